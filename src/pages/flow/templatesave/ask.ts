// A request whose caller only needs the answer's body, or to know that none came.
import type { AnswerOf, BodyOf, EndpointPath } from '@contract/index'
import { request } from '@/app/api'

/**
 * Sends `path` and resolves with the answer's body; resolves with undefined when the request ends
 * without an answer (failure, time-out, offline, or cut short by a 401), so callers can always
 * clear their in-flight marks.
 */
export function ask<P extends EndpointPath>(path: P, data: BodyOf<P>): Promise<AnswerOf<P> | undefined> {
  return new Promise((resolve) => {
    request<AnswerOf<P>>({
      url: path,
      data,
      success: (res) => resolve(res.data),
      fail: () => resolve(undefined),
      cutShort: () => resolve(undefined),
    })
  })
}

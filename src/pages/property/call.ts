// A request of the property pages as a promise that always settles: the HTTP answer, or undefined when
// no answer came (network failure, time-out) or the client cut the request short (offline, 401). So
// no busy mark or indicator of these pages can outlive its request.
import type { AnswerOf, BodyOf, EndpointPath } from '@contract/index'
import { request } from '@/app/api'
import type { HttpResponse } from '@/platform/types'

export function call<P extends EndpointPath>(
  path: P,
  data: BodyOf<P>,
  opts: { autoCloseLoading?: boolean } = {},
): Promise<HttpResponse<AnswerOf<P>> | undefined> {
  return request<AnswerOf<P>>({ url: path, data, autoCloseLoading: opts.autoCloseLoading }).then((r) => {
    if (r.kind === 'cut-short' || r.kind === 'no-answer') return undefined
    return { statusCode: r.status, header: r.kind === 'answered' ? r.header : {}, data: r.data as AnswerOf<P> }
  })
}

/** The envelope of an answer, when the body is one. */
export function envelopeOf<T>(
  res: HttpResponse<unknown> | undefined,
): { Code: number; Message: string; Data: T } | undefined {
  const b = res?.data as { Code?: unknown; Message?: unknown; Data?: T } | undefined
  if (!b || typeof b !== 'object' || typeof b.Code !== 'number') return undefined
  return { Code: b.Code, Message: typeof b.Message === 'string' ? b.Message : '', Data: b.Data as T }
}

/** A bare list answer, or undefined when the body is not a list. */
export function listOf<T>(res: HttpResponse<unknown> | undefined): T[] | undefined {
  return Array.isArray(res?.data) ? (res.data as T[]) : undefined
}

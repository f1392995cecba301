// One request of the detail page as a promise that always settles, so a page never stays busy when
// the API client cuts a request short (offline, or an expired session) and no handler of ours runs.
import type { AnswerOf, BodyOf, EndpointPath } from '@contract/index'
import { request, type CutShortReason } from '@/app/api'
import type { HttpFailure, HttpResponse } from '@/platform/types'

export type Outcome<T> =
  | { kind: 'answer'; res: HttpResponse<T> }
  | { kind: 'failed'; error: HttpFailure }
  | { kind: 'cut'; reason: CutShortReason }

export function send<P extends EndpointPath>(
  path: P,
  data: BodyOf<P>,
  autoCloseLoading = false,
): Promise<Outcome<AnswerOf<P>>> {
  return new Promise((resolve) => {
    request<AnswerOf<P>>({
      url: path,
      data,
      autoCloseLoading,
      success: (res) => resolve({ kind: 'answer', res }),
      fail: (error) => resolve({ kind: 'failed', error }),
      cutShort: (reason) => resolve({ kind: 'cut', reason }),
    })
  })
}

/** The envelope of an answer with status 200, if it is one. */
export function envelopeOf(outcome: Outcome<unknown>): { Code: number; Message?: string } | undefined {
  if (outcome.kind !== 'answer' || outcome.res.statusCode !== 200) return undefined
  const d = outcome.res.data as { Code?: unknown; Message?: unknown } | null
  return d && typeof d === 'object' && typeof d.Code === 'number'
    ? { Code: d.Code, Message: typeof d.Message === 'string' ? d.Message : undefined }
    : undefined
}

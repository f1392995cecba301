// One idempotency key per attempt of a write that creates something (an order, a record, a new
// instance). Every try of one attempt sends the same key: a retry after a time-out or a lost answer,
// a second tap. The server answers a key it has seen with the first answer, so the attempt creates
// its record once. The attempt ends when its write has succeeded, and a changed body is a new
// attempt: the next write (two top-ups of the same amount are two orders) gets a new key.
import type { AnswerOf, BodyOf, EndpointPath } from '@contract/index'
import { newIdempotencyKey, request, succeeded, type ApiOptions, type ApiResult } from './api'

export interface OnceKey {
  /** The key for a try of this body: the current attempt's while the body is the same, else a new one. */
  keyFor(body: unknown): string
  /** Reads a try's end: a success ends the attempt; any other end keeps the key for the retry. */
  settle(result: ApiResult<unknown>): void
  /** Posts one try of the attempt with its key, and settles it with the try's end. */
  post<P extends EndpointPath>(
    path: P,
    body: BodyOf<P>,
    options?: ApiOptions,
  ): Promise<ApiResult<AnswerOf<P>>>
}

export function createOnceKey(): OnceKey {
  let attempt: { body: string; key: string } | null = null
  const once: OnceKey = {
    keyFor(body) {
      const text = JSON.stringify(body) ?? ''
      if (attempt?.body !== text) attempt = { body: text, key: newIdempotencyKey() }
      return attempt.key
    },
    settle(result) {
      if (succeeded(result)) attempt = null
    },
    async post(path, body, options) {
      const idempotencyKey = once.keyFor({ path, body })
      const result = await request<AnswerOf<typeof path>>({
        ...options,
        url: path,
        data: body,
        idempotencyKey,
      })
      once.settle(result)
      return result
    },
  }
  return once
}

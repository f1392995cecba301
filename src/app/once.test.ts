/*
 * Replays sequences of sends and ends against one `createOnceKey` and checks which sends shared a
 * key. The keys' own text does not matter for that, so `keysOf` turns them into letters by first
 * appearance and each table row states the pattern it expects. `keyFor` and `settle` are called
 * directly here, without a request.
 */
import { describe, expect, it } from 'vitest'
import type { ApiResult } from './api'
import { createOnceKey } from './once'

const answer = (Code: number): ApiResult<unknown> =>
  Code === 200
    ? { kind: 'answered', ok: true, status: 200, header: {}, data: { Code, Message: '', Data: 'id-1' } }
    : { kind: 'refused', ok: false, status: 200, code: Code, message: '失败', data: null }
const ENDS = {
  ok: answer(200),
  refused: answer(500),
  lost: { kind: 'no-answer', ok: false, error: { status: 0 }, message: '网络异常，请稍后重试' },
  unauthorized: { kind: 'cut-short', ok: false, reason: 'unauthorized', message: '登录已失效，请重试' },
} as unknown as Record<string, ApiResult<unknown>>

type Step = { send: object } | { end: keyof typeof ENDS }

/** Letters naming the keys of the sends in order: "AAB" = the first two share a key, the third has a new one. */
function keysOf(steps: Step[]): string {
  const once = createOnceKey()
  const names = new Map<string, string>()
  let out = ''
  for (const step of steps) {
    if ('end' in step) once.settle(ENDS[step.end])
    else {
      const key = once.keyFor(step.send)
      // The map's size before the insertion picks the letter: 65 is `A`, so with one key already
      // named the next new one gets 66, `B`.
      if (!names.has(key)) names.set(key, String.fromCharCode(65 + names.size))
      out += names.get(key)
    }
  }
  return out
}

const top50 = { send: { payAmount: 50 } }
const top80 = { send: { payAmount: 80 } }

describe('the key of a creating write', () => {
  // Only the latest body is remembered. In the `ABC` row the send of 80 replaces the attempt for
  // 50, so the third send finds a different text and gets a third key.
  it.each<[string, Step[], string]>([
    ['a double tap sends one key', [top50, top50], 'AA'],
    ['a retry after a lost answer reuses it', [top50, { end: 'lost' }, top50], 'AA'],
    ['a retry after a refusal reuses it (the server kept nothing)', [top50, { end: 'refused' }, top50], 'AA'],
    ['a retry after a lapsed login reuses it', [top50, { end: 'unauthorized' }, top50], 'AA'],
    [
      'a second top-up of the same amount after a success is a new attempt',
      [top50, { end: 'ok' }, top50],
      'AB',
    ],
    ['a changed body is a new attempt', [top50, { end: 'lost' }, top80], 'AB'],
    ['going back to the first body after a change is a new attempt too', [top50, top80, top50], 'ABC'],
    [
      'a lost try, its retry answered, then the next top-up',
      [top50, { end: 'lost' }, top50, { end: 'ok' }, top50],
      'AAB',
    ],
  ])('%s', (_name, steps, keys) => {
    expect(keysOf(steps)).toBe(keys)
  })

  it('makes keys the server takes (8 to 100 visible characters), new ones apart from each other', () => {
    // The bodies are equal, but each instance holds its own attempt, so the keys must still
    // differ.
    const a = createOnceKey().keyFor({})
    const b = createOnceKey().keyFor({})
    expect(a).toMatch(/^[\x21-\x7e]{8,100}$/)
    expect(a).not.toBe(b)
  })
})

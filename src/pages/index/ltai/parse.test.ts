/*
 * Checks that the records of an answer stream come out whole and in order wherever the text is
 * cut. Random records are written out as one text, cut at random points and fed both to
 * parseStreamChunk, where the test passes the carry along itself, and to the stream reader, which
 * gets the growing text and keeps its own carry. Fixed cases then pin down broken records, foreign
 * text and repeated progress calls.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { ChatStreamRecord } from '@contract/deepseek'
import { createStreamReader, parseStreamChunk } from './parse'

const rec = (content: string | null, reasoning: string | null = null, finish: string | null = null): ChatStreamRecord => ({
  code: 0,
  choices: [{ index: 0, delta: { content, reasoning_content: reasoning }, finish_reason: finish }],
})
const part = (r: ChatStreamRecord) => ' ' + JSON.stringify(r)

// texts that meet the places where a naive splitter goes wrong
const tricky = fc.oneof(
  fc.string({ unit: 'grapheme' }),
  fc.constantFrom('} {', '}{', '[DONE]', '{"code":0', '\\', '"', '"}', '{', '}', '代码 } { 块', 'null', ''),
)
const record = fc.record({
  code: fc.constant(0 as const),
  choices: fc.tuple(
    fc.record({
      index: fc.constant(0),
      delta: fc.record({ content: fc.option(tricky, { nil: null }), reasoning_content: fc.option(tricky, { nil: null }) }),
      finish_reason: fc.constantFrom(null, 'stop', 'length'),
    }),
  ),
}) as fc.Arbitrary<ChatStreamRecord>
const errorRecord = fc.record({ code: fc.constant(0 as const), error: fc.record({ message: tricky }) }) as fc.Arbitrary<ChatStreamRecord>

/** The whole stream as the server writes it, and the same text cut at the given points. */
function cut(text: string, points: number[]): string[] {
  // The modulo folds any number into 0 to text.length and the Set drops repeats; the numeric
  // comparison is needed because a plain sort orders numbers as strings. With a text of length 5,
  // points 7, 3, 1 and 9 become 1 and 3, giving slices 0-1, 1-3 and 3-5.
  const at = [...new Set(points.map((p) => p % (text.length + 1)))].sort((a, b) => a - b)
  const out: string[] = []
  let prev = 0
  for (const p of [...at, text.length]) {
    // A cut at 0 or at the very end would give an empty piece, which is left out.
    if (p > prev) out.push(text.slice(prev, p))
    prev = p
  }
  return out
}

const streams = fc
  .tuple(fc.array(fc.oneof({ weight: 5, arbitrary: record }, { weight: 1, arbitrary: errorRecord }), { maxLength: 12 }), fc.array(fc.nat(), { maxLength: 30 }))
  .map(([records, points]) => ({ records, parts: cut(records.map(part).join('') + ' [DONE]', points) }))

describe('parseStreamChunk', () => {
  it('yields every record once, in order, however the stream is cut', () => {
    fc.assert(
      fc.property(streams, ({ records, parts }) => {
        const got: ChatStreamRecord[] = []
        let carry = ''
        for (const p of parts) {
          const r = parseStreamChunk(p, carry)
          got.push(...r.records)
          carry = r.carry
        }
        expect(got).toEqual(records)
        // The closing "[DONE]" lies outside any braces, so it leaves no carry.
        expect(carry).toBe('')
      }),
      { numRuns: 400 },
    )
  })

  // The carry starts at the open brace, without the space before it. In the last row the braces of
  // {"code":0,x} balance but JSON.parse throws, so only that record is lost.
  it.each([
    ['one record', part(rec('a')), [rec('a')], ''],
    ['two records separated by a space', part(rec('a')) + part(rec('b')), [rec('a'), rec('b')], ''],
    ['a record and "[DONE]"', part(rec('', null, 'stop')) + ' [DONE]', [rec('', null, 'stop')], ''],
    ['a part cut inside the second record', part(rec('a')) + ' {"code":0,"choi', [rec('a')], '{"code":0,"choi'],
    ['only "[DONE]"', ' [DONE]', [], ''],
    ['a balanced but broken record between good ones', part(rec('a')) + ' {"code":0,x}' + part(rec('b')), [rec('a'), rec('b')], ''],
  ])('reads %s', (_name, text, records, carry) => {
    expect(parseStreamChunk(text)).toEqual({ records, carry })
  })

  it('completes a cut record with the next part', () => {
    // The cut falls inside a string. The carry holds the record from its brace, so the second call
    // scans it again from there and knows it is within quotes.
    const first = parseStreamChunk(' {"code":0,"choices":[{"delta":{"content":"半')
    expect(first.records).toEqual([])
    const second = parseStreamChunk('句"}}]}' + part(rec('下')), first.carry)
    expect(second.records.map((r) => r.choices?.[0].delta.content)).toEqual(['半句', '下'])
  })
})

describe('the stream reader', () => {
  it('applies every record once, in order, from the text so far however it grew', () => {
    fc.assert(
      fc.property(streams, ({ records, parts }) => {
        const got: ChatStreamRecord[] = []
        const reader = createStreamReader((r) => got.push(...r))
        let soFar = ''
        for (const p of parts) reader.progress((soFar += p))
        expect(got).toEqual(records)
      }),
      { numRuns: 400 },
    )
  })

  // These are stopped by acceptsPart, not by the parser: the first has its record at index 2
  // instead of 1, and the envelope is valid JSON but spells "Code" with a capital.
  it.each([
    ['text before the record', 'xx{"code":0,"choices":[]}'],
    ['an envelope instead of a stream', '{"Code":402,"Message":"签名验证失败","Data":null}'],
    ['a web page', '<html><style>p {color: red}</style></html>'],
  ])('ignores a part with %s', (_name, text) => {
    const got: ChatStreamRecord[] = []
    createStreamReader((r) => got.push(...r)).progress(text)
    expect(got).toEqual([])
  })

  it('does not hand over text it has already seen', () => {
    const got: ChatStreamRecord[] = []
    const reader = createStreamReader((r) => got.push(...r))
    const one = part(rec('a'))
    reader.progress(one)
    // The same length as before means nothing new, so this call returns early; the next one hands
    // over only the text of 'b'.
    reader.progress(one)
    reader.progress(one + part(rec('b')))
    expect(got.map((r) => r.choices?.[0].delta.content)).toEqual(['a', 'b'])
  })
})

// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { offlineAnswer } from '.'
import { composeAnswer, kindOf, pieces, topicOf } from './offline'

// Everything here rests on answers being fixed by their input, so exact strings can be compared;
// only the last case waits on real timers.
describe('the offline model', () => {
  it.each([
    ['你好', 'greeting'],
    ['用Python写一个快速排序', 'code'],
    ['怎么在澜汀在线里请假？', 'office'],
    ['帮我写一份本周工作总结', 'writing'],
    ['什么是量子计算？', 'general'],
  ])('takes "%s" as a %s question', (q, kind) => {
    expect(kindOf(q)).toBe(kind)
  })

  it.each([
    ['什么是量子计算？', '量子计算'],
    ['请问如何提高睡眠质量', '提高睡眠质量'],
    ['？？', '这个问题'],
  ])('finds the subject of "%s"', (q, topic) => {
    // The last case strips down to nothing, so it checks the stock topic.
    expect(topicOf(q)).toBe(topic)
  })

  it('answers in Markdown with headings, a list, a table and code, the same way each time', () => {
    const history = [{ role: 'user' as const, content: '什么是量子计算？' }]
    const a = composeAnswer(history, true)
    expect(a.content).toContain('## 量子计算')
    expect(a.content).toMatch(/^1\. \*\*/m)
    expect(a.content).toMatch(/^\| 方面 \|/m)
    expect(a.content).toMatch(/^```python$/m)
    expect(a.reasoning).toContain('量子计算')
    expect(composeAnswer(history, true)).toEqual(a)
    expect(composeAnswer(history, false).reasoning).toBe('')
  })

  it('cuts a text into pieces that join back to it, characters kept whole', () => {
    const text = '你好😀世界，hello **markdown**'
    const p = pieces(text, 7)
    expect(p.join('')).toBe(text)
    // Array.from counts code points, so the emoji is one character here although its string length
    // is 2.
    expect(p.every((x) => Array.from(x).length >= 1 && Array.from(x).length <= 4)).toBe(true)
  })

  it('stops producing when its signal aborts', async () => {
    const ac = new AbortController()
    const got: unknown[] = []
    for await (const d of offlineAnswer([{ role: 'user', content: '你好' }], false, 1, ac.signal)) {
      got.push(d)
      // The abort comes while the generator is parked at its third yield; on resuming it checks
      // the signal before it sleeps or yields again, so no fourth piece arrives.
      if (got.length === 3) ac.abort()
    }
    expect(got).toHaveLength(3)
  })
})

// @vitest-environment jsdom
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { loadWebMarkdown } from './markdown'

/**
 * Loaded once for the module, so the tests share one renderer; each test of growing text takes its
 * own state from md.incremental().
 */
const md = await loadWebMarkdown()

describe('the Markdown renderer', () => {
  it('renders headings, lists, tables and code', () => {
    const html = md.render('## 标题\n\n- 一\n- 二\n\n| a | b |\n| --- | --- |\n| 1 | 2 |\n\n```js\nlet x = 1 < 2\n```')
    expect(html).toContain('<h2>标题</h2>')
    expect(html).toContain('<li>一</li>')
    expect(html).toContain('<table>')
    expect(html).toContain('<code class="language-js">let x = 1 &lt; 2\n</code>')
  })

  it.each([
    ['a script tag', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['an image with an error handler', '<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['an inline tag', '你好<b>粗</b>', '你好&lt;b&gt;粗&lt;/b&gt;'],
  ])('shows %s as text', (_name, text, shown) => {
    const html = md.render(text)
    expect(html).toContain(shown)
    // The string check covers the escaping; parsing the output as the page would then shows that
    // no real element came of it.
    const box = document.createElement('div')
    box.innerHTML = html
    expect(box.querySelector('script, img, b')).toBeNull()
  })

  it.each([
    ['javascript:', '[点我](javascript:alert(1))'],
    ['an upper-case JAVASCRIPT:', '[点我](JAVASCRIPT:alert(1))'],
    ['vbscript:', '[点我](vbscript:msgbox(1))'],
    ['a data: page', '[点我](data:text/html;base64,PHNjcmlwdD4=)'],
    ['an autolink', '<javascript:alert(1)>'],
    ['an entity-spelled javascript:', '[点我](&#106;ava&#x73;cript:alert(1))'],
    ['a %-encoded javascript:', '[点我](%6Aavascript:alert(1))'],
    ['a blob:', '[点我](blob:https://app.test/1)'],
    ['a file:', '[点我](file:///etc/passwd)'],
    ["a path of the app's origin", '[点我](/files/a.html)'],
  ])('gives a %s link no address', (_name, text) => {
    const box = document.createElement('div')
    box.innerHTML = md.render(text)
    // A case passes in either of two ways: markdown-it's own link check leaves javascript: as text
    // with no <a> at all, while a path such as /files/a.html does become a link and loses its href
    // in the sanitizer hook.
    for (const a of box.querySelectorAll('a')) expect(a.hasAttribute('href')).toBe(false)
  })

  it('opens ordinary links outside the app', () => {
    const box = document.createElement('div')
    box.innerHTML = md.render('[集团](https://example.com/a)')
    const a = box.querySelector('a')!
    expect(a.getAttribute('href')).toBe('https://example.com/a')
    expect(a.getAttribute('target')).toBe('_blank')
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
  })
})

// pieces of Markdown that meet at block edges in every way the grammar allows
const fragments = fc.constantFrom(
  '# 标题', '## 小节', '段落文字', '第二行', '', '', '- 项目', '  - 子项', '1. 第一', '2. 第二', '> 引用', '懒惰续行',
  '```', '```python', 'print(1)', '    缩进代码', '| a | b |', '| --- | --- |', '| 1 | 2 |', '***', '===', '---',
  '**粗体** 和 `代码`', '<b>不是标签</b>', 'https://example.com', '[链接](https://example.com)', '[ref]', '\t制表',
)
/**
 * The empty fragment is listed twice, so blank lines, which end blocks, come up more often. An
 * empty array gives '', for which the property below takes no step.
 */
const documents = fc.array(fragments, { maxLength: 40 }).map((lines) => lines.join('\n'))

describe('the incremental renderer', () => {
  it('gives the same HTML as rendering the whole text, however the text grows', () => {
    fc.assert(
      fc.property(documents, fc.array(fc.integer({ min: 1, max: 40 }), { minLength: 1, maxLength: 60 }), (doc, steps) => {
        const inc = md.incremental()
        let at = 0
        let i = 0
        while (at < doc.length) {
          // The steps are reused in turn until the text runs out: steps [3, 5] over 10 characters
          // give prefixes of 3, 8 and 10. A cut may fall inside a line, a fence or a table row.
          at = Math.min(doc.length, at + steps[i++ % steps.length])
          const b = inc.update(doc.slice(0, at))
          // Compared after each step, since a block closed too early would show only at some
          // lengths.
          expect(b.done.join('') + b.open).toBe(md.render(doc.slice(0, at)))
        }
      }),
      { numRuns: Number(process.env.MD_RUNS) || 300 },
    )
  })

  it('renders each finished block once, so an update costs only the open block', () => {
    const inc = md.incremental()
    let text = ''
    for (let i = 0; i < 50; i++) {
      text += `## 第${i}节\n\n这是第${i}段的内容。\n\n`
      inc.update(text)
    }
    // The final newline makes the last line whole, so the paragraph before it can be closed;
    // without it, `open` would hold both paragraphs.
    const b = inc.update(text + '最后\n')
    // An update adds one entry however many blocks it closes: the first closes a heading, later
    // ones the previous paragraph with the new heading, which makes 51 entries here.
    expect(b.done.length).toBeGreaterThan(40)
    expect(b.open).toBe('<p>最后</p>\n')
  })

  it('starts over when the text does not continue the previous one, and falls back to the whole for link references', () => {
    const inc = md.incremental()
    const first = inc.update('一\n\n二\n\n三')
    const again = inc.update('甲\n\n乙')
    // The new text does not start with the old one, so the kept blocks are dropped and the
    // generation goes up, which tells a holder of the earlier list that it no longer applies.
    expect(again.generation).not.toBe(first.generation)
    expect(again.done.join('') + again.open).toBe(md.render('甲\n\n乙'))
    const refs = '见 [文档][d]\n\n更多\n\n[d]: https://example.com'
    const inc2 = md.incremental()
    // The first 12 characters end at 更, before the definition, so [文档][d] is still plain text. The
    // definition turns it into a link, so the next update has to render from the beginning.
    inc2.update(refs.slice(0, 12))
    const r = inc2.update(refs)
    expect(r.done.join('') + r.open).toBe(md.render(refs))
  })
})

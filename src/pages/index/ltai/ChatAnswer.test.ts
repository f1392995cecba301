/*
 * Mounts the answer component with hand-made entries and checks which parts appear: the searching
 * line, the reasoning, the answer text and the notice. What shows depends on the entry's model, on
 * whether it is still running and on which texts it holds so far. Reasoning and notice are drawn
 * as plain text, whereas the rendered blocks go in as HTML.
 */
import { mount } from '@vue/test-utils'
import { markRaw, reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import type { StreamHandle } from '@/platform/types'
import type { ChatEntry } from './chat'
import ChatAnswer from './ChatAnswer.vue'
import { EMPTY_RENDERED, textRendered } from './render'

/**
 * Stands for an answer still streaming: its promise never settles, so `running` stays set for the
 * whole test. `markRaw` keeps Vue from wrapping it in a proxy inside the reactive entry.
 */
const handle = markRaw({ done: new Promise(() => {}), abort() {} }) as unknown as StreamHandle

/**
 * The entry is reactive so that a test can assign a new `rendered` after mounting and see the
 * component update. The defaults describe a finished, empty reasoner answer.
 */
function answer(over: Partial<ChatEntry>): ChatEntry {
  return reactive({ role: 'assistant', content: '', reasoning_content: '', model: 'deepseek-reasoner', rendered: EMPTY_RENDERED, ...over }) as ChatEntry
}

describe('an answer', () => {
  // The searching line needs a running reasoner answer with neither reasoning nor content; the
  // same waiting state under "deepseek-chat" shows none of the three parts.
  it.each([
    ['a reasoner answer waiting for its first words', answer({ running: handle }), { searching: true, reasoning: false, text: false }],
    ['a reasoner answer thinking', answer({ running: handle, reasoning_content: '想' }), { searching: false, reasoning: true, text: false }],
    ['a reasoner answer writing', answer({ running: handle, reasoning_content: '想', content: '答', rendered: textRendered('答') }), { searching: false, reasoning: true, text: true }],
    ['a finished answer that came without reasoning', answer({ content: '答', rendered: textRendered('答') }), { searching: false, reasoning: false, text: true }],
    ['a "deepseek-chat" answer waiting', answer({ model: 'deepseek-chat', running: handle }), { searching: false, reasoning: false, text: false }],
    ['a "deepseek-chat" answer', answer({ model: 'deepseek-chat', content: '答', rendered: textRendered('答') }), { searching: false, reasoning: false, text: true }],
    ['an answer that ended with only its notice', answer({ notice: '回答超时，请稍后再试。' }), { searching: false, reasoning: false, text: false }],
  ])('shows the right parts for %s', (_n, entry, shown) => {
    const w = mount(ChatAnswer, { props: { entry } })
    expect(w.find('[data-test=searching]').exists()).toBe(shown.searching)
    expect(w.find('[data-test=reasoning]').exists()).toBe(shown.reasoning)
    expect(w.find('[data-test=answer-text]').exists()).toBe(shown.text)
    if (shown.searching) expect(w.text()).toContain('正在搜索...')
    // The pattern is anchored at the start: the reasoning block has to open with its own lead-in
    // before the streamed words.
    if (shown.reasoning) expect(w.find('[data-test=reasoning]').text()).toMatch(/^？\.\.\./)
    expect(w.find('[data-test=answer-notice]').exists()).toBe(!!entry.notice)
  })

  it('shows the notice as its own line after the answer, as text', () => {
    // The content stops inside an open code fence. A notice placed within the rendered answer
    // could end up looking like code, so it must stand outside `.md`, with its tags shown
    // literally.
    const entry = answer({ content: '```js\nlet a', rendered: markRaw({ done: [], open: '<pre><code>let a</code></pre>', generation: 1 }), notice: '<b>中断</b>' })
    const w = mount(ChatAnswer, { props: { entry } })
    expect(w.find('.md [data-test=answer-notice]').exists()).toBe(false)
    expect(w.find('[data-test=answer-notice]').text()).toBe('<b>中断</b>')
  })

  it('shows the reasoning as plain text and the rendered answer as given', async () => {
    const entry = answer({ reasoning_content: '<b>不是标签</b>', content: 'x', rendered: markRaw({ done: ['<h2>标题</h2>\n'], open: '<p>段落</p>\n', generation: 1 }) })
    const w = mount(ChatAnswer, { props: { entry } })
    // The tags in the reasoning must appear as characters, so no `b` element may exist there.
    expect(w.find('[data-test=reasoning] b').exists()).toBe(false)
    expect(w.find('[data-test=reasoning]').text()).toContain('<b>不是标签</b>')
    expect(w.find('.md').html()).toContain('<h2>标题</h2>')
    // a new open block replaces the old one; finished blocks stay
    entry.rendered = markRaw({ done: ['<h2>标题</h2>\n', '<p>段落</p>\n'], open: '<ul>\n<li>一</li>\n</ul>\n', generation: 1 })
    await w.vm.$nextTick()
    // The paragraph moved from `open` to `done` and must appear once, between the heading and the
    // new list.
    expect(w.findAll('.md > *').map((e) => e.element.tagName)).toEqual(['H2', 'P', 'UL'])
    // Replacing `rendered` with plain text must clear the earlier blocks as well, leaving only the
    // new words.
    entry.rendered = textRendered('已取消')
    await w.vm.$nextTick()
    expect(w.find('.md').text()).toBe('已取消')
  })
})

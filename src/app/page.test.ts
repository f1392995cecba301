/*
 * Runs the page hooks in two settings: a composable under the `runPage` harness, and a mounted
 * child component that finds its page through injection. The log shows what was dispatched and in
 * what order, while `context.count` shows whether handlers went away with their scope.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { runPage } from '@/test/page'
import { onHide, onLoad, onPageScroll, onPullDownRefresh, onReachBottom, onShow, onUnload, usePage } from './page'

/**
 * All handlers append to one log, so a test sees the order across hooks and not just that each one
 * ran.
 */
function usePageProbe() {
  const log: string[] = []
  const entry = usePage()
  onLoad((q) => log.push(`load ${JSON.stringify(q)}`))
  onShow(() => log.push('show'))
  onHide(() => log.push('hide'))
  onUnload(() => log.push('unload'))
  onPullDownRefresh(() => log.push('pull'))
  onReachBottom(() => log.push('bottom'))
  onPageScroll((t) => log.push(`scroll ${t}`))
  return { log, entry }
}

describe('page hooks in the harness', () => {
  it('dispatch each hook to the composable, with the decoded query', () => {
    const h = runPage(usePageProbe, { url: '/pages/news/info?id=7&t=%E4%BD%A0' })
    h.open()
    h.pullDown()
    h.reachBottom()
    h.scroll(120)
    h.hide()
    h.show()
    h.unload()
    expect(h.page.entry).toMatchObject({ route: '/pages/news/info', query: { id: '7', t: '你' } })
    expect(h.page.log).toEqual(['load {"id":"7","t":"你"}', 'show', 'pull', 'bottom', 'scroll 120', 'hide', 'show', 'unload'])
  })

  it('removes every handler when the scope ends', () => {
    const h = runPage(usePageProbe)
    expect(h.context.count('show')).toBe(1)
    h.unload()
    expect(['load', 'show', 'hide', 'unload', 'pullDownRefresh', 'reachBottom', 'pageScroll'].every((k) => h.context.count(k as 'show') === 0)).toBe(true)
    h.show()
    // `unload` is logged because its handler runs before the scope's end removes it. The later
    // `show` finds no handler, and `load` is absent as the page was never opened.
    expect(h.page.log).toEqual(['unload'])
  })

  it('refuse to run outside a page', () => {
    expect(() => onShow(() => {})).toThrow(/page/)
  })
})

describe('page hooks in a component inside a page', () => {
  it('a child component reaches the page through injection and is removed on unmount', async () => {
    const seen = vi.fn()
    const Child = defineComponent({
      setup() {
        onShow(() => seen('child show'))
        return () => h('i')
      },
    })
    // This page registers no hooks itself, so the `show` count belongs to the child alone and must
    // fall to 0 once it is unmounted.
    const h0 = runPage(() => null)
    const { pageProvide } = await import('@/test/page')
    const w = mount(Child, { global: { provide: pageProvide(h0.context) } })
    h0.show()
    expect(seen).toHaveBeenCalledWith('child show')
    w.unmount()
    expect(h0.context.count('show')).toBe(0)
  })
})

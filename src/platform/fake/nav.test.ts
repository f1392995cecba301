/*
 * Pins down the rules of the fake navigation that page tests rely on: which calls may open a tab
 * route, how far going back reaches, and when page hooks run. Each test builds its own navigation
 * and drives it through awaited calls, then compares the stack, the exit flag or a log of hook
 * calls with exact values.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeNav } from './nav'

describe('fake navigation', () => {
  it('refuses tab routes on the stack and non-tab routes as tabs', async () => {
    const nav = createFakeNav()
    await expect(nav.navigateTo('/pages/index/my')).rejects.toThrow()
    await expect(nav.redirectTo('/pages/index/news')).rejects.toThrow()
    await expect(nav.switchTab('/pages/news/info')).rejects.toThrow()
    await nav.switchTab('/pages/index/news')
    await nav.navigateTo('/pages/news/info?id=1')
    expect(nav.urls()).toEqual(['/pages/index/news', '/pages/news/info?id=1'])
    // Query values stay strings: `?id=1` gives '1', not the number 1.
    expect(nav.current()?.query).toEqual({ id: '1' })
  })

  it('going back pops to the page below; from a tab page it leaves the app', async () => {
    const nav = createFakeNav()
    await nav.switchTab('/pages/index/news')
    await nav.navigateTo('/pages/a')
    await nav.navigateTo('/pages/b')
    // Five steps back with only two pages above the tab stops at the tab page and does not leave
    // the app; the next call, made from the tab itself, does.
    await nav.navigateBack(5)
    expect(nav.urls()).toEqual(['/pages/index/news'])
    expect(nav.exited).toBe(false)
    await nav.navigateBack()
    expect(nav.exited).toBe(true)
  })

  it('gives attached pages load, show, hide and unload as they are covered, uncovered and popped', async () => {
    const nav = createFakeNav()
    await nav.switchTab('/pages/index/news')
    const log: string[] = []
    const hooks = (name: string) => ({
      onLoad: vi.fn((q) => log.push(`${name} load ${JSON.stringify(q)}`)),
      onShow: () => log.push(`${name} show`),
      onHide: () => log.push(`${name} hide`),
      onUnload: () => log.push(`${name} unload`),
    })
    // Attaching to the page already on top runs its load and show at once, which gives the first
    // two log entries.
    nav.attach(nav.current()!.id, hooks('news'))
    await nav.navigateTo('/pages/a?x=1')
    nav.attach(nav.current()!.id, hooks('a'))
    await nav.navigateBack()
    await nav.switchTab('/pages/index/my')
    await nav.switchTab('/pages/index/news')
    // Going back logs 'a unload' with no 'a hide' before it. The tab page is loaded once:
    // returning to it, from a page above or from another tab, only shows it again.
    expect(log).toEqual(['news load {}', 'news show', 'news hide', 'a load {"x":"1"}', 'a show', 'a unload', 'news show', 'news hide', 'news show'])
    expect(nav.stack()).toHaveLength(1)
  })
})

/*
 * Checks that timers and bus listeners end with the Vue scope that created them, and that
 * on-screen and theme state follow their sources. Bare effect scopes stand in for pages and
 * components, so a test can end one by calling stop(). Fake timers make the firing order exact and
 * let the tests count what is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { setupTestApp } from '@/test/app'
import type { FakePlatform } from '@/platform/fake'
import type { PageEntry } from '@/platform/types'
import { appState } from './state'
import { useBusListener, useOnScreen, useTimers } from './lifetime'
import { createPageContext, withPageContext } from './page'
import { useTheme } from './theme'

let platform: FakePlatform
beforeEach(() => {
  platform = setupTestApp()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('useTimers', () => {
  it('fires once, repeats, cancels one, and cancels the rest when the scope ends', async () => {
    const log: string[] = []
    const scope = effectScope()
    const timers = scope.run(() => useTimers())!
    timers.after(100, () => log.push('once'))
    const stopLate = timers.after(150, () => log.push('cancelled'))
    timers.every(40, () => log.push('tick'))
    timers.after(500, () => log.push('after end'))
    stopLate()
    await vi.advanceTimersByTimeAsync(120)
    // Within 120 ms the repeat fires at 40, 80 and 120 and the single timer at 100, which gives
    // this order.
    expect(log).toEqual(['tick', 'tick', 'once', 'tick'])
    // Still live are the repeat and the 500 ms timer; the fired one and the cancelled one have
    // left the map.
    expect(timers.size).toBe(2)
    scope.stop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(log).toEqual(['tick', 'tick', 'once', 'tick'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('refuses to start outside a scope, where nothing would stop it', () => {
    // The refusal comes from the missing scope, since without one no end would ever cancel the
    // timers.
    expect(() => useTimers()).toThrow(/set up/)
  })
})

describe('useBusListener', () => {
  it('hears events until stopped or until its scope ends', () => {
    const heard: string[] = []
    const scope = effectScope()
    const stop = scope.run(() => {
      useBusListener('deletesuccess', (id) => heard.push('a' + id))
      return useBusListener('deletesuccess', (id) => heard.push('b' + id))
    })!
    platform.bus.emit('deletesuccess', '1')
    // Stops only the second listener, so event 2 reaches the first alone. When the scope ends it
    // calls this same stop again, which then does nothing.
    stop()
    platform.bus.emit('deletesuccess', '2')
    scope.stop()
    platform.bus.emit('deletesuccess', '3')
    expect(heard).toEqual(['a1', 'b1', 'a2'])
  })
})

describe('useOnScreen', () => {
  it('starts covered on a page set up while another is on top, then follows show and hide', async () => {
    // the app opened at a deeper page: the home page is set up under it
    await platform.nav.switchTab('/pages/index/news')
    const home = platform.nav.current()!
    await platform.nav.navigateTo('/pages/work/wait')
    // Runs useOnScreen as a page's setup would, inside a scope and with that page's context, and
    // returns the context so the test can fire show and hide by hand.
    const setUp = (entry: PageEntry) => {
      const ctx = createPageContext(entry)
      const on = effectScope().run(() => withPageContext(ctx, () => useOnScreen()))!
      return { on, ctx }
    }
    const under = setUp(home)
    // The current page is the one on top, whose id differs from the home page's, so the value
    // starts false without any hide event.
    expect(under.on.value).toBe(false)
    expect(setUp(platform.nav.current()!).on.value).toBe(true)
    under.ctx.lifecycle.onShow()
    expect(under.on.value).toBe(true)
    under.ctx.lifecycle.onHide()
    expect(under.on.value).toBe(false)
  })
})

describe('useTheme', () => {
  it('follows the app state', () => {
    // Called once, before the changes: the returned values must follow appState by themselves.
    const { theme, dark } = useTheme()
    appState.theme = 'dark'
    expect([theme.value, dark.value]).toEqual(['dark', true])
    appState.theme = 'light'
    expect([theme.value, dark.value]).toEqual(['light', false])
  })
})

/*
 * Checks the assistant page as a whole: following a growing answer, visibility by platform and
 * clean-up on unload. The fixture starts the page, `ask` sends a question and `stream().push`
 * delivers pieces of the answer. `scrollTo` is a counter and not an offset, so each jump to the
 * end shows as a step of one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/test/page'
import { SCROLL_COUNTER_START } from './ltai'
import { part, rec, startLtai as start } from './ltai/fixture'

// The one-second refresh and the page's other delays run on fake time, which the tests move on by
// hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('scrolling', () => {
  it('follows the answer to the end, but not while the reader has scrolled up', async () => {
    const t = start()
    t.h.load()
    await flush()
    await t.ask('问')
    // Timers due within 300 ms fire before the baseline is read, so that later steps of the
    // counter come from pushed pieces alone.
    vi.advanceTimersByTime(300)
    const before = t.page.scrollTo.value
    expect(before).toBeGreaterThanOrEqual(SCROLL_COUNTER_START)
    t.stream().push(part(rec('一')))
    expect(t.page.scrollTo.value).toBe(before + 1)

    t.page.showSendBar()
    // 844 px window: 0 + 844 < 2000 - 100
    t.page.onScroll(0, 2000)
    expect(t.page.sendBarShown.value).toBe(false)
    t.stream().push(part(rec('二'), rec(null, '想')))
    expect(t.page.scrollTo.value).toBe(before + 1)

    // 1100 + 844 = 1944 is past 2000 - 100 = 1900, so the reader counts as being at the end and
    // following resumes.
    t.page.onScroll(1100, 2000)
    t.stream().push(part(rec('三')))
    expect(t.page.scrollTo.value).toBe(before + 2)
    t.page.onReachEnd()
    expect(t.page.sendBarShown.value).toBe(true)
  })

  it('takes the scroll event of its own jump for the end, however much the answer grew since', async () => {
    const t = start()
    t.h.load()
    await flush()
    await t.ask('问')
    vi.advanceTimersByTime(300)
    t.page.showSendBar()
    // the jump went to 1156 of 2000; a long table arrived before its event: 1156 + 844 < 5000 - 100
    t.page.onScroll(1156, 5000, true)
    // The third argument marks the event as the page's own jump; without it the same numbers mean
    // reading back, as checked further down.
    expect(t.page.sendBarShown.value).toBe(true)
    const before = t.page.scrollTo.value
    t.stream().push(part(rec('一')))
    expect(t.page.scrollTo.value).toBe(before + 1)
    // the same event from the reader is reading back
    t.page.onScroll(1156, 5000)
    expect(t.page.sendBarShown.value).toBe(false)
  })

  it('only shows the pull-to-refresh for a second and reloads nothing', async () => {
    const t = start()
    t.h.load()
    await flush()
    const requests = t.http.requests.length
    t.page.refresh()
    expect(t.page.refreshing.value).toBe(true)
    vi.advanceTimersByTime(999)
    expect(t.page.refreshing.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(t.page.refreshing.value).toBe(false)
    // An unchanged request count shows that the pull only drives the indicator.
    expect(t.http.requests).toHaveLength(requests)
  })
})

describe('visibility', () => {
  it.each([
    ['iOS', 'ios' as const, { Android: { Checking: 1 } }, true],
    ['Android while checking', 'android' as const, { Android: { Checking: 1 } }, false],
    ['Android after checking', 'android' as const, { Android: { Checking: 0 } }, true],
    ['Android with no update record', 'android' as const, undefined, false],
  ])('on %s', (_n, osName, appupdate, shown) => {
    const t = start({ osName, kv: { appupdate } })
    expect(t.page.visible.value).toBe(shown)
  })

  // The page starts hidden because `Checking` is 1; the emitted record clears it, and the listener
  // applies the rule again without a reload.
  it('follows the update record on Android', () => {
    const t = start({ kv: { appupdate: { Ios: {}, Android: { Checking: 1 } } } })
    t.h.platform.bus.emit('appupdate', { Ios: { OpenUpdate: 0, CurrVersion: '1' }, Android: { OpenUpdate: 0, CurrVersion: '1', Checking: 0 } } as never)
    expect(t.page.visible.value).toBe(true)
  })

  it('stops its stream and listeners when the page goes', async () => {
    const t = start()
    t.h.load()
    await flush()
    await t.ask('问')
    const s = t.stream()
    t.h.unload()
    expect(s.aborted).toBe(true)
    t.h.platform.bus.emit('loginsuccess')
    await flush()
    // The one request dates from loading the page. A listener still alive after unload would
    // answer the sign-in event with a second one.
    expect(t.http.requestsTo('/deepseek/getsessions')).toHaveLength(1)
  })
})

/*
 * Runs the life code page on a fake clock, so the fetch delay, the countdown and the growing
 * pauses are checked to the millisecond without waiting. A page test seeds the stored code and
 * expiry, opens the page against a scripted row of answers, moves the clock and counts the
 * requests. The clock is moved with the async call, because what follows a request runs in
 * promises between the timers. Unloading at the end stops the page's timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, runPage } from '@/test/page'
import { CODE_KEY, EXPIRY_KEY, NOT_SIGNED_UP, readExpiry, remainingSeconds, useIdCardPage } from './idcard'

/**
 * Expiries in the tests are offsets from this instant, which is also what Date.now() returns when
 * a page opens.
 */
const T0 = new Date('2026-03-01T08:00:00Z').getTime()
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
afterEach(() => vi.useRealTimers())

/**
 * A string is an issued code, wrapped in a success answer; an object is an answer with that Code
 * and Message and no data.
 */
type Answer = string | { Code: number; Message: string }
/** Opens the page with a server that answers the given codes in turn (the last one from then on). */
function open(answers: Answer[], kv: Record<string, unknown> = {}) {
  // The given keys are spread last, so a test can add to the defaults or replace them.
  const h = runPage(() => useIdCardPage(), {
    url: '/pages/my/idcard',
    kv: { token: 't', cache_centerinfo: { UserName: '孙晓', Account: 'sunxiao' }, ...kv },
  })
  let i = 0
  h.platform.http.handle('/ymt/getqrcode', () => {
    // The index stops at the last answer: with two answers, requests one, two and three get
    // entries 0, 1 and 1.
    const a = answers[Math.min(i++, answers.length - 1)]!
    return { data: typeof a === 'string' ? { Code: 200, Message: '', Data: a } : { ...a, Data: null } }
  })
  h.open()
  return h
}
const asked = (h: ReturnType<typeof open>) => h.platform.http.requestsTo('/ymt/getqrcode').length

describe('expiry arithmetic', () => {
  // Part seconds are dropped, so 999 ms already counts as 0, and a past expiry gives 0 instead of
  // a negative number.
  it.each([
    [60_000, 60],
    [59_999, 59],
    [1_000, 1],
    [999, 0],
    [0, 0],
    [-5_000, 0],
  ])('%i ms left is %i s', (left, s) => {
    expect(remainingSeconds(T0 + left, T0)).toBe(s)
  })
  // A text date and a plain number give the same instant; text that is no date turns into NaN and
  // reads as undefined.
  it.each([
    [new Date(T0).toISOString(), T0],
    [T0, T0],
    [undefined, undefined],
    ['', undefined],
    ['not a date', undefined],
  ])('reads %j back as an instant', (v, t) => {
    expect(readExpiry(v)).toBe(t)
  })
})

describe('life code page', () => {
  it('first opening: asks after 300 ms, stores the code and its expiry, counts down, renews at 0', async () => {
    const h = open(['281111', '282222'])
    expect(h.platform.ui.loading).toBeTruthy()
    // One millisecond short of the fetch delay.
    await vi.advanceTimersByTimeAsync(299)
    expect(asked(h)).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(asked(h)).toBe(1)
    expect(h.page.code.value).toBe('281111')
    expect(h.page.picture.value).toBe('https://app.test/api/sys/qrcode/281111')
    expect(h.page.user.value).toEqual({ UserName: '孙晓', Account: 'sunxiao' })
    expect(h.platform.kv.data.get(CODE_KEY)).toBe('281111')
    // The validity starts when the answer arrives, 300 ms after opening, not at the opening
    // itself.
    expect(readExpiry(h.platform.kv.data.get(EXPIRY_KEY))).toBe(T0 + 300 + 60_000)
    expect(h.platform.ui.loading).toBeFalsy()
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.page.remaining.value).toBe(59)
    // 59 seconds after the answer 1000 ms are left, which reads as 1, so no renewal yet.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(h.page.remaining.value).toBe(1)
    expect(asked(h)).toBe(1)
    // The next tick reads 0 and starts a fetch, whose request follows 300 ms later.
    await vi.advanceTimersByTimeAsync(1000 + 300)
    expect(asked(h)).toBe(2)
    expect(h.page.code.value).toBe('282222')
    h.unload()
  })

  it('runs one ticker however often it is restarted', async () => {
    const h = open(['281111'])
    await vi.advanceTimersByTimeAsync(300)
    // A pull-down halts the ticker and fetches; the same code, still valid, starts it again. One
    // opening and three pulls make the four requests below.
    for (let i = 0; i < 3; i++) {
      h.pullDown()
      await vi.advanceTimersByTimeAsync(300)
    }
    expect(asked(h)).toBe(4)
    expect(vi.getTimerCount()).toBe(1)
    h.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('reopened within the 60 seconds: the same code counts on, no request', async () => {
    // The scripted answer differs from the stored code, so a needless request would show up as a
    // changed code. 30,500 ms left reads as 30.
    const h = open(['289999'], { [CODE_KEY]: '281111', [EXPIRY_KEY]: new Date(T0 + 30_500).toISOString() })
    expect(h.page.code.value).toBe('281111')
    expect(h.page.remaining.value).toBe(30)
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.page.remaining.value).toBe(29)
    expect(asked(h)).toBe(0)
    h.unload()
  })

  it('reopened after the expiry: the old code shows, then a new one replaces it', async () => {
    const h = open(['289999'], { [CODE_KEY]: '281111', [EXPIRY_KEY]: new Date(T0 - 1).toISOString() })
    expect(h.page.code.value).toBe('281111')
    await vi.advanceTimersByTimeAsync(300)
    expect(h.page.code.value).toBe('289999')
    h.unload()
  })

  it('a code answered again within its time keeps the stored expiry', async () => {
    const h = open(['281111'], { [CODE_KEY]: '281111', [EXPIRY_KEY]: new Date(T0 + 20_000).toISOString() })
    h.pullDown()
    expect(h.platform.nav.stopPullDownCount).toBe(1)
    await vi.advanceTimersByTimeAsync(300)
    expect(readExpiry(h.platform.kv.data.get(EXPIRY_KEY))).toBe(T0 + 20_000)
    await vi.advanceTimersByTimeAsync(1000)
    // 1300 ms have passed since opening, so 18,700 ms are left and read as 18.
    expect(h.page.remaining.value).toBe(18)
    h.unload()
  })

  it('a server repeating the expired code is asked again after growing pauses, quietly, until the code changes', async () => {
    // Four repeats of the expired code, then a new one.
    const h = open(['281111', '281111', '281111', '281111', '285555'], {
      [CODE_KEY]: '281111',
      [EXPIRY_KEY]: new Date(T0 - 1).toISOString(),
    })
    await vi.advanceTimersByTimeAsync(300)
    expect(asked(h)).toBe(1)
    // instead of about every 1.3 s: after 2 s, then 4 s, then 8 s
    await vi.advanceTimersByTimeAsync(2000 + 300)
    expect(asked(h)).toBe(2)
    await vi.advanceTimersByTimeAsync(4000 + 300)
    expect(asked(h)).toBe(3)
    // Short of the third pause of 8000 ms; the 1300 ms further down complete it together with the
    // fetch delay.
    await vi.advanceTimersByTimeAsync(7000)
    expect(asked(h)).toBe(3)
    await vi.advanceTimersByTimeAsync(1300)
    expect(asked(h)).toBe(4)
    // The first fetch showed the indicator; the repeats run quietly.
    expect(h.platform.ui.loadingTitles()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(16_300)
    expect(h.page.code.value).toBe('285555')
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.page.remaining.value).toBe(59)
    h.unload()
  })

  it('a person without a one-card contract gets the dialog, and the page closes', async () => {
    // Any refused answer leads to the same fixed text, whatever its Message says.
    const h = open([{ Code: 500, Message: '未认证或未签约一码通' }])
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(h.platform.ui.modals.at(-1)).toMatchObject({ content: NOT_SIGNED_UP, showCancel: false })
    expect(h.platform.nav.calls.at(-1)).toMatchObject({ op: 'navigateBack' })
    expect(h.platform.ui.loading).toBeFalsy()
    h.unload()
  })

  it('without an answer the last code stays and nothing ticks', async () => {
    const h = open(['x'], { [CODE_KEY]: '281111', [EXPIRY_KEY]: new Date(T0 - 1).toISOString() })
    // Replaced before the 300 ms delay ends, so 'x' is never served.
    h.platform.http.handle('/ymt/getqrcode', 'no-answer')
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(h.page.code.value).toBe('281111')
    expect(h.platform.ui.loading).toBeFalsy()
    // The fetch halted the ticker and a request without an answer does not restart it.
    expect(vi.getTimerCount()).toBe(0)
    h.unload()
  })
})

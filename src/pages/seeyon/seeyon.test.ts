/*
 * Runs the two Seeyon pages on a fake platform and checks the sign-in they share: token request,
 * hidden web view, then the target. The stored time of the last sign-in decides the path, so tests
 * either leave it out to force a sign-in or set it to now to skip one. Token and affair answers
 * arrive asynchronously, hence the flush before looking at results, and the hidden view counts as
 * loaded only when a test calls finish.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, runPage, setupTestApp } from '@/test/page'
import { useSeeyonInstancePage } from './instance'
import { useSeeyonPage } from './page'
import { LAST_LOGIN_KEY, oaUrl } from './signin'

const WINDOW = 30 * 60 * 1000
const target = 'https://oa.test/seeyon/main.do?a=1'

/**
 * Entries in `kv` are spread last, so a test can add a last sign-in time or replace a default.
 */
function app(kv: Record<string, unknown> = {}) {
  const platform = setupTestApp({ kv: { token: 't', isconnected: 'true', ...kv }, settings: { seeyonLoginWindowMs: WINDOW } })
  platform.http.handle('/sys/GetA8Token', { data: { Code: 200, Message: '', Data: 'a8tok' } })
  return platform
}
const seeyonPage = (platform = app()) => runPage(() => useSeeyonPage(), { url: '/pages/seeyon/page?page=' + encodeURIComponent(target), platform })

// Some tests freeze the clock; real timers come back even when one of them fails.
afterEach(() => vi.useRealTimers())

describe('Seeyon sign-in', () => {
  it('signs in through a hidden web view, then shows the target and stores the time', async () => {
    vi.useFakeTimers({ now: 1_000_000 })
    const h = seeyonPage()
    h.open()
    await flush()
    expect(h.platform.ui.loadingTitles()).toContain('正在获取A8授权')
    const hidden = h.platform.webview.hidden[0]
    expect(hidden.loads[0]).toMatch(/^https:\/\/oa\.test\/seeyon\/rest\/switch\/config\?token=a8tok&random=0?\.\d+$/)
    // The token has arrived and the hidden view is loading, yet the target must wait for that load
    // to end.
    expect(h.page.shown.value).toBeUndefined()
    hidden.finish()
    expect(h.page.shown.value).toBe(target)
    // The frozen clock makes the stamp exact: the time is stored as a string of milliseconds.
    expect(h.platform.kv.get(LAST_LOGIN_KEY)).toBe('1000000')
  })

  it('stays empty when the hidden sign-in never finishes', async () => {
    const h = seeyonPage()
    h.open()
    await flush()
    expect(h.page.shown.value).toBeUndefined()
  })

  it('signs in only once for two pages opened within the window, and again after it', async () => {
    vi.useFakeTimers({ now: 5_000_000 })
    const platform = app()
    const first = seeyonPage(platform)
    first.open()
    await flush()
    platform.webview.hidden[0].finish()
    // One millisecond before the window closes: last + WINDOW is still greater than now, so no
    // token is requested.
    vi.setSystemTime(5_000_000 + WINDOW - 1)
    const second = seeyonPage(platform)
    second.open()
    await flush()
    expect(second.page.shown.value).toBe(target)
    expect(platform.http.requestsTo('/sys/GetA8Token')).toHaveLength(1)
    // the second load moved the window on
    vi.setSystemTime(5_000_000 + 2 * WINDOW - 2)
    // The second page stamped 5,000,000 + WINDOW - 1, which moves the end to 5,000,000 + 2 *
    // WINDOW - 1. This page opens one millisecond before that.
    const third = seeyonPage(platform)
    third.open()
    await flush()
    expect(platform.http.requestsTo('/sys/GetA8Token')).toHaveLength(1)
    // The third stamp ran out at 5,000,000 + 3 * WINDOW - 2, two milliseconds ago, so a second
    // token request is due.
    vi.setSystemTime(5_000_000 + 3 * WINDOW)
    const fourth = seeyonPage(platform)
    fourth.open()
    await flush()
    expect(platform.http.requestsTo('/sys/GetA8Token')).toHaveLength(2)
  })

  it('shows the target again when its own web view passes through the sign-in address', async () => {
    // A fresh stamp makes signIn show the target during open itself, so no flush is needed before
    // reading `shownAt`.
    const h = seeyonPage(app({ [LAST_LOGIN_KEY]: String(Date.now()) }))
    h.open()
    const before = h.page.shownAt.value
    h.page.onViewLoad({ url: 'https://oa.test/seeyon/other.do' })
    expect(h.page.shownAt.value).toBe(before)
    // The address shown stays the same, so the rise in `shownAt` is the only sign that it is shown
    // again.
    h.page.onViewLoad({ url: 'https://oa.test/seeyon/rest/switch/config?x=1' })
    expect(h.page.shownAt.value).toBe(before + 1)
    expect(h.page.shown.value).toBe(target)
  })

  it('removes its hidden web view with the page', async () => {
    const h = seeyonPage()
    h.open()
    await flush()
    // The hidden view has not finished loading here; disposing the page's scope must destroy it
    // all the same.
    h.unload()
    expect(h.platform.webview.hidden[0].destroyed).toBe(true)
  })

  it.each([
    ['https://oa.test/', 'seeyon/a.do', 'https://oa.test/seeyon/a.do'],
    ['https://oa.test', '/seeyon/a.do', 'https://oa.test/seeyon/a.do'],
  ])('joins the OA base %s and %s with one slash', (base, path, url) => {
    setupTestApp({ settings: { oaBase: base } })
    expect(oaUrl(path)).toBe(url)
  })
})

describe('Seeyon instance', () => {
  it('looks up the affair and signs in to its summary', async () => {
    // With a recent sign-in stored, the affair lookup is the only request standing between opening
    // and the summary.
    const platform = app({ [LAST_LOGIN_KEY]: String(Date.now()) })
    platform.http.handle('/ctp/GetAffairIdByProcessId', { data: { Code: 200, Message: '', Data: '8812' } })
    const h = runPage(() => useSeeyonInstancePage(), { url: '/pages/seeyon/instance?id=-73', platform })
    h.open()
    expect(platform.ui.loadingTitles()).toContain('正在获取授权...')
    await flush()
    expect(platform.http.requestsTo('/ctp/GetAffairIdByProcessId')[0].data).toEqual({ id: '-73' })
    expect(h.page.shown.value).toBe('https://oa.test/seeyon/collaboration/collaboration.do?method=summary&affairId=8812')
    expect(platform.ui.loading).toBeFalsy()
  })

  it('shows the refusal with the error icon and stays empty', async () => {
    // No sign-in time is stored, so calling signIn after the refusal would create a hidden view.
    // That gives the zero count below its meaning.
    const platform = app()
    platform.http.handle('/ctp/GetAffairIdByProcessId', { data: { Code: 500, Message: '未找到该流程，或您无权查看', Data: null } })
    const h = runPage(() => useSeeyonInstancePage(), { url: '/pages/seeyon/instance?id=1', platform })
    h.open()
    await flush()
    expect(platform.ui.toasts.at(-1)).toMatchObject({ title: '未找到该流程，或您无权查看', icon: 'error' })
    expect(h.page.shown.value).toBeUndefined()
    expect(platform.webview.hidden).toHaveLength(0)
  })
})

/*
 * Runs two pages that read an address from the `page` query parameter against a test platform and
 * checks the address they hand to the web view in `shown`. The system page may add the session
 * token or a code fetched from the server, depending on `type` and the origin. The auto-closing
 * page shows the address as given and navigates back on a timer. Both leave `shown` undefined for
 * a script or data address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ADDRESS_REFUSED } from '@/app/address'
import { flush, runPage, setupTestApp } from '@/test/page'
import { useAutoClosePage } from './autoclosepage'
import { useSystemPage } from './page'

afterEach(() => vi.useRealTimers())

function systemPage(page: string, type?: string) {
  const platform = setupTestApp({ kv: { token: 'tok1', isconnected: 'true' } })
  platform.http.handle('/sys/GetAuthCode', { data: { Code: 200, Message: '', Data: 'c0de' } })
  // The address is encoded because it can hold its own `?` and `&`. Without a type the parameter
  // is left out altogether, not sent as the text "undefined".
  const q = 'page=' + encodeURIComponent(page) + (type === undefined ? '' : '&type=' + type)
  return runPage(() => useSystemPage(), { url: '/pages/system/page?' + q, platform })
}

describe('system page', () => {
  it.each([
    ['no type', undefined, 'https://app.test/a', 'https://app.test/a?token=tok1'],
    ['type token', 'token', 'https://oa.test/a?b=1', 'https://oa.test/a?b=1&token=tok1'],
    ['an outside page', undefined, 'https://x.test/a', 'https://x.test/a'],
  ])('adds the session token with %s only for a trusted origin', (_n, type, page, shown) => {
    const h = systemPage(page, type)
    h.open()
    expect(h.page.shown.value).toBe(shown)
  })

  it('asks for an auth code for any other type', async () => {
    const h = systemPage('https://app.test/a?b=1', 'code')
    h.open()
    // Nothing is shown until the code arrives, so the web view does not first load the address
    // without it.
    expect(h.page.shown.value).toBeUndefined()
    await flush()
    expect(h.page.shown.value).toBe('https://app.test/a?b=1&code=c0de')
  })

  it('asks for no auth code for an outside page and shows it plain', async () => {
    const h = systemPage('https://x.test/a', 'code')
    h.open()
    // The flush gives a request the chance to go out, so the zero count below means something.
    await flush()
    expect(h.page.shown.value).toBe('https://x.test/a')
    expect(h.platform.http.requestsTo('/sys/GetAuthCode')).toHaveLength(0)
  })

  it.each([undefined, 'code'])('shows no script address (type %s)', async (type) => {
    // The mixed case checks that the scheme is matched whatever its letter case.
    const h = systemPage('JavaScript:alert(document.cookie)', type)
    h.open()
    await flush()
    expect(h.page.shown.value).toBeUndefined()
    expect(h.platform.ui.toasts.map((t) => t.title)).toEqual([ADDRESS_REFUSED])
    expect(h.platform.http.requestsTo('/sys/GetAuthCode')).toHaveLength(0)
  })
})

describe('auto-closing page', () => {
  it('shows the address and goes back after 500 ms', async () => {
    // The fake clock must be in place before the page starts its timer.
    vi.useFakeTimers()
    setupTestApp()
    const h = runPage(() => useAutoClosePage(), {
      url: '/pages/system/autoclosepage?page=' + encodeURIComponent('https://store.test/app/1?l=zh'),
    })
    h.open()
    expect(h.page.shown.value).toBe('https://store.test/app/1?l=zh')
    await vi.advanceTimersByTimeAsync(499)
    expect(h.platform.nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.platform.nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1)
  })
})

describe('auto-closing page', () => {
  it('loads no script address and still goes back', async () => {
    vi.useFakeTimers()
    setupTestApp()
    const h = runPage(() => useAutoClosePage(), {
      url: '/pages/system/autoclosepage?page=' + encodeURIComponent('data:text/html,<script>1</script>'),
    })
    h.open()
    expect(h.page.shown.value).toBeUndefined()
    // A refused address must not stop the timer, or the user would be left on an empty page.
    await vi.advanceTimersByTimeAsync(500)
    expect(h.platform.nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1)
  })
})

import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, runPage, setupTestApp } from '@/test/page'
import { useAutoClosePage } from './autoclosepage'
import { separatorOf, useSystemPage } from './page'

afterEach(() => vi.useRealTimers())

function systemPage(page: string, type?: string) {
  const platform = setupTestApp({ kv: { token: 'tok1', isconnected: 'true' } })
  platform.http.handle('/sys/GetAuthCode', { data: { Code: 200, Message: '', Data: 'c0de' } })
  const q = 'page=' + encodeURIComponent(page) + (type === undefined ? '' : '&type=' + type)
  return runPage(() => useSystemPage(), { url: '/pages/system/page?' + q, platform })
}

describe('system page', () => {
  it.each([
    ['https://x.test/a', '?'],
    ['https://x.test/a?b=1', '&'],
  ])('uses the separator of %s', (address, sep) => {
    expect(separatorOf(address)).toBe(sep)
  })

  it.each([
    ['no type', undefined, 'https://x.test/a?token=tok1'],
    ['type token', 'token', 'https://x.test/a?token=tok1'],
  ])('adds the session token with %s', (_n, type, shown) => {
    const h = systemPage('https://x.test/a', type)
    h.open()
    expect(h.page.shown.value).toBe(shown)
  })

  it('asks for an auth code for any other type', async () => {
    const h = systemPage('https://x.test/a?b=1', 'code')
    h.open()
    expect(h.page.shown.value).toBeUndefined()
    await flush()
    expect(h.page.shown.value).toBe('https://x.test/a?b=1&code=c0de')
  })
})

describe('auto-closing page', () => {
  it('shows the address and goes back after 500 ms', async () => {
    vi.useFakeTimers()
    setupTestApp()
    const h = runPage(() => useAutoClosePage(), { url: '/pages/system/autoclosepage?page=' + encodeURIComponent('https://store.test/app/1?l=zh') })
    h.open()
    expect(h.page.shown.value).toBe('https://store.test/app/1?l=zh')
    await vi.advanceTimersByTimeAsync(499)
    expect(h.platform.nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.platform.nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1)
  })
})

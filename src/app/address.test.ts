/*
 * Checks how an address is sorted into web address, app route or refusal, and which origins get a
 * session parameter. The scheme check is a plain function, so its tables run without an app. The
 * later tests call setupTestApp first, because the origin list is built from the app's settings on
 * each call and webViewAddress acts through the platform's navigation and toasts. The fake
 * platform it returns records those calls for the assertions.
 */
import { describe, expect, it } from 'vitest'
import { setupTestApp } from '@/test/app'
import { ADDRESS_REFUSED, checkAddress, isTrustedOrigin, webViewAddress, withSessionParam } from './address'

describe('address check', () => {
  // The returned url is the parsed form: scheme and host in lower case, outer whitespace gone, a
  // bare host ending in a slash. The query must come back as written, so "%3A" stays encoded and
  // "&lt=1" is not turned into "<".
  it.each([
    ['https://x.test/a?b=1#c', 'https://x.test/a?b=1#c'],
    ['http://x.test', 'http://x.test/'],
    ['HTTPS://X.test/p', 'https://x.test/p'],
    ['  https://x.test/p\n', 'https://x.test/p'],
    ['https://x.test/?next=javascript%3Aalert(1)', 'https://x.test/?next=javascript%3Aalert(1)'],
    ['https://x.test/?q=a&lt=1', 'https://x.test/?q=a&lt=1'],
  ])('lets the web address %j through as %j', (given, url) => {
    expect(checkAddress(given)).toEqual({ ok: true, kind: 'web', url })
  })

  // A route without its leading slash gains one, while an address nested in its query stays
  // encoded.
  it.each([
    ['/pages/news/info?src=x', '/pages/news/info?src=x'],
    ['pages/system/page?page=https%3A%2F%2Fx.test', '/pages/system/page?page=https%3A%2F%2Fx.test'],
    ['/pages/index/news', '/pages/index/news'],
  ])('lets the app route %j through', (given, url) => {
    expect(checkAddress(given)).toEqual({ ok: true, kind: 'route', url })
  })

  // The rows hide a scheme under control characters, entities and percent-encoding, also in
  // layers: "%256A" gives "%6A" and then "j", and "%26%23106%3B" gives "&#106;" and then "j". The
  // last rows have no scheme at all, or no host, and are refused just the same.
  it.each([
    ['plain', 'javascript:alert(1)'],
    ['mixed case', 'JaVaScRiPt:alert(1)'],
    ['leading space and control', ' \u0001javascript:alert(1)'],
    ['tab inside the scheme', 'java\tscript:alert(1)'],
    ['line break inside the scheme', 'java\nscript:alert(1)'],
    ['NUL inside the scheme', 'java\u0000script:alert(1)'],
    ['zero-width space', 'java\u200bscript:alert(1)'],
    ['decimal entity', '&#106;avascript:alert(1)'],
    ['hex entity without ;', '&#x6A&#x61vascript:alert(1)'],
    ['padded entity', '&#0000106;avascript:alert(1)'],
    ['named colon', 'javascript&colon;alert(1)'],
    ['entity tab', 'java&Tab;script:alert(1)'],
    ['percent-encoded', '%6A%61%76%61%73%63%72%69%70%74%3Aalert(1)'],
    ['percent-encoded colon', 'javascript%3Aalert(1)'],
    ['double percent-encoded', '%256Aavascript%253Aalert(1)'],
    ['percent and entity', '%26%23106%3Bavascript:alert(1)'],
    ['data', 'data:text/html,<script>alert(1)</script>'],
    ['data, upper case', 'DATA:text/html;base64,PHNjcmlwdD4='],
    ['vbscript', 'vbscript:msgbox(1)'],
    ['blob', 'blob:https://app.test/0b9c-11'],
    ['file', 'file:///etc/passwd'],
    ['about', 'about:blank'],
    ['filesystem', 'filesystem:https://x.test/temporary/a'],
    ['ftp', 'ftp://x.test/a'],
    ['protocol-relative', '//evil.test/a'],
    ['relative path', '../files/a.html'],
    ['server path outside the routes', '/files/ltplug/upload/a.html'],
    ['empty', ''],
    ['web scheme without a host', 'https:'],
  ])('refuses %s', (_name, given) => {
    expect(checkAddress(given)).toEqual({ ok: false, reason: ADDRESS_REFUSED })
  })

  it('refuses what is not text', () => {
    expect(checkAddress(undefined).ok).toBe(false)
    expect(checkAddress(null).ok).toBe(false)
  })
})

describe('trusted origins', () => {
  // Both bases carry a path and one a port. The path plays no part in the comparison, but the port
  // does.
  const settings = {
    apiBase: 'https://api.test/api',
    oaBase: 'https://oa.test:8443/seeyon/',
    trustedOrigins: ['https://partner.test'],
  }

  it.each([
    ['the API server', 'https://api.test/web/page', true],
    ['the OA server', 'https://oa.test:8443/x', true],
    ['a listed origin', 'https://partner.test/a?b=1', true],
    ['mixed-case host of a listed origin', 'https://PARTNER.test/a', true],
    ['another port of the OA server', 'https://oa.test/x', false],
    ['the API host over http', 'http://api.test/web/page', false],
    ['a look-alike host', 'https://api.test.evil.test/', false],
    ['user info before an outside host', 'https://api.test@evil.test/', false],
    ['an outside site', 'https://evil.test/', false],
    ['a script address naming a trusted host', 'javascript://api.test/%0aalert(1)', false],
    ['an app route', '/pages/index/news', false],
  ])('%s: %s is trusted = %s', (_name, address, trusted) => {
    setupTestApp({ settings })
    expect(isTrustedOrigin(address)).toBe(trusted)
  })

  // new URL('/api') throws without a base, so neither setting yields an origin and the set stays
  // empty.
  it('trusts no origin from a relative base', () => {
    setupTestApp({ settings: { apiBase: '/api', oaBase: '/oa/', trustedOrigins: [] } })
    expect(isTrustedOrigin('https://app.test/api')).toBe(false)
  })

  // The value is encoded because a bare "+" in a query is commonly read as a space. The joiner is
  // "&" when the address already has a "?".
  it.each([
    ['https://api.test/a', 'https://api.test/a?token=t%2B1'],
    ['https://api.test/a?b=1', 'https://api.test/a?b=1&token=t%2B1'],
    ['https://evil.test/a', 'https://evil.test/a'],
  ])('adds the session to %s only when trusted', (address, out) => {
    setupTestApp({ settings })
    expect(withSessionParam(address, 'token', 't+1')).toBe(out)
  })
})

describe('web view address', () => {
  it('tells a refused address with a toast and returns nothing', () => {
    const platform = setupTestApp()
    expect(webViewAddress('javascript:alert(1)')).toBeUndefined()
    expect(platform.ui.toasts).toEqual([expect.objectContaining({ title: ADDRESS_REFUSED })])
  })

  // The undefined result tells the page it has nothing to show, since the route takes its place.
  it('opens an app route in place of the page', () => {
    const platform = setupTestApp()
    expect(webViewAddress('/pages/index/news')).toBeUndefined()
    expect(platform.nav.calls).toEqual([
      expect.objectContaining({ op: 'redirectTo', url: '/pages/index/news' }),
    ])
  })
})

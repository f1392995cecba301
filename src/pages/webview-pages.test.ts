// One table for every page that shows an address in a web view: each refuses the same addresses.
import { describe, expect, it } from 'vitest'
import { ADDRESS_REFUSED } from '@/app/address'
import { flush, runPage, setupTestApp } from '@/test/page'
import { useNewsInfoPage } from './news/info'
import { useSeeyonPage } from './seeyon/page'
import { useAutoClosePage } from './system/autoclosepage'
import { useSystemPage } from './system/page'

describe('every web-view page', () => {
  // Each entry is a name, a url prefix ending at the parameter that takes the address, and a
  // function that returns the page with `shown` and `refused`.
  const pages = [
    ['system page', '/pages/system/page?page=', () => ({ ...useSystemPage() })],
    ['self-closing page', '/pages/system/autoclosepage?page=', () => useAutoClosePage()],
    [
      'article viewer',
      '/pages/news/info?src=',
      () => {
        // The article viewer calls its address `src`, so it is renamed here to fit the shared
        // checks.
        const p = useNewsInfoPage()
        return { shown: p.src, refused: p.refused }
      },
    ],
    ['Seeyon page', '/pages/seeyon/page?page=', () => useSeeyonPage()],
  ] as const
  // Four pages times four addresses give 16 cases. The second address starts with a space and
  // writes its first letter as an HTML character reference, so comparing the raw prefix would miss
  // it.
  it.each(
    pages.flatMap(([name, url, use]) => [
      [name, url, use, 'javascript:alert(1)'],
      [name, url, use, ' &#x6A;avascript:alert(1)'],
      [name, url, use, 'vbscript:msgbox(1)'],
      [name, url, use, 'data:text/html,<script>alert(1)</script>'],
    ]),
  )('%s refuses %s%s', async (_name, url, use, address) => {
    const platform = setupTestApp({ kv: { token: 't', isconnected: 'true' } })
    // Unencoded, the `&` and `#` of the second address would cut the query short.
    const h = runPage(use, { url: url + encodeURIComponent(address), platform })
    h.open()
    await flush()
    expect(h.page.shown.value).toBeUndefined()
    // the page says so too, after the toast has gone
    expect(h.page.refused.value).toBe(true)
    expect(platform.webview.hidden).toHaveLength(0)
    expect(platform.http.requests).toHaveLength(0)
    expect(platform.ui.toasts.map((t) => t.title)).toEqual([ADDRESS_REFUSED])
  })

  // The counterpart of the refusals: a page that set `refused` for every address would fail here.
  it.each(pages)('%s says nothing on the page for an address that passes', async (_name, url, use) => {
    const platform = setupTestApp({ kv: { token: 't', isconnected: 'true' } })
    const h = runPage(use, { url: url + encodeURIComponent('https://app.test/web/a'), platform })
    h.open()
    await flush()
    expect(h.page.refused.value).toBe(false)
  })
})

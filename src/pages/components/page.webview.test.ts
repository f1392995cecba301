/*
 * Mounts the web view page with different addresses and checks what it draws: a frame, a way out
 * to the browser for other sites, or a warning. Each test sets up the fake platform before
 * mounting.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { setupTestApp } from '@/test/page'
import WebView from './page.webview.vue'

describe('web view', () => {
  it('offers "在浏览器中打开" for a page of another site and opens it outside', async () => {
    const platform = setupTestApp()
    const w = mount(WebView, { props: { src: 'https://elsewhere.test/page' } })
    expect(w.find('iframe').attributes('src')).toBe('https://elsewhere.test/page')
    const out = w.find('.webview__out')
    expect(out.text()).toBe('在浏览器中打开')
    await out.trigger('click')
    expect(platform.webview.external).toEqual(['https://elsewhere.test/page'])
  })

  // The last address starts with a space, so a plain prefix comparison would miss its scheme.
  it.each(['javascript:alert(1)', 'blob:https://app.test/1', ' data:text/html,x'])(
    'draws no frame for %s',
    (src) => {
      setupTestApp()
      expect(mount(WebView, { props: { src } }).find('iframe').exists()).toBe(false)
    },
  )

  it.each([
    [true, '链接地址不安全，已阻止打开'],
    [false, ''],
  ])('with refused = %s says on the page: %j', (refused, text) => {
    setupTestApp()
    const w = mount(WebView, { props: { refused } })
    // A missing alert is mapped to the empty string, which lets one expectation cover both rows.
    expect(w.find('[role=alert]').exists() ? w.find('[role=alert]').text() : '').toBe(text)
  })

  it('draws nothing until it has an address, and no way out for a page of our own site', () => {
    setupTestApp()
    expect(mount(WebView, { props: {} }).find('iframe').exists()).toBe(false)
    // Resolving against the document's own base address gives a page of the same origin wherever
    // the tests run.
    const own = mount(WebView, { props: { src: new URL('/web/privacy', document.baseURI).href } })
    expect(own.find('.webview__out').exists()).toBe(false)
  })
})

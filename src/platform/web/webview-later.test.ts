/*
 * Checks how the deferred web view service queues work until the real service has loaded. Each
 * test passes a loader that yields a recorder, makes calls, lets the load finish with tick, then
 * compares the recorded calls. The order of steps matters: assertions placed before tick show what
 * happens synchronously, those after it what was carried out later.
 */
import { describe, expect, it, vi } from 'vitest'
import type { WebViewLoadEvent, WebViewService } from '../types'
import { deferredWebView } from './webview-later'

/** A web view service that records what it was asked, and whose hidden views report loads on demand. */
function recorder() {
  const calls: string[] = []
  const loaded: Array<(e: WebViewLoadEvent) => void> = []
  const service: WebViewService = {
    createHidden() {
      calls.push('create')
      return {
        load: (url) => calls.push(`load ${url}`),
        // The comma expression stores the handler and returns an unsubscribe that does nothing, so
        // handlers stay in loaded.
        onLoad: (h) => (loaded.push(h), () => undefined),
        destroy: () => calls.push('destroy'),
      }
    },
    openExternal: (url) => calls.push(`open ${url}`),
  }
  return { calls, loaded, service }
}
/**
 * A zero timeout runs after the pending promise callbacks, so an already resolved load has been
 * fully handled by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('web view loaded on first use', () => {
  it('a hidden view used before the code came is made, loaded and heard once it comes', async () => {
    const r = recorder()
    const web = deferredWebView(async () => r.service)
    const view = web.createHidden()
    const heard = vi.fn()
    view.onLoad(heard)
    view.load('https://oa.test/sign')
    expect(r.calls).toEqual([])
    await tick()
    expect(r.calls).toEqual(['create', 'load https://oa.test/sign'])
    // This is the handler the deferred view registered on the real one; it passes the event on to
    // the handlers added earlier, heard among them.
    r.loaded[0]({ url: 'https://oa.test/sign' })
    expect(heard).toHaveBeenCalledWith({ url: 'https://oa.test/sign' })
  })

  it('a view destroyed before the code came is never made', async () => {
    const r = recorder()
    const web = deferredWebView(async () => r.service)
    // The queued step sees the destroyed flag and stops before createHidden, so neither 'create'
    // nor 'destroy' is recorded.
    web.createHidden().destroy()
    await tick()
    expect(r.calls).toEqual([])
  })

  it('once fetched ahead, an address goes outside in the call itself', async () => {
    const r = recorder()
    const web = deferredWebView(async () => r.service, Promise.resolve())
    await tick()
    // No tick follows: the ahead promise has already brought the service in, so the call must
    // reach it synchronously.
    web.openExternal('https://a.test/')
    expect(r.calls).toEqual(['open https://a.test/'])
  })

  it('a failed load fails that call only; the next call loads again', async () => {
    const r = recorder()
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(r.service)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const web = deferredWebView(load)
    web.openExternal('https://a.test/')
    await tick()
    expect(warn).toHaveBeenCalled()
    web.openExternal('https://b.test/')
    await tick()
    // The first address is dropped with its failed load, not replayed when the second load
    // succeeds.
    expect(r.calls).toEqual(['open https://b.test/'])
    expect(load).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })
})

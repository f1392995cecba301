// The web view service with its code, and the address rules it checks with, loaded on first use
// (and fetched ahead after the first screen). Its calls stay synchronous: an address opened outside
// the app once the code is there goes out in the tap that asked for it; calls made before it has come
// are carried out when it comes. A failed load is tried again by the next call.
import type { WebViewHandle, WebViewLoadEvent, WebViewService } from '../types'
import { callEach } from '../bus'
import { loadOnce } from './lazy'

/** A web view service that loads the real one (`load`) at its first call, or once `ahead` has settled. */
export function deferredWebView(
  load: () => Promise<WebViewService>,
  ahead?: Promise<unknown>,
): WebViewService {
  let real: WebViewService | undefined
  const service = loadOnce(() => load().then((s) => (real = s)))
  void ahead?.then(service).catch(() => undefined)
  const whenLoaded = (run: (s: WebViewService) => void) => {
    if (real) return run(real)
    service().then(run, (e: unknown) => console.warn('web view not loaded', e))
  }
  return {
    createHidden(): WebViewHandle {
      const handlers = new Set<(e: WebViewLoadEvent) => void>()
      let view: WebViewHandle | undefined
      let wanted: string | undefined
      let destroyed = false
      whenLoaded((s) => {
        if (destroyed) return
        view = s.createHidden()
        view.onLoad((e) => callEach(handlers, e))
        if (wanted !== undefined) view.load(wanted)
      })
      return {
        load(url) {
          if (view) view.load(url)
          else wanted = url
        },
        onLoad(h) {
          handlers.add(h)
          return () => handlers.delete(h)
        },
        destroy() {
          destroyed = true
          handlers.clear()
          view?.destroy()
        },
      }
    },
    openExternal: (url) => whenLoaded((s) => s.openExternal(url)),
  }
}

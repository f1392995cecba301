// Records hidden web views and their loads; a load is reported as finished when the test says so.
import type { WebViewHandle, WebViewLoadEvent, WebViewService } from '../types'
import { createListeners } from './system'

export interface FakeWebView extends WebViewHandle {
  readonly loads: string[]
  destroyed: boolean
  /** Report the last load as finished. */
  finish(): void
}

export interface FakeWebViewService extends WebViewService {
  readonly hidden: FakeWebView[]
  readonly external: string[]
}

export function createFakeWebView(): FakeWebViewService {
  const s: FakeWebViewService = {
    hidden: [],
    external: [],
    createHidden() {
      const l = createListeners<[WebViewLoadEvent]>()
      const v: FakeWebView = {
        loads: [],
        destroyed: false,
        load(url) {
          v.loads.push(url)
        },
        onLoad: l.add,
        finish() {
          l.fire({ url: v.loads[v.loads.length - 1] ?? '' })
        },
        destroy() {
          v.destroyed = true
        },
      }
      s.hidden.push(v)
      return v
    },
    openExternal(url) {
      s.external.push(url)
    },
  }
  return s
}

// Web views as iframes: a hidden one loads an address off screen (same browser, so cookies are shared),
// and pages that refuse to be framed open outside the app. (Pages show visible web views themselves.)
import type { WebViewLoadEvent, WebViewService } from '../types'

export function createWebWebView(): WebViewService {
  return {
    createHidden() {
      const frame = document.createElement('iframe')
      frame.setAttribute('aria-hidden', 'true')
      frame.tabIndex = -1
      frame.style.cssText = 'position:absolute;width:1px;height:1px;left:-9999px;top:0;border:0;visibility:hidden'
      document.body.appendChild(frame)
      const handlers = new Set<(e: WebViewLoadEvent) => void>()
      let current = ''
      frame.addEventListener('load', () => {
        if (!current) return
        for (const h of [...handlers]) h({ url: current })
      })
      return {
        load(url) {
          current = url
          frame.src = url
        },
        onLoad(h) {
          handlers.add(h)
          return () => handlers.delete(h)
        },
        destroy() {
          handlers.clear()
          frame.remove()
        },
      }
    },
    openExternal(url) {
      window.open(url, '_blank', 'noopener')
    },
  }
}

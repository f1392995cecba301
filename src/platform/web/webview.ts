// Web views in the browser: iframes. A hidden web view is an iframe kept off screen in the same
// document, so pages of the same site share their cookies with the visible web view of a page.
import { webAddress } from '../address'
import type { Unsubscribe, WebViewHandle, WebViewLoadEvent, WebViewService } from '../types'

/** The address an iframe shows now: its own location when readable (same site), else its `src`. */
export function frameUrl(frame: HTMLIFrameElement): string {
  try {
    const href = frame.contentWindow?.location.href
    if (href && href !== 'about:blank') return href
  } catch {
    /* another site: its location cannot be read */
  }
  return frame.src
}

/**
 * Whether a framed page shows nothing we can see into although it is of our own site (it refused to
 * be framed, or failed): the page then offers to open the address outside the app.
 */
export function frameLooksEmpty(frame: HTMLIFrameElement): boolean {
  try {
    const doc = frame.contentDocument
    if (!doc) return false
    return (
      doc.URL === 'about:blank' ||
      doc.URL.startsWith('chrome-error:') ||
      !doc.body ||
      doc.body.childElementCount === 0
    )
  } catch {
    return false
  }
}

export function createWebWebView(doc: Document = document, win: Window = window): WebViewService {
  return {
    createHidden(): WebViewHandle {
      const frame = doc.createElement('iframe')
      frame.setAttribute('aria-hidden', 'true')
      frame.tabIndex = -1
      frame.style.cssText =
        'position:fixed;left:-10000px;top:0;width:1px;height:1px;border:0;visibility:hidden'
      const handlers = new Set<(e: WebViewLoadEvent) => void>()
      let loading = false
      frame.addEventListener('load', () => {
        // the blank document an iframe starts with is not a load of ours
        if (!loading) return
        const event = { url: frameUrl(frame) }
        for (const h of [...handlers]) h(event)
      })
      doc.body.appendChild(frame)
      return {
        load(url) {
          const checked = webAddress(url)
          if (!checked) return
          loading = true
          frame.src = checked
        },
        onLoad(h): Unsubscribe {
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
      const checked = webAddress(url)
      if (checked) win.open(checked, '_blank', 'noopener')
    },
  }
}

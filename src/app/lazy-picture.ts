// `v-lazy-picture="address"` on an <img>: the picture is fetched once the image comes within a screen's
// height of being seen in its scroll box, not with the page. The browser's own `loading="lazy"` starts
// far earlier (thousands of pixels ahead on a slow link), so a long list's pictures would share the
// link with the first screen.
import type { Directive } from 'vue'

/** How far below the seen part of its scroll box an image starts loading. */
const AHEAD = '0px 0px 100% 0px'

interface Watched {
  address: string
  observer?: IntersectionObserver
}
const watched = new WeakMap<HTMLImageElement, Watched>()

/** The nearest ancestor that scrolls vertically; null for the window. */
function scrollBox(el: Element): Element | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY
    if (y === 'auto' || y === 'scroll') return p
  }
  return null
}

function show(el: HTMLImageElement, w: Watched): void {
  w.observer?.disconnect()
  w.observer = undefined
  el.src = w.address
}

export const vLazyPicture: Directive<HTMLImageElement, string | null | undefined> = {
  mounted(el, { value }) {
    const w: Watched = { address: value ?? '' }
    watched.set(el, w)
    if (typeof IntersectionObserver !== 'function') return show(el, w)
    w.observer = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && show(el, w), {
      root: scrollBox(el),
      rootMargin: AHEAD,
    })
    w.observer.observe(el)
  },
  updated(el, { value }) {
    const w = watched.get(el)
    if (!w || w.address === (value ?? '')) return
    w.address = value ?? ''
    // a row that shows its picture already takes the new one at once
    if (!w.observer) el.src = w.address
  },
  beforeUnmount(el) {
    watched.get(el)?.observer?.disconnect()
    watched.delete(el)
  },
}

// `v-lazy-picture="address"` (or `{ src, srcset }`) on an <img>: the picture is fetched once the image
// comes within a screen's height of being seen in its scroll box, not with the page. The browser's own
// `loading="lazy"` starts far earlier (thousands of pixels ahead on a slow link), so a long list's
// pictures would share the link with the first screen.
import type { Directive } from 'vue'
import type { PictureSources } from './pictures'

type Sources = string | PictureSources | null | undefined

/** How far below the seen part of its scroll box an image starts loading. */
const AHEAD = '0px 0px 100% 0px'

interface Watched {
  address: PictureSources
  observer?: IntersectionObserver
}

const sourcesOf = (v: Sources): PictureSources =>
  typeof v === 'object' && v ? v : { src: v ?? '', srcset: '' }

/** Sets the image's addresses: its srcset first, so the browser never fetches `src` on the way. */
function draw(el: HTMLImageElement, { src, srcset }: PictureSources): void {
  if (srcset) el.srcset = srcset
  else el.removeAttribute('srcset')
  el.src = src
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
  draw(el, w.address)
}

export const vLazyPicture: Directive<HTMLImageElement, Sources> = {
  mounted(el, { value }) {
    const w: Watched = { address: sourcesOf(value) }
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
    const next = sourcesOf(value)
    if (!w || (w.address.src === next.src && w.address.srcset === next.srcset)) return
    w.address = next
    // a row that shows its picture already takes the new one at once
    if (!w.observer) draw(el, next)
  },
  beforeUnmount(el) {
    watched.get(el)?.observer?.disconnect()
    watched.delete(el)
  },
}

// Long lists draw only the rows near the screen (@tanstack/vue-virtual), with rows of any height:
// each drawn row is measured, and the rows above and below the drawn window are stood in for by the
// padding of the rows' box. The drawn rows stay in the normal flow of the page, so offsets, margins
// and what follows the list work as they did with every row drawn.
import { computed, type Ref } from 'vue'
import { measureElement as measureDrawn, type Virtualizer } from '@tanstack/vue-virtual'

/** Rows drawn above and below the screen, so a fast fling meets drawn rows. */
export const OVERSCAN = 6

/**
 * Measures a drawn row; a row of a page that is covered (its frame is not displayed) keeps the size
 * it had, so coming back finds the list as long as it was and the kept scroll offset still fits.
 */
export function measureRow<S extends Element | Window>(
  el: Element,
  entry: ResizeObserverEntry | undefined,
  v: Virtualizer<S, Element>,
): number {
  if (el.isConnected && el.getClientRects().length > 0) return measureDrawn(el, entry, v)
  const index = v.indexFromElement(el)
  return v.itemSizeCache.get(v.options.getItemKey(index)) ?? v.options.estimateSize(index)
}

/**
 * The padding of the rows' box for the rows not drawn. Each row is followed by `gap` px of margin
 * (the virtualizer's `gap`), which the drawn rows bring along in the flow.
 */
export function useRowsPadding<S extends Element | Window>(v: Ref<Virtualizer<S, Element>>) {
  return computed(() => {
    const items = v.value.getVirtualItems()
    const first = items[0]
    const last = items[items.length - 1]
    if (!first || !last) return { paddingTop: '0px', paddingBottom: '0px' }
    const { scrollMargin, gap } = v.value.options
    const below = v.value.getTotalSize() - (last.end - scrollMargin) - gap
    return { paddingTop: `${first.start - scrollMargin}px`, paddingBottom: `${Math.max(0, below)}px` }
  })
}

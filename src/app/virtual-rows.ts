// Long lists draw only the rows near the screen (@tanstack/vue-virtual), with rows of any height:
// each drawn row is measured, and the rows above and below the drawn window are stood in for by the
// padding of the rows' box. The drawn rows stay in the normal flow of the page, so offsets, margins
// and what follows the list work as they did with every row drawn.
//
//   const { rowsEl, padding, drawn, measure } = useVirtualRows(items, { key: (it) => it.Id, estimate: 104, gap: 8 })
//   <div ref="rowsEl" role="list" :style="padding">
//     <Row v-for="{ index, row } in drawn" :key="row.Id" :ref="measure" :data-index="index" ... />
//   </div>
//
// Each row is its own component, so a scroll redraws only the rows that come into view.
import { computed, nextTick, onMounted, ref, watch, type Ref } from 'vue'
import {
  measureElement as measureDrawn,
  useVirtualizer,
  useWindowVirtualizer,
  type Virtualizer,
} from '@tanstack/vue-virtual'
import { inPage, onShow } from './page'

/** The key a row is known by to the virtualizer. */
type RowKey = ReturnType<Virtualizer<Window, Element>['options']['getItemKey']>

/** Rows drawn above and below the screen, so a fast fling meets drawn rows. */
export const OVERSCAN = 6

export interface VirtualRowsOptions<T> {
  key(row: T): string | number
  /** The usual height of a row, for the rows not yet drawn. */
  estimate: number
  /** The space after each row (its bottom margin). */
  gap?: number
  /** The list's own scroll area; without it the list scrolls with the window. */
  area?: Ref<HTMLElement | undefined>
}

/** The row (its key) an element last showed. */
const shown = new WeakMap<Element, RowKey>()

/**
 * Lets the virtualizer's resize observer (kept out of its typings) report an element afresh: the
 * observer reports an element only when its size changes, so an element that goes on with another
 * row of the same height would leave that row unmeasured.
 */
function observeAfresh(v: Virtualizer<HTMLElement | Window, Element>, el: Element): void {
  ;(v as unknown as { observer?: { unobserve?(el: Element): void } }).observer?.unobserve?.(el)
}

/**
 * Measures a drawn row; a row of a page that is covered (its frame is not displayed) keeps the size
 * it had, so coming back finds the list as long as it was and the kept scroll offset still fits.
 */
function measureRow<S extends Element | Window>(
  el: Element,
  entry: ResizeObserverEntry | undefined,
  v: Virtualizer<S, Element>,
): number {
  if (el.isConnected && el.getClientRects().length > 0) return measureDrawn(el, entry, v)
  const index = v.indexFromElement(el)
  return v.itemSizeCache.get(v.options.getItemKey(index)) ?? v.options.estimateSize(index)
}

/** The distance of `el` from the top of its scroll area (the document without one). */
function offsetWithin(el: HTMLElement, area: HTMLElement | undefined): number {
  let y = 0
  for (let e: HTMLElement | null = el; e && e !== area; e = e.offsetParent as HTMLElement | null)
    y += e.offsetTop
  return y
}

export function useVirtualRows<T>(rows: Ref<T[]>, options: VirtualRowsOptions<T>) {
  const rowsEl = ref<HTMLElement>()
  const margin = ref(0)
  const { area } = options
  // the rows' box sits below whatever comes first in the scroll (a search bar, tabs, padding)
  function measureMargin() {
    const el = rowsEl.value
    if (el && el.getClientRects().length > 0) margin.value = offsetWithin(el, area?.value)
  }
  onMounted(measureMargin)
  if (inPage()) onShow(() => void nextTick(measureMargin))
  // a loading or empty state drawn above the rows goes when they come
  watch(
    () => rows.value.length > 0,
    () => void nextTick(measureMargin),
  )
  const common = computed(() => ({
    count: rows.value.length,
    estimateSize: () => options.estimate,
    getItemKey: (i: number) => {
      const row = rows.value[i]
      return row === undefined ? i : options.key(row)
    },
    gap: options.gap ?? 0,
    overscan: OVERSCAN,
    scrollMargin: margin.value,
  }))
  const virtualizer = (
    area
      ? useVirtualizer(
          computed(() => ({
            ...common.value,
            getScrollElement: () => area.value ?? null,
            measureElement: measureRow<HTMLElement>,
          })),
        )
      : useWindowVirtualizer(computed(() => ({ ...common.value, measureElement: measureRow<Window> })))
  ) as Ref<Virtualizer<HTMLElement | Window, Element>>

  const padding = computed(() => {
    const v = virtualizer.value
    const items = v.getVirtualItems()
    const first = items[0]
    const last = items[items.length - 1]
    if (!first || !last) return { paddingTop: '0px', paddingBottom: '0px' }
    const { scrollMargin, gap } = v.options
    // the drawn rows bring their own margins along
    const below = v.getTotalSize() - (last.end - scrollMargin) - gap
    return { paddingTop: `${first.start - scrollMargin}px`, paddingBottom: `${Math.max(0, below)}px` }
  })
  // A row keeps its slot (the key of its component) while it is drawn; a row coming into view takes
  // the slot of one that went out, so a scroll step patches the props of a few components in place
  // instead of tearing components down and building new ones.
  const slots = new Map<RowKey, number>()
  const free: number[] = []
  let slotCount = 0
  const drawn = computed(() => {
    const v = virtualizer.value
    const items = v.getVirtualItems()
    const keys = new Set(items.map((item) => item.key))
    for (const [key, slot] of slots)
      if (!keys.has(key)) {
        slots.delete(key)
        free.push(slot)
        // its element goes on with another row: the virtualizer must not drop that element's
        // observation when this row is drawn again in an element of its own
        v.elementsCache.delete(key)
      }
    return items.flatMap((item) => {
      const row = rows.value[item.index]
      if (row === undefined) return []
      let slot = slots.get(item.key)
      if (slot === undefined) {
        slot = free.pop() ?? slotCount++
        slots.set(item.key, slot)
      }
      return [{ index: item.index, row, slot }]
    })
  })
  /** The ref of a drawn row's component: it is measured, and measured again when it resizes. */
  const measure = (row: unknown) => {
    const el = (row as { $el?: unknown } | null)?.$el
    if (!(el instanceof Element)) return
    const v = virtualizer.value
    const index = v.indexFromElement(el)
    const key = v.options.getItemKey(index)
    // an element that goes on showing its row is followed by the resize observer
    if (shown.get(el) === key) return
    if (shown.has(el)) observeAfresh(v, el)
    shown.set(el, key)
    v.measureElement(el)
  }
  /** Where the row at `index` starts, in the terms of the scroll offset (undefined past the end). */
  function startOf(index: number): number | undefined {
    const v = virtualizer.value
    v.getTotalSize() // brings the layout up to date with the rows
    return v.measurementsCache[index]?.start
  }
  return { rowsEl, padding, drawn, measure, startOf, scrollToEnd: () => virtualizer.value.scrollToEnd() }
}

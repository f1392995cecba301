// Long lists draw only the rows near the screen (@tanstack/vue-virtual), with rows of any height:
// each drawn row is measured (a row's size is kept by its key), and the rows' box is as tall as all
// the rows. The drawn rows stand in the box at their own offsets (`.lt-rows` in app.css places
// them), so a row coming into view lays out only itself: nothing above or below it moves.
//
//   const { rowsEl, box, drawn, measure } = useVirtualRows(items, { key: (it) => it.Id, estimate: 104, gap: 8 })
//   <div ref="rowsEl" role="list" class="lt-rows" :style="box">
//     <Row v-for="{ index, row, slot, at } in drawn" :key="slot" :ref="measure" :style="at" :data-index="index" ... />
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

/** A drawn row: its place in the list, its slot, and its offset in the rows' box (a style). */
export interface DrawnRow<T> {
  index: number
  row: T
  slot: number
  at: string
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

/** Whether the virtualizer's scroll offset is where its scroll area stands now. */
function offsetHeard(v: Virtualizer<HTMLElement | Window, Element>): boolean {
  const area = v.scrollElement
  if (!area) return false
  const now = 'scrollY' in area ? area.scrollY : area.scrollTop
  return v.scrollOffset !== null && Math.abs(now - v.scrollOffset) < 1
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

  /** The rows' box: as tall as every row, the drawn rows standing in it at their offsets. */
  const box = computed(() => {
    return { height: `${virtualizer.value.getTotalSize()}px` }
  })
  // A row keeps its slot (the key of its component) while it is drawn; a row coming into view takes
  // the slot of one that went out, so a scroll step patches the texts of a few components in place
  // instead of tearing components down and building new ones.
  const slots = new Map<RowKey, number>()
  const free: number[] = []
  let slotCount = 0
  // The slots in the order their elements stand in the rows' box. While the list scrolls, a row
  // coming into view takes its slot's place, wherever that is: each row is placed by its own
  // offset, so no element moves and only the entering rows are drawn again. Once the scroll rests
  // the elements are put in the order of their rows again, which is the order assistive
  // technology and the keyboard follow.
  let order: number[] = []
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
    const { scrollMargin } = v.options
    const bySlot = new Map<number, DrawnRow<T>>()
    const inRowOrder: DrawnRow<T>[] = []
    for (const item of items) {
      const row = rows.value[item.index]
      if (row === undefined) continue
      let slot = slots.get(item.key)
      if (slot === undefined) {
        slot = free.pop() ?? slotCount++
        slots.set(item.key, slot)
      }
      // a string, so a row whose offset stays the same is not drawn again
      const entry = {
        index: item.index,
        row,
        slot,
        at: `transform:translateY(${item.start - scrollMargin}px)`,
      }
      bySlot.set(slot, entry)
      inRowOrder.push(entry)
    }
    if (!v.isScrolling) {
      order = inRowOrder.map((e) => e.slot)
      return inRowOrder
    }
    const kept = order.filter((slot) => bySlot.has(slot))
    const placed = new Set(kept)
    for (const e of inRowOrder) if (!placed.has(e.slot)) kept.push(e.slot)
    order = kept
    return order.map((slot) => bySlot.get(slot)!)
  })
  // Rows are measured once the patch is done (before anything waiting on it runs): a row's ref is
  // set while its siblings are still being patched, and reading its size there would lay the page
  // out once per row.
  const pending = new Set<Element>()
  function measurePending() {
    const v = virtualizer.value
    for (const el of pending) {
      const index = v.indexFromElement(el)
      const key = v.options.getItemKey(index)
      // an element that goes on showing its row is followed by the resize observer
      if (!el.isConnected || shown.get(el) === key) continue
      if (shown.has(el)) observeAfresh(v, el)
      shown.set(el, key)
      v.measureElement(el)
      // The virtualizer leaves a row drawn during a scroll to its resize observer, which reports
      // after the frame's layout: the rows would be drawn again and laid out a second time in every
      // frame of a fling. Measured here, before the frame is laid out, the rows below take their
      // places in the same pass. A row whose size is known is not read again. Only while the
      // virtualizer has heard of the latest scroll: a row measured above the screen moves the scroll
      // by its change from the offset it last heard of, and a scroll set just before this patch
      // (an anchor kept) is reported only with the next frame.
      if (v.isScrolling && offsetHeard(v)) v.resizeItem(index, measureRow(el, undefined, v))
    }
    pending.clear()
  }
  watch(drawn, measurePending, { flush: 'post' })
  /** The ref of a drawn row's component: it is measured, and measured again when it resizes. */
  const measure = (row: unknown) => {
    const el = (row as { $el?: unknown } | null)?.$el
    if (!(el instanceof Element)) return
    pending.add(el)
  }
  /** Where the row at `index` starts, in the terms of the scroll offset (undefined past the end). */
  function startOf(index: number): number | undefined {
    const v = virtualizer.value
    v.getTotalSize() // brings the layout up to date with the rows
    return v.measurementsCache[index]?.start
  }
  return { rowsEl, box, drawn, measure, startOf, scrollToEnd: () => virtualizer.value.scrollToEnd() }
}

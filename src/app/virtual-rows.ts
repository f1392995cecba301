// Long lists draw only the rows near the screen (@tanstack/vue-virtual), with rows of any height:
// each drawn row is measured (a row's size is kept by its key), and the rows' box is as tall as all
// the rows. The drawn rows stand in the box at their own offsets (`.lt-rows` in app.css places
// them), so a row coming into view lays out only itself: nothing above or below it moves.
//
// The rows are drawn by hand, not by components: each drawn row has a slot, whose elements are made
// once by the list (`view`) and go on showing other rows as the list scrolls. A row coming into view
// takes the slot of one that went out, and only its texts are set again; nothing is rendered or
// diffed for the rows that stay. What a slot's `show` reads of reactive state (the row, a selection)
// draws the slot again when it changes.
//
//   const { rowsEl } = useVirtualRows(items, { key: (it) => it.Id, estimate: 104, gap: 8, view: itemView, tap: open })
//   <div ref="rowsEl" role="list" class="lt-rows" />
import {
  computed,
  nextTick,
  onMounted,
  onScopeDispose,
  ReactiveEffect,
  ref,
  toRaw,
  watch,
  type Ref,
} from 'vue'
import { useVirtualizer, useWindowVirtualizer, type Virtualizer } from '@tanstack/vue-virtual'
import { elementMaker, putInOrder, type MakeElement } from './draw'
import { inPage, onShow } from './page'

/** The key a row is known by to the virtualizer. */
type RowKey = ReturnType<Virtualizer<Window, Element>['options']['getItemKey']>

/** Rows drawn above and below the screen, so a fast fling meets drawn rows. */
export const OVERSCAN = 6

/**
 * The rows drawn for the rows on screen (`startIndex` to `endIndex`): `overscan` more on each side,
 * and at either end of the list the ones that side cannot have are drawn on the other. So the list
 * holds as many slots at rest at its top as it needs in flight, and the first frames of a fling
 * show rows already drawn and laid out instead of making and styling new slots.
 *
 * `onScreen` counts the rows on screen as at least that many: a list of rows of different heights
 * holds one row more or less on screen from one scroll step to the next, and drawing as many as
 * the screen has held at most keeps the number of slots the same, instead of taking one out of the
 * page and putting it back (styled and laid out anew) every few frames.
 */
export function rowsToDraw(range: {
  startIndex: number
  endIndex: number
  overscan: number
  count: number
  onScreen?: number
}): number[] {
  const { startIndex, endIndex, overscan, count } = range
  if (count <= 0) return []
  const span = Math.max(endIndex - startIndex + 1, range.onScreen ?? 0) + 2 * overscan
  const end = Math.min(count - 1, Math.max(0, startIndex - overscan) + span - 1)
  const start = Math.max(0, end - span + 1)
  return Array.from({ length: end - start + 1 }, (_, i) => start + i)
}

/** The elements of one drawn row: `el` is the row, `show` writes a row into them. */
export interface RowView<T> {
  el: HTMLElement
  show(row: T): void
}

export interface VirtualRowsOptions<T> {
  key(row: T): string | number
  /** The usual height of a row, for the rows not yet drawn. */
  estimate: number
  /** The space after each row. */
  gap?: number
  /** The list's own scroll area; without it the list scrolls with the window. */
  area?: Ref<HTMLElement | undefined>
  /** Makes the elements of one slot (with `make`, so the list's scoped styles reach them). */
  view(make: MakeElement): RowView<T>
  /** A tap on a drawn row, with the row its slot shows now. */
  tap?(row: T): void
}

interface Slot<T> {
  view: RowView<T>
  /** Draws the slot's row again (and follows what drawing it read). */
  redraw: ReactiveEffect
  row?: T
  key?: RowKey
  index: number
  /** The list's length as its element tells it. */
  setSize: number
  top?: number
  /** What it shows has not been measured yet. */
  fresh: boolean
  /** Something its row's drawing read has changed. */
  changed: boolean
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

/** A row's height as drawn, or undefined while its page is covered (not displayed). */
function heightOf(el: HTMLElement): number | undefined {
  const h = el.offsetHeight
  return h === 0 && el.getClientRects().length === 0 ? undefined : h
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
  // A row keeps its slot while it is drawn; a row coming into view takes the slot of one that went
  // out. While the list scrolls, that slot's element stays where it stands among the box's
  // children: each row is placed by its own offset, so no element moves. Once the scroll rests the
  // elements are put in the order of their rows again, which is the order assistive technology and
  // the keyboard follow.
  const slots: Slot<T>[] = []
  const byKey = new Map<RowKey, Slot<T>>()
  const byElement = new WeakMap<Element, Slot<T>>()

  // the most rows the screen has held at once, counted when each of them is drawn and measured
  // (rows taken to be as tall as the estimate may be more or fewer than fit)
  let onScreen = 0
  const rangeExtractor = (range: Omit<Parameters<typeof rowsToDraw>[0], 'onScreen'>) => {
    const { startIndex, endIndex } = range
    if (endIndex - startIndex + 1 > onScreen && measuredRows(startIndex, endIndex))
      onScreen = endIndex - startIndex + 1
    return rowsToDraw({ ...range, onScreen })
  }
  function measuredRows(from: number, to: number): boolean {
    const { getItemKey } = common.value
    for (let i = from; i <= to; i++) if (byKey.get(getItemKey(i))?.fresh !== false) return false
    return true
  }
  const common = computed(() => {
    // the keys are read for every row after one whose size changed: from the plain rows, not
    // through their reactive proxies
    const list = toRaw(rows.value)
    void rows.value.length
    return {
      count: list.length,
      estimateSize: () => options.estimate,
      getItemKey: (i: number) => {
        const row = list[i]
        return row === undefined ? i : options.key(row)
      },
      gap: options.gap ?? 0,
      overscan: OVERSCAN,
      rangeExtractor,
      scrollMargin: margin.value,
    }
  })
  const virtualizer = (
    area
      ? useVirtualizer(computed(() => ({ ...common.value, getScrollElement: () => area.value ?? null })))
      : useWindowVirtualizer(computed(() => common.value))
  ) as Ref<Virtualizer<HTMLElement | Window, Element>>

  let make: MakeElement | undefined
  let box: HTMLElement | undefined
  let height = -1

  // Drawing waits for the end of the current task's work (a scroll event's handlers, a page's
  // answer applied), so the rows are drawn once for all of it, before anything waiting on the
  // next tick runs.
  let queued = false
  let quiet = false
  const schedule = () => {
    if (queued || quiet) return
    queued = true
    queueMicrotask(() => {
      queued = false
      draw()
    })
  }

  // A slot's element is measured when it shows a new row (in `draw`), and again when its size
  // changes on its own (a font, a wider screen), which this observer reports. It watches the slots
  // only while the list rests: while it scrolls, every row a slot takes changes the slot's size and
  // would be reported a frame after `draw` has measured it, each report a handful of objects left
  // for the collector. When the scroll rests the slots are watched again, and the observer's first
  // report of each gives any size that changed meanwhile.
  let watching = true
  function watchSizes(on: boolean): void {
    if (!observer || on === watching) return
    watching = on
    for (const slot of slots)
      if (on) observer.observe(slot.view.el)
      else observer.unobserve(slot.view.el)
  }
  const observer =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver((entries) => {
          const v = virtualizer.value
          for (const entry of entries) {
            const slot = byElement.get(entry.target)
            if (slot?.key === undefined || !slot.view.el.isConnected) continue
            const size = heightOf(slot.view.el)
            if (size !== undefined && v.itemSizeCache.get(slot.key) !== size) v.resizeItem(slot.index, size)
          }
        })

  function newSlot(): Slot<T> {
    make ??= elementMaker(box!)
    const view = options.view(make)
    view.el.setAttribute('role', 'listitem')
    const slot = { view, index: -1, setSize: -1, fresh: true, changed: false } as Slot<T>
    const { tap } = options
    if (tap) view.el.addEventListener('click', () => slot.row !== undefined && tap(slot.row))
    slot.redraw = new ReactiveEffect(() => {
      if (slot.row !== undefined) view.show(slot.row)
    })
    slot.redraw.scheduler = () => {
      slot.changed = true
      schedule()
    }
    byElement.set(view.el, slot)
    if (watching) observer?.observe(view.el)
    slots.push(slot)
    return slot
  }

  function draw(): void {
    box = rowsEl.value
    if (!box) return
    const v = virtualizer.value
    watchSizes(!v.isScrolling)
    const items = v.getVirtualItems()
    const list = rows.value
    // the slots whose rows have gone from the window are free for the rows that came
    const wanted = new Set(items.map((item) => item.key))
    const free: Slot<T>[] = []
    for (const slot of slots)
      if (slot.key === undefined || !wanted.has(slot.key)) {
        if (slot.key !== undefined) byKey.delete(slot.key)
        slot.key = undefined
        free.push(slot)
      }
    free.reverse()
    const { scrollMargin } = v.options
    const count = list.length
    const inRowOrder: Slot<T>[] = []
    for (const item of items) {
      const row = list[item.index]
      if (row === undefined) continue
      let slot = byKey.get(item.key)
      if (!slot) {
        slot = free.pop() ?? newSlot()
        slot.key = item.key
        slot.fresh = true
        byKey.set(item.key, slot)
        if (!slot.view.el.parentNode) box.appendChild(slot.view.el)
      }
      const { el } = slot.view
      if (slot.index !== item.index) {
        slot.index = item.index
        el.setAttribute('aria-posinset', String(item.index + 1))
      }
      if (slot.setSize !== count) {
        slot.setSize = count
        el.setAttribute('aria-setsize', String(count))
      }
      if (slot.row !== row || slot.changed) {
        slot.row = row
        slot.changed = false
        slot.fresh = true
        slot.redraw.run()
      }
      const top = item.start - scrollMargin
      if (slot.top !== top) {
        slot.top = top
        el.style.transform = `translateY(${top}px)`
      }
      inRowOrder.push(slot)
    }
    // the slots left over wait, out of the box, for a later row
    for (const slot of free) {
      slot.row = undefined
      slot.top = undefined
      slot.view.el.remove()
    }
    // The box is as tall as all the rows. A new height lays out again everything the box stands
    // in, up to the page, so while the list scrolls (and the rows coming into view are measured, a
    // new total nearly every frame) the box keeps its height as long as it is off by less than two
    // screens and the rows drawn stay two screens clear of its end and of the rows' own end.
    const total = v.getTotalSize()
    const slack = 2 * (v.scrollRect?.height ?? 0)
    const drawnEnd = (items.at(-1)?.end ?? 0) - scrollMargin
    if (
      total !== height &&
      (!v.isScrolling || Math.abs(total - height) > slack || drawnEnd + slack > Math.min(total, height))
    ) {
      height = total
      box.style.height = `${total}px`
    }
    if (!v.isScrolling)
      putInOrder(
        box,
        inRowOrder.map((s) => s.view.el),
      )
    measure(v, inRowOrder)
  }

  // The rows that show something new are measured at once, all in one read (one layout of the
  // page), and their sizes given to the virtualizer together. Placing the rows after them again
  // lays the page out a second time; while the list scrolls and those rows are below the screen,
  // that waits for the next frame's drawing, which lays them out with its own new rows in one pass.
  function measure(v: Virtualizer<HTMLElement | Window, Element>, drawn: Slot<T>[]): void {
    const fresh = drawn.filter((s) => s.fresh)
    if (fresh.length === 0) return
    // A row measured above the screen moves the scroll by its change from the offset the
    // virtualizer last heard of; a scroll set just before this drawing (an anchor kept) is heard
    // only with the next frame, so the row is measured then: by the drawing of that scroll event,
    // or of the scroll's rest, as its slot is still fresh.
    if (v.isScrolling && !offsetHeard(v)) return
    const sizes = fresh.map((s) => heightOf(s.view.el))
    const offset = v.scrollOffset ?? 0
    const screenEnd = offset + (v.scrollRect?.height ?? 0)
    let now = !v.isScrolling
    let resized = false
    quiet = true
    try {
      fresh.forEach((s, i) => {
        const size = sizes[i]
        if (size === undefined || s.key === undefined) return
        s.fresh = false
        const was = v.itemSizeCache.get(s.key) ?? options.estimate
        if (size === was) return
        // the rows after this one start on the screen: they are placed in this frame
        if (s.top! + v.options.scrollMargin + was < screenEnd) now = true
        resized = true
        v.resizeItem(s.index, size)
      })
    } finally {
      quiet = false
    }
    // (the next scroll event draws them, and so does the scroll's rest: waiting on a timer instead
    // would leave the page to be laid out by the next scroll event's first read of the offset,
    // before that frame's rows are drawn). Rows that could not be measured (their page covered)
    // change nothing: drawing again would only find them unmeasured again, one drawing after
    // another; the observer gives their sizes once they show.
    if ((resized && now) || v.scrollOffset !== offset) schedule()
  }

  watch([virtualizer, rows], schedule, { flush: 'sync' })
  watch(rowsEl, schedule)
  onScopeDispose(() => {
    observer?.disconnect()
    for (const slot of slots) slot.redraw.stop()
  })

  /** Where the row at `index` starts, in the terms of the scroll offset (undefined past the end). */
  function startOf(index: number): number | undefined {
    const v = virtualizer.value
    v.getTotalSize() // brings the layout up to date with the rows
    return v.measurementsCache[index]?.start
  }
  return { rowsEl, startOf, scrollToEnd: () => virtualizer.value.scrollToEnd() }
}

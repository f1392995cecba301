import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { flush } from '@/test/app'
import { setText } from './draw'
import { OVERSCAN, rowsToDraw, useVirtualRows } from './virtual-rows'

interface Row {
  id: string
  text: string
}

// a list in its own scroll area, each row one text; a tap records the row it shows
function host(start: Row[]) {
  const rows = ref<Row[]>(start)
  const tapped: string[] = []
  const Host = defineComponent({
    setup() {
      const area = ref<HTMLElement>()
      const { rowsEl } = useVirtualRows(rows, {
        key: (r) => r.id,
        estimate: 50,
        area,
        view(make) {
          const el = make('div', 'row')
          return { el, show: (r) => setText(el, r.text) }
        },
        tap: (r) => tapped.push(r.id),
      })
      return () => h('div', { ref: area }, [h('div', { ref: rowsEl, role: 'list' })])
    },
  })
  const w = mount(Host, { attachTo: document.body })
  const drawn = () =>
    [...w.element.querySelectorAll('.row')].map(
      (el) => `${el.getAttribute('aria-posinset')}/${el.getAttribute('aria-setsize')} ${el.textContent}`,
    )
  return { w, rows, tapped, drawn }
}

// rows r0, r1, ... showing R0, R1, ...
const rowsOf = (n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: `r${i}`, text: `R${i}` }))

// the test DOM lays nothing out: each drawn row is as tall as `height` says for its number
function rowHeights(height: (n: number) => number) {
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('row') ? height(Number(this.textContent!.slice(1))) : 0
  })
}

// scrolls the list's own area to `y`, as a person would, and lets it draw
async function scrollArea(area: HTMLElement, y: number) {
  area.scrollTop = y
  area.dispatchEvent(new Event('scroll'))
  await flush()
}

describe('rows drawn by hand', () => {
  // the test DOM lays the area out at no size: give it a screen's height
  beforeEach(() => void vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600))
  afterEach(() => {
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
  })

  it('draws the rows in order, follows a row changed in place, a new list, and taps on reused rows', async () => {
    const { w, rows, tapped, drawn } = host([
      { id: 'a', text: 'A' },
      { id: 'b', text: 'B' },
    ])
    await flush()
    expect(drawn()).toEqual(['1/2 A', '2/2 B'])
    // a row changed where it stands (a notification marked read) is drawn again
    rows.value[1]!.text = 'B2'
    await flush()
    expect(drawn()).toEqual(['1/2 A', '2/2 B2'])
    // a new list: the elements go on with the new rows, and a tap reaches the row now shown
    rows.value = [
      { id: 'c', text: 'C' },
      { id: 'a', text: 'A' },
      { id: 'd', text: 'D' },
    ]
    await flush()
    expect(drawn()).toEqual(['1/3 C', '2/3 A', '3/3 D'])
    ;(w.element.querySelectorAll('.row')[0] as HTMLElement).click()
    expect(tapped).toEqual(['c'])
    // a shorter list leaves no element of a row that went
    rows.value = [{ id: 'd', text: 'D' }]
    await flush()
    expect(drawn()).toEqual(['1/1 D'])
    w.unmount()
  })

  it('at rest at the top draws below the rows the top cannot have above', async () => {
    // each row is as tall as its estimate
    rowHeights(() => 50)
    const { w, drawn } = host(rowsOf(100))
    await flush()
    // 600 px of 50 px rows on screen, the overscan below, and the overscan above moved below
    const onScreen = 600 / 50
    expect(drawn()).toEqual(Array.from({ length: onScreen + 2 * OVERSCAN }, (_, i) => `${i + 1}/100 R${i}`))
    w.unmount()
  })

  it('counts the rows a screen holds once they are measured, not as the estimate would fit them', async () => {
    // rows twice as tall as their estimate: six fill the screen, where twelve estimated ones would
    rowHeights(() => 100)
    const { w, drawn } = host(rowsOf(100))
    await flush()
    await flush()
    expect(drawn()).toHaveLength(600 / 100 + 2 * OVERSCAN)
    w.unmount()
  })

  it('keeps its slots in the page while rows of different heights scroll by', async () => {
    // rows of 40 and 70 px: the screen holds one row more or less from one step to the next
    rowHeights((n) => (n % 2 ? 70 : 40))
    const { w, drawn } = host(rowsOf(300))
    await flush()
    const area = w.element as HTMLElement
    const box = area.firstElementChild!
    const scrollTo = (y: number) => scrollArea(area, y)
    // a first pass measures the rows
    for (let y = 0; y <= 4000; y += 130) await scrollTo(y)
    const taken: Node[] = []
    const added: Node[] = []
    const note = (ms: MutationRecord[]) =>
      ms.forEach((m) => {
        taken.push(...m.removedNodes)
        added.push(...m.addedNodes)
      })
    const seen = new MutationObserver(note)
    seen.observe(box, { childList: true })
    const shown = new Set<string>()
    for (let y = 4000; y >= 0; y -= 130) {
      await scrollTo(y)
      for (const r of drawn()) shown.add(r.split(' ')[1]!)
    }
    note(seen.takeRecords())
    seen.disconnect()
    // the rows were drawn all the way up, by the same elements
    expect(shown.has('R1') && shown.has('R40')).toBe(true)
    expect(taken).toEqual([])
    expect(added).toEqual([])
    w.unmount()
  })

  it('keeps the height of its box while it scrolls, unless off by two screens or near the end', async () => {
    // rows of 80 px against an estimate of 50: each row measured makes the rows' total taller
    rowHeights(() => 80)
    const { w, drawn } = host(rowsOf(300))
    await flush()
    const area = w.element as HTMLElement
    const box = area.firstElementChild as HTMLElement
    const seen = new Set<string>()
    const total = () => seen.size * 80 + (300 - seen.size) * 50
    const boxHeight = () => parseFloat(box.style.height)
    const scrollTo = async (y: number) => {
      await scrollArea(area, y)
      for (const r of drawn()) seen.add(r.split(' ')[1]!)
    }
    const heights: number[] = []
    for (let y = 0; y <= 6000; y += 130) {
      await scrollTo(y)
      heights.push(boxHeight())
      // the box is never off by more than two screens of 600 px (and the rows this step drew,
      // which may be measured with the next one: 30 px each)
      expect(Math.abs(boxHeight() - total())).toBeLessThanOrEqual(1200 + 6 * 30)
    }
    // 47 steps of the scroll, each measuring new rows, gave the box a new height a few times only
    expect(new Set(heights).size).toBeLessThanOrEqual(4)
    // at rest it is as tall as the rows
    await new Promise((r) => setTimeout(r, 250))
    await flush()
    expect(boxHeight()).toBe(total())
    // near the end, while it still scrolls, it is as tall as the rows too
    // (while it scrolls the elements stand in the order of their slots, not of their rows)
    const showsLast = () => drawn().includes('300/300 R299')
    let y = 6000
    for (; !showsLast() && y < 30000; y += 600) await scrollTo(y)
    expect(showsLast()).toBe(true)
    // (the rows a drawing measures below the screen reach the box's height with the next one)
    await scrollTo(y)
    expect(boxHeight()).toBe(total())
    w.unmount()
  })

  it('draws rows it cannot measure (its page covered) once, not one drawing after another', async () => {
    // a covered page lays nothing out: its rows have no size and no box
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(0)
    vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(
      () => Object.assign([], { item: () => null }) as unknown as DOMRectList,
    )
    // each drawing waits for a microtask: a list that drew again and again would never let go
    let tasks = 0
    const queue = globalThis.queueMicrotask
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((fn) => {
      if (++tasks > 1000) throw new Error('drawing without end')
      queue(fn)
    })
    const { w, rows, drawn } = host(rowsOf(40))
    await flush()
    rows.value = rowsOf(50)
    await flush()
    expect(tasks).toBeLessThan(20)
    expect(drawn()).toHaveLength(600 / 50 + 2 * OVERSCAN)
    w.unmount()
  })

  it('watches the rows for sizes of their own only while it rests, and takes one changed meanwhile', async () => {
    // observers that report the rows they watch when told to, as the page's own would after a
    // frame (the virtualizer's own, of the scroll area, is left alone)
    const observers: { watched: Set<Element>; cb: (entries: { target: Element }[]) => void }[] = []
    vi.stubGlobal(
      'ResizeObserver',
      class {
        watched = new Set<Element>()
        constructor(cb: (entries: { target: Element }[]) => void) {
          observers.push({ watched: this.watched, cb })
        }
        observe(el: Element) {
          this.watched.add(el)
        }
        unobserve(el: Element) {
          this.watched.delete(el)
        }
        disconnect() {
          this.watched.clear()
        }
      },
    )
    const isRow = (el: Element) => el.classList.contains('row')
    const watched = () => new Set(observers.flatMap((o) => [...o.watched].filter(isRow)))
    const report = () =>
      observers.forEach((o) => o.cb([...o.watched].filter(isRow).map((target) => ({ target }))))
    const tall = new Map<number, number>()
    rowHeights((n) => tall.get(n) ?? 50)
    const { w, drawn } = host(rowsOf(100))
    await flush()
    const area = w.element as HTMLElement
    const rowEls = () => [...area.querySelectorAll<HTMLElement>('.row')]
    expect(watched()).toEqual(new Set(rowEls()))
    await scrollArea(area, 100)
    expect(drawn()).toContain('9/100 R8')
    // while it scrolls, the rows drawn are measured by the drawing, and none is watched
    expect(watched().size).toBe(0)
    // a row grows on its own (a font came) while nothing draws it again
    tall.set(8, 80)
    await new Promise((r) => setTimeout(r, 250))
    await flush()
    expect(watched()).toEqual(new Set(rowEls()))
    report()
    await flush()
    const r9 = rowEls().find((el) => el.textContent === 'R9')!
    expect(r9.style.transform).toBe(`translateY(${8 * 50 + 80}px)`)
    w.unmount()
  })
})

describe('rowsToDraw', () => {
  const span = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i)
  it.each([
    ['in the middle: the overscan on each side', 20, 25, 100, 0, span(14, 31)],
    ['at the top: the rows above drawn below', 0, 5, 100, 0, span(0, 17)],
    ['near the top: what is missing above drawn below', 3, 8, 100, 0, span(0, 17)],
    ['at the bottom: the rows below drawn above', 94, 99, 100, 0, span(82, 99)],
    ['a list shorter than the window: every row', 0, 4, 5, 0, span(0, 4)],
    ['no rows', 0, 0, 0, 0, []],
    ['a screen that has held more rows: as many drawn', 20, 25, 100, 8, span(14, 33)],
    ['... also at the bottom', 94, 99, 100, 8, span(80, 99)],
    ['fewer held than on screen now: the rows on screen', 20, 25, 100, 3, span(14, 31)],
  ])('%s', (_, startIndex, endIndex, count, onScreen, want) => {
    expect(rowsToDraw({ startIndex, endIndex, overscan: 6, count, onScreen })).toEqual(want)
  })
})

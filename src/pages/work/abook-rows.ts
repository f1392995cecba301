// The address book's rows laid out for a virtual list: group heads and people in one column of fixed
// heights, so that only the rows near the screen are drawn however many people the book holds. The
// layout keeps one offset per group; the rows themselves are made only for the window drawn.
//
// A row's key names a slot, not a person: the n-th head or person of the column takes slot n modulo
// the most of its kind the window can hold. A row scrolled out hands its element to the one scrolled
// in, and a keystroke that changes who is listed rewrites the elements on screen instead of making
// new ones.
import type { InjectionKey, Ref } from 'vue'
import type { AddressAccount } from '@contract/user'
import type { ShownGroup } from './abook'

/** The page's search text, for the search field drawn by its own component. */
export const ABOOK_SEARCH: InjectionKey<Ref<string>> = Symbol('abook search')

export const HEAD_HEIGHT = 44
export const PERSON_HEIGHT = 76
/** Rows are drawn this far (px) above and below the screen, ahead of a scroll. */
export const OVERSCAN = 240

export type Row =
  | { kind: 'head'; key: string; top: number; group: ShownGroup }
  | { kind: 'person'; key: string; top: number; person: AddressAccount; group: ShownGroup }

export interface Layout {
  groups: readonly ShownGroup[]
  /** Top of each group's head. */
  tops: Float64Array
  /** The people of the open groups above each group (the number of its first person in the column). */
  before: Int32Array
  height: number
}

const bodyHeight = (g: ShownGroup) => (g.open ? g.people.length * PERSON_HEIGHT : 0)

export function layoutRows(groups: readonly ShownGroup[]): Layout {
  const tops = new Float64Array(groups.length)
  const before = new Int32Array(groups.length)
  let top = 0
  let people = 0
  groups.forEach((g, i) => {
    tops[i] = top
    before[i] = people
    top += HEAD_HEIGHT + bodyHeight(g)
    if (g.open) people += g.people.length
  })
  return { groups, tops, before, height: top }
}

/** Index of the last group whose head is at or above `y` (0 when `y` is above every group). */
function groupAt(layout: Layout, y: number): number {
  let lo = 0
  let hi = layout.groups.length - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if ((layout.tops[mid] as number) <= y) lo = mid
    else hi = mid - 1
  }
  return lo
}

const headRow = (g: ShownGroup, top: number, slot: number): Row => ({
  kind: 'head',
  key: `h${slot}`,
  top,
  group: g,
})

/** The rows to draw for a window from `from` to `to` (list coordinates), with `extra` px either side. */
export function visibleRows(layout: Layout, from: number, to: number, extra = OVERSCAN): Row[] {
  const out: Row[] = []
  if (!layout.groups.length) return out
  const start = from - extra
  const end = to + extra
  // the most heads and people a window this tall can show with its overscan: the number of slots of
  // each kind (the same with a narrower overscan, so a row keeps its slot when the overscan widens)
  const tallest = to - from + 2 * Math.max(extra, OVERSCAN)
  const headSlots = Math.floor(tallest / HEAD_HEIGHT) + 2
  const personSlots = Math.floor(tallest / PERSON_HEIGHT) + 2
  for (let gi = groupAt(layout, start); gi < layout.groups.length; gi++) {
    const g = layout.groups[gi] as ShownGroup
    const top = layout.tops[gi] as number
    if (top > end) break
    if (top + HEAD_HEIGHT >= start) out.push(headRow(g, top, gi % headSlots))
    if (!g.open) continue
    const bodyTop = top + HEAD_HEIGHT
    const first = Math.max(0, Math.floor((start - bodyTop) / PERSON_HEIGHT))
    const last = Math.min(g.people.length - 1, Math.floor((end - bodyTop) / PERSON_HEIGHT))
    for (let j = first; j <= last; j++) {
      out.push({
        kind: 'person',
        key: `p${((layout.before[gi] as number) + j) % personSlots}`,
        top: bodyTop + j * PERSON_HEIGHT,
        person: g.people[j] as AddressAccount,
        group: g,
      })
    }
  }
  return out
}

/**
 * The head that stays at the top while its group scrolls: the group under `y`, moved up by `shift`
 * px (negative) as the next head pushes it out. Undefined above the first group.
 */
export function stickyHead(
  layout: Layout,
  y: number,
): { row: Row & { kind: 'head' }; shift: number } | undefined {
  if (!layout.groups.length || y <= 0) return undefined
  const gi = groupAt(layout, y)
  const g = layout.groups[gi] as ShownGroup
  const nextTop = gi + 1 < layout.groups.length ? (layout.tops[gi + 1] as number) : Infinity
  return {
    row: headRow(g, layout.tops[gi] as number, 0) as Row & { kind: 'head' },
    shift: Math.min(0, nextTop - y - HEAD_HEIGHT),
  }
}

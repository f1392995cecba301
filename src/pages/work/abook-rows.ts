// The address book's rows laid out for a virtual list: group heads and people in one column of fixed
// heights, so that only the rows near the screen are drawn however many people the book holds.
import type { AddressAccount } from '@contract/user'
import type { ShownGroup } from './abook'

export const HEAD_HEIGHT = 44
export const PERSON_HEIGHT = 76

export type Row =
  | { kind: 'head'; key: string; top: number; group: ShownGroup }
  | { kind: 'person'; key: string; top: number; person: AddressAccount; group: ShownGroup; head: number }

export interface Layout {
  rows: Row[]
  /** Index in `rows` of each head. */
  heads: number[]
  height: number
}

export function layoutRows(groups: readonly ShownGroup[]): Layout {
  const rows: Row[] = []
  const heads: number[] = []
  let top = 0
  for (const g of groups) {
    const head = rows.length
    heads.push(head)
    rows.push({ kind: 'head', key: `g${g.index}`, top, group: g })
    top += HEAD_HEIGHT
    if (!g.open) continue
    g.people.forEach((person, j) => {
      rows.push({ kind: 'person', key: `g${g.index}p${j}`, top, person, group: g, head })
      top += PERSON_HEIGHT
    })
  }
  return { rows, heads, height: top }
}

/** Index of the last row whose top is at or above `y` (0 when `y` is above every row). */
export function rowAt(rows: readonly Row[], y: number): number {
  let lo = 0
  let hi = rows.length - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if ((rows[mid] as Row).top <= y) lo = mid
    else hi = mid - 1
  }
  return lo
}

/** The rows to draw for a window from `from` to `to` (list coordinates), with `extra` px either side. */
export function visibleRows(layout: Layout, from: number, to: number, extra = 400): Row[] {
  if (!layout.rows.length) return []
  const first = rowAt(layout.rows, from - extra)
  const last = rowAt(layout.rows, to + extra)
  return layout.rows.slice(first, last + 1)
}

/**
 * The head that stays at the top while its group scrolls: the group of the row under `y`, moved up
 * by `shift` px (negative) as the next head pushes it out. Undefined above the first row.
 */
export function stickyHead(
  layout: Layout,
  y: number,
): { row: Row & { kind: 'head' }; shift: number } | undefined {
  if (!layout.rows.length || y <= 0) return undefined
  const at = layout.rows[rowAt(layout.rows, y)] as Row
  const headIndex = at.kind === 'head' ? rowAt(layout.rows, y) : at.head
  const row = layout.rows[headIndex] as Row & { kind: 'head' }
  const next = layout.heads.find((h) => h > headIndex)
  const nextTop = next === undefined ? Infinity : (layout.rows[next] as Row).top
  return { row, shift: Math.min(0, nextTop - y - HEAD_HEIGHT) }
}

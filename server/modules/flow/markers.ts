// The time-line marker pictures of the instance page: approving now, agreed, refused, not reached.
// Drawn in code at seed time and stored under the paths the client names them by.
import { PALETTE, STEP_COLOURS } from '@contract/colours'
import type { FileStore } from '../../core/files'
import { Canvas, hex } from '../../core/png'

export const MARKER_PATHS = {
  current: '/ltplug/system/202506/53609b80c3c84388ac362df74e7d0ed9/n0/%e6%ad%a3%e5%9c%a8%e5%ae%a1%e6%a0%b8.png',
  agreed: '/ltplug/system/202506/54663aa3892a4b0d930c3c41479eb449/n0/%e5%b7%b2%e5%ae%a1%e6%a0%b8.png',
  refused: '/ltplug/system/202506/0756825d8a3d4d818e8cf5ac9b033d8b/n0/%e6%8b%92%e7%bb%9d.png',
  open: '/ltplug/system/202506/fc42f8ad09a644b8b84b7bced2089997/n0/%e9%97%ae%e5%8f%b7.png',
} as const

export type MarkerKind = keyof typeof MARKER_PATHS

const STEPS = STEP_COLOURS.light
const COLOURS: Record<MarkerKind, string> = {
  current: STEPS.current,
  agreed: STEPS.passed,
  refused: STEPS.refused,
  open: STEPS.waiting,
}

/** One marker: a coloured disc with a white sign (clock hands, tick, cross, three dots). */
export function drawMarker(kind: MarkerKind, size = 64): Buffer {
  const c = new Canvas(size, size)
  const s = size / 64
  const w = hex(PALETTE.white)
  c.circle(32 * s, 32 * s, 31 * s, hex(COLOURS[kind]))
  switch (kind) {
    case 'current':
      c.circle(32 * s, 32 * s, 18 * s, w)
      c.circle(32 * s, 32 * s, 14 * s, hex(COLOURS.current))
      c.line(32 * s, 32 * s, 32 * s, 22 * s, 4 * s, w)
      c.line(32 * s, 32 * s, 40 * s, 36 * s, 4 * s, w)
      break
    case 'agreed':
      c.line(19 * s, 33 * s, 28 * s, 42 * s, 6 * s, w)
      c.line(28 * s, 42 * s, 45 * s, 23 * s, 6 * s, w)
      break
    case 'refused':
      c.line(22 * s, 22 * s, 42 * s, 42 * s, 6 * s, w)
      c.line(42 * s, 22 * s, 22 * s, 42 * s, 6 * s, w)
      break
    case 'open':
      for (const x of [20, 32, 44]) c.circle(x * s, 32 * s, 4.5 * s, w)
      break
  }
  return c.toPng()
}

export function seedMarkers(files: FileStore): void {
  for (const kind of Object.keys(MARKER_PATHS) as MarkerKind[]) {
    files.put(drawMarker(kind), `${kind}.png`, MARKER_PATHS[kind])
  }
}

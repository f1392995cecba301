// Pictures the demo data needs, drawn in code: a tiny canvas that fills shapes given as signed
// distance functions (anti-aliased by coverage) and writes PNG. No picture is downloaded or shipped.
import { THEME_COLOURS } from '@contract/colours'
import { Canvas as BaseCanvas } from './png'

/**
 * Builds small illustrations, icons and a logo as PNG buffers. Shapes are plain functions from a
 * point to a distance, so combinators such as union, cut and ring can nest them into one function
 * before anything is painted. Canvas passes that function and a colour to its base class, and
 * later fills land on top of earlier ones, so paint order is part of each picture. Each drawing
 * function makes its own canvas and shares no changing state with the others; the scene takes its
 * variety from a seeded random source. Colour channels, alpha included, run from 0 to 255.
 */
export type RGBA = [number, number, number, number]
/** Signed distance of a point to a shape's edge: negative inside. */
export type Shape = (x: number, y: number) => number

/** The server's canvas, with shapes given as signed distance functions. */
export class Canvas extends BaseCanvas {
  /** Fills a shape; `bbox` limits the pixels visited. */
  fill(shape: Shape, color: RGBA, bbox?: [number, number, number, number]): this {
    // The box is left, top, right, bottom in pixels. It must enclose the whole shape plus a small
    // margin for the soft edge, because a tighter one would clip the drawing.
    this.fillShape(color, shape, bbox)
    return this
  }

  /** Paints every pixel with a colour computed from its position. */
  shade(fn: (x: number, y: number) => RGBA): this {
    // Calls the function once per pixel, 230,400 times for a 640 by 360 scene, so it should stay
    // cheap.
    for (let y = 0; y < this.height; y++) for (let x = 0; x < this.width; x++) this.blend(x, y, fn(x, y), 1)
    return this
  }

  png(): Buffer {
    return this.toPng()
  }
}

// shapes
export const circle = (cx: number, cy: number, r: number): Shape => (x, y) => Math.hypot(x - cx, y - cy) - r
/**
 * hw and hh are half the outer width and height. The radius is first taken off the straight sides
 * and then given back as distance, so rounding corners doesn't enlarge the box. With half sizes
 * 10, radius 3 and a point 13 right of the centre, qx is 6 and qy is -7, giving 6 - 3 = 3 px
 * outside.
 */
export const box = (cx: number, cy: number, hw: number, hh: number, radius = 0): Shape => (x, y) => {
  const qx = Math.abs(x - cx) - hw + radius
  const qy = Math.abs(y - cy) - hh + radius
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius
}
export const segment = (ax: number, ay: number, bx: number, by: number, r: number): Shape => (x, y) => {
  const px = x - ax, py = y - ay, dx = bx - ax, dy = by - ay
  // h is the position along the segment of the point nearest to (x, y), clamped to 0..1 so the
  // ends come out round. When both ends coincide, the divisor falls back to 1 and the shape
  // becomes a circle of radius r.
  const h = Math.min(1, Math.max(0, (px * dx + py * dy) / (dx * dx + dy * dy || 1)))
  return Math.hypot(px - dx * h, py - dy * h) - r
}
/**
 * Keeps a band reaching `half` to either side of the original edge, so the stroke is twice `half`
 * wide and also grows outward.
 */
export const ring = (s: Shape, half: number): Shape => (x, y) => Math.abs(s(x, y)) - half
export const union = (...shapes: Shape[]): Shape => (x, y) => Math.min(...shapes.map((s) => s(x, y)))
/**
 * Negating b swaps its inside and outside, so the maximum is negative just where a point is in a
 * and not in b.
 */
export const cut = (a: Shape, b: Shape): Shape => (x, y) => Math.max(a(x, y), -b(x, y))
export const intersect = (a: Shape, b: Shape): Shape => (x, y) => Math.max(a(x, y), b(x, y))
/** A convex polygon, points in clockwise order on screen (y down). */
export const convex = (pts: [number, number][]): Shape => {
  // Each edge gives a signed distance to its line, and the largest one decides. The point order
  // matters: listed the other way round, the normals would point inward and the inside would no
  // longer be negative.
  const edges = pts.map(([ax, ay], i) => {
    const [bx, by] = pts[(i + 1) % pts.length]
    const len = Math.hypot(bx - ax, by - ay) || 1
    // outward normal of a clockwise edge (y down)
    return { ax, ay, nx: (by - ay) / len, ny: -(bx - ax) / len }
  })
  return (x, y) => Math.max(...edges.map((e) => (x - e.ax) * e.nx + (y - e.ay) * e.ny))
}
/** The region below the curve y = f(x) (distance measured vertically, good for gentle curves). */
export const below = (f: (x: number) => number): Shape => (x, y) => f(x) - y

/**
 * Needs the full # and six digits: '#5fb8e8' gives 95, 184, 232. A short form such as '#fff' would
 * leave the last channel NaN.
 */
export const hex = (h: string, a = 255): RGBA => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), a]
const mix = (a: RGBA, b: RGBA, t: number): RGBA => [0, 1, 2, 3].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as RGBA

/** A small deterministic random source, so the same seed draws the same picture. */
export function rng(seed: number): () => number {
  // Zero is replaced by 1, since the shifts and XORs below would keep a zero state at zero
  // forever.
  let s = seed >>> 0 || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    // XOR leaves a signed 32-bit number, so it is made unsigned before scaling to below 1. Seed 1
    // first reaches state 270369, which gives about 0.00006.
    return (s >>> 0) / 4294967296
  }
}

export interface ScenePalette {
  skyTop: string
  skyBottom: string
  sun: string
  far: string
  near: string
  building: string
  window: string
}

// the illustrations' own colours: art, not the app's theme
const TRUNK = '#6b4a33'
/**
 * A scene picks its entry by seed modulo the list length, so adding, removing or reordering
 * entries recolours scenes for existing seeds.
 */
export const PALETTES: ScenePalette[] = [
  { skyTop: '#5fb8e8', skyBottom: '#d8f0fa', sun: '#fff3b0', far: '#8cc7a1', near: '#4f9d6f', building: '#f4f1ea', window: '#6a8fb0' },
  { skyTop: '#f3a35c', skyBottom: '#fde3c2', sun: '#fff6dd', far: '#c98c6b', near: '#8a5a44', building: '#fbeee0', window: '#b0694a' },
  { skyTop: '#1f3b73', skyBottom: '#6b7fb8', sun: '#f5f0c8', far: '#34507e', near: '#1d2d4f', building: '#dfe5f2', window: '#ffd86b' },
  { skyTop: '#069988', skyBottom: '#bfeee6', sun: '#ffffff', far: '#5cc2b2', near: '#2f8074', building: '#f6fbfa', window: '#069988' },
  { skyTop: '#a78bd8', skyBottom: '#f1e6fb', sun: '#fff0f6', far: '#c4a3d9', near: '#7d5fa3', building: '#fcf7ff', window: '#8d6cc0' },
  { skyTop: '#7cc3e0', skyBottom: '#f2f9e6', sun: '#ffe27a', far: '#b5d98a', near: '#6ea84d', building: '#fffaf0', window: '#d9822b' },
]

/** A landscape illustration: sky, sun, two hill ranges, a row of campus buildings and trees. */
export function drawScene(seed: number, width = 640, height = 360): Buffer {
  // Every later r() call takes the next number of this one sequence. Adding, dropping or moving a
  // call changes everything drawn after it for the same seed. The seed should be a non-negative
  // whole number, as it also indexes the palettes.
  const r = rng(seed * 7919 + 13)
  const pal = PALETTES[seed % PALETTES.length]
  const top = hex(pal.skyTop)
  const bottom = hex(pal.skyBottom)
  const c = new Canvas(width, height)
  c.shade((_x, y) => mix(top, bottom, y / height))
  const sx = width * (0.15 + r() * 0.7)
  const sy = height * (0.18 + r() * 0.15)
  // The faint larger disc goes first, so it shows as a glow between radius 36 and 58 around the
  // solid sun.
  c.fill(circle(sx, sy, 58), hex(pal.sun, 60))
  c.fill(circle(sx, sy, 36), hex(pal.sun))
  const p1 = r() * 6, p2 = r() * 6
  c.fill(below((x) => height * 0.58 + Math.sin(x / 90 + p1) * 22 + Math.sin(x / 37 + p2) * 8), hex(pal.far))
  // buildings
  let x = width * (0.05 + r() * 0.1)
  const ground = height * 0.8
  // Each pass moves x on by at least 74 px, so the loop ends. Only the left edge is tested, so the
  // last building can extend beyond the picture's right side.
  while (x < width * 0.92) {
    const w = 60 + r() * 70
    const h = 60 + r() * 90
    c.fill(box(x + w / 2, ground - h / 2, w / 2, h / 2, 3), hex(pal.building), [x - 2, ground - h - 2, x + w + 2, ground + 2])
    c.fill(box(x + w / 2, ground - h - 4, w / 2 + 4, 6, 2), hex(pal.near, 220), [x - 8, ground - h - 12, x + w + 8, ground - h + 4])
    // Windows are 10 by 12 px, and the loop limits keep them off the walls and the ground. A
    // building 100 px wide and 100 px high gets three rows of four.
    for (let wy = ground - h + 14; wy < ground - 20; wy += 22) {
      for (let wx = x + 10; wx < x + w - 16; wx += 20) {
        c.fill(box(wx + 5, wy + 6, 5, 6, 1), hex(pal.window, 200), [wx - 1, wy - 1, wx + 12, wy + 14])
      }
    }
    x += w + 14 + r() * 40
  }
  const p3 = r() * 6
  // Painted after the buildings so that the foreground hill overlaps their bases where it rises
  // above the ground line.
  c.fill(below((xx) => height * 0.82 + Math.sin(xx / 70 + p3) * 10), hex(pal.near))
  // trees
  for (let i = 0; i < 6; i++) {
    const tx = r() * width
    const ty = height * 0.84 + r() * height * 0.08
    const s = 12 + r() * 12
    c.fill(box(tx, ty + s * 0.6, s * 0.12, s * 0.7), hex(TRUNK), [tx - s, ty - s * 2, tx + s, ty + s * 2])
    // The three circles are joined before filling, so the crown is one even patch, and it covers
    // the top of the trunk painted just before.
    c.fill(union(circle(tx, ty - s * 0.4, s * 0.8), circle(tx - s * 0.5, ty + s * 0.1, s * 0.6), circle(tx + s * 0.5, ty + s * 0.1, s * 0.6)), mix(hex(pal.far), hex(pal.near), 0.35), [
      tx - s * 2,
      ty - s * 2,
      tx + s * 2,
      ty + s * 2,
    ])
    c.fill(circle(tx - s * 0.2, ty - s * 0.6, s * 0.35), [255, 255, 255, 40], [tx - s * 2, ty - s * 2, tx + s * 2, ty + s * 2])
  }
  return c.png()
}

/** The icons the app shows from fixed server paths and the notification group icons. */
export type Glyph = 'share' | 'mobile' | 'lock' | 'code' | 'visitor' | 'account' | 'bell' | 'home' | 'heart' | 'flow' | 'office' | 'wallet' | 'chat'

/** A glyph in `color` on a transparent square of `size` px. */
export function drawGlyph(glyph: Glyph, color: string, size = 96): Buffer {
  const c = new Canvas(size, size)
  const s = size / 96 // shapes are laid out on a 96 px grid
  const k = (v: number) => v * s
  const col = hex(color)
  const line = k(5)
  // Bare functions of y are half-planes: intersecting with y - k(44) keeps what lies above that
  // line, while cutting with k(70) - y removes what lies below it. All glyphs are built on every
  // call, but only the chosen one is evaluated.
  const shapes: Record<Glyph, Shape> = {
    share: union(
      circle(k(68), k(24), k(11)),
      circle(k(28), k(48), k(11)),
      circle(k(68), k(72), k(11)),
      segment(k(28), k(48), k(68), k(24), line / 1.4),
      segment(k(28), k(48), k(68), k(72), line / 1.4),
    ),
    mobile: union(ring(box(k(48), k(48), k(22), k(36), k(7)), line / 2), circle(k(48), k(73), k(4)), segment(k(40), k(21), k(56), k(21), line / 2.5)),
    lock: union(
      box(k(48), k(60), k(26), k(22), k(6)),
      intersect(ring(circle(k(48), k(36), k(16)), line / 2), (x, y) => y - k(44)),
      segment(k(32), k(36), k(32), k(42), line / 2),
      segment(k(64), k(36), k(64), k(42), line / 2),
    ),
    code: union(
      ring(box(k(48), k(50), k(32), k(24), k(6)), line / 2),
      segment(k(18), k(30), k(48), k(54), line / 2),
      segment(k(78), k(30), k(48), k(54), line / 2),
    ),
    visitor: union(circle(k(48), k(32), k(15)), intersect(circle(k(48), k(88), k(30)), (_x, y) => y - k(84))),
    account: union(
      circle(k(38), k(34), k(13)),
      intersect(circle(k(38), k(84), k(26)), (_x, y) => y - k(80)),
      segment(k(66), k(40), k(84), k(40), line / 2),
      segment(k(66), k(54), k(84), k(54), line / 2),
      segment(k(66), k(68), k(80), k(68), line / 2),
    ),
    bell: union(
      cut(union(circle(k(48), k(44), k(22)), box(k(48), k(58), k(22), k(12))), (_x, y) => k(70) - y),
      box(k(48), k(70), k(30), k(3), k(3)),
      circle(k(48), k(78), k(7)),
      circle(k(48), k(20), k(5)),
    ),
    home: union(convex([[k(48), k(16)], [k(84), k(48)], [k(12), k(48)]]), box(k(48), k(62), k(24), k(20), k(3))),
    heart: union(circle(k(35), k(38), k(16)), circle(k(61), k(38), k(16)), convex([[k(20.5), k(45)], [k(75.5), k(45)], [k(48), k(80)]])),
    flow: union(
      ring(box(k(24), k(28), k(12), k(10), k(3)), line / 2.5),
      ring(box(k(72), k(28), k(12), k(10), k(3)), line / 2.5),
      ring(box(k(48), k(70), k(12), k(10), k(3)), line / 2.5),
      segment(k(36), k(28), k(60), k(28), line / 2.5),
      segment(k(24), k(38), k(40), k(60), line / 2.5),
      segment(k(72), k(38), k(56), k(60), line / 2.5),
    ),
    office: union(
      ring(box(k(48), k(52), k(30), k(24), k(5)), line / 2),
      ring(box(k(48), k(26), k(12), k(6), k(3)), line / 2),
      segment(k(18), k(50), k(78), k(50), line / 2),
    ),
    wallet: union(ring(box(k(48), k(52), k(32), k(24), k(6)), line / 2), box(k(70), k(52), k(12), k(8), k(4)), segment(k(24), k(26), k(66), k(18), line / 2)),
    chat: union(
      ring(box(k(48), k(44), k(32), k(24), k(12)), line / 2),
      segment(k(32), k(66), k(26), k(80), line / 2),
      circle(k(36), k(44), k(4)),
      circle(k(48), k(44), k(4)),
      circle(k(60), k(44), k(4)),
    ),
  }
  c.fill(shapes[glyph], col)
  return c.png()
}

/** The sign-in page's logo: a round teal badge with a white pavilion roof over water. */
export function drawLogo(size = 200): Buffer {
  const c = new Canvas(size, size)
  // Coordinates are laid out on a 200-unit grid, so the whole badge scales with the size.
  const k = (v: number) => (v * size) / 200
  c.fill(circle(k(100), k(100), k(96)), hex(THEME_COLOURS.light.accent))
  c.fill(ring(circle(k(100), k(100), k(84)), k(2)), [255, 255, 255, 120])
  c.fill(convex([[k(100), k(44)], [k(158), k(80)], [k(42), k(80)]]), [255, 255, 255, 255])
  c.fill(box(k(70), k(102), k(5), k(22)), [255, 255, 255, 255])
  c.fill(box(k(130), k(102), k(5), k(22)), [255, 255, 255, 255])
  c.fill(box(k(100), k(126), k(46), k(4), k(2)), [255, 255, 255, 255])
  for (let i = 0; i < 2; i++) {
    const y0 = k(144 + i * 14)
    // A band around a sine curve, 5 units tall. Beyond the half-length, 56 units for the first
    // wave and 44 for the second, the excess is added to the distance, so the ends taper to a
    // point within 2.5 units.
    c.fill((x, y) => Math.abs(y - (y0 + Math.sin(x / k(10)) * k(3))) - k(2.5) + Math.max(0, Math.abs(x - k(100)) - k(56 - i * 12)), [255, 255, 255, 230])
  }
  return c.png()
}

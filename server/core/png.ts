// A small raster canvas and PNG encoder for the demo pictures the server makes at seed time
// (default head picture, share icon, tiles). Pictures are drawn in code; no image file is shipped.
import { deflateSync } from 'node:zlib'

export type Rgba = [number, number, number, number]

/** "#069988" or "#069988cc" → RGBA. */
export function hex(color: string): Rgba {
  const m = /^#?([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color)
  if (!m) throw new Error(`not a colour: ${color}`)
  const n = parseInt(m[1], 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, m[2] ? parseInt(m[2], 16) : 255]
}

export class Canvas {
  readonly data: Uint8Array

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgba = [0, 0, 0, 0],
  ) {
    this.data = new Uint8Array(width * height * 4)
    for (let i = 0; i < width * height; i++) this.data.set(background, i * 4)
  }

  /** Blends one pixel with coverage `a` (0..1) of colour `c`. */
  blend(x: number, y: number, c: Rgba, a = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || a <= 0) return
    const i = (y * this.width + x) * 4
    const sa = (c[3] / 255) * Math.min(1, a)
    const da = this.data[i + 3] / 255
    const oa = sa + da * (1 - sa)
    if (oa <= 0) return
    for (let k = 0; k < 3; k++) {
      this.data[i + k] = Math.round((c[k] * sa + this.data[i + k] * da * (1 - sa)) / oa)
    }
    this.data[i + 3] = Math.round(oa * 255)
  }

  /** Fills the pixels where `inside(x, y)` gives a signed distance ≤ 0, anti-aliased over one pixel. */
  fillShape(
    c: Rgba,
    distance: (x: number, y: number) => number,
    box: [number, number, number, number] = [0, 0, this.width, this.height],
  ): void {
    const x0 = Math.max(0, Math.floor(box[0]) - 1)
    const y0 = Math.max(0, Math.floor(box[1]) - 1)
    const x1 = Math.min(this.width, Math.ceil(box[2]) + 1)
    const y1 = Math.min(this.height, Math.ceil(box[3]) + 1)
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const d = distance(x + 0.5, y + 0.5)
        if (d < 0.5) this.blend(x, y, c, 0.5 - d)
      }
    }
  }

  circle(cx: number, cy: number, r: number, c: Rgba): void {
    this.fillShape(c, (x, y) => Math.hypot(x - cx, y - cy) - r, [cx - r, cy - r, cx + r, cy + r])
  }

  /** A rectangle with rounded corners. */
  roundRect(x0: number, y0: number, w: number, h: number, r: number, c: Rgba): void {
    const cx = x0 + w / 2
    const cy = y0 + h / 2
    this.fillShape(
      c,
      (x, y) => {
        const qx = Math.abs(x - cx) - (w / 2 - r)
        const qy = Math.abs(y - cy) - (h / 2 - r)
        return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
      },
      [x0, y0, x0 + w, y0 + h],
    )
  }

  /** A line of width `w` with round ends. */
  line(x1: number, y1: number, x2: number, y2: number, w: number, c: Rgba): void {
    const dx = x2 - x1
    const dy = y2 - y1
    const len2 = dx * dx + dy * dy || 1
    this.fillShape(
      c,
      (x, y) => {
        const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / len2))
        return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) - w / 2
      },
      [Math.min(x1, x2) - w, Math.min(y1, y2) - w, Math.max(x1, x2) + w, Math.max(y1, y2) + w],
    )
  }

  /** A filled polygon (points in order). */
  polygon(points: [number, number][], c: Rgba): void {
    const xs = points.map((p) => p[0])
    const ys = points.map((p) => p[1])
    this.fillShape(
      c,
      (x, y) => {
        let inside = false
        let best = Infinity
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [xi, yi] = points[i]
          const [xj, yj] = points[j]
          if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
          const dx = xj - xi
          const dy = yj - yi
          const t = Math.max(0, Math.min(1, ((x - xi) * dx + (y - yi) * dy) / (dx * dx + dy * dy || 1)))
          best = Math.min(best, Math.hypot(x - (xi + t * dx), y - (yi + t * dy)))
        }
        return inside ? -best : best
      },
      [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    )
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, this.data)
  }
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

export function crc32(buf: Uint8Array): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, body: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + body.length)
  out.writeUInt32BE(body.length, 0)
  out.write(type, 4, 'ascii')
  out.set(body, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length)
  return out
}

/** Encodes 8-bit RGBA pixels (row by row) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error('pixel data does not match the size')
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // colour type RGBA
  const stride = width * 4
  const raw = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0 // filter: none
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ])
}

/** The default head picture: a grey person on a light disc. */
export function drawDefaultHead(size = 120): Buffer {
  const c = new Canvas(size, size)
  const s = size / 120
  c.circle(60 * s, 60 * s, 60 * s, hex('#dfe4ea'))
  c.circle(60 * s, 46 * s, 21 * s, hex('#a4b0be'))
  // shoulders: a wide disc cut by the picture's round edge
  const body = hex('#a4b0be')
  c.fillShape(body, (x, y) =>
    Math.max(Math.hypot(x - 60 * s, y - 112 * s) - 40 * s, Math.hypot(x - 60 * s, y - 60 * s) - 60 * s),
  )
  return c.toPng()
}

/** The share icon: three linked dots in the accent colour on a rounded square. */
export function drawShareIcon(size = 96, accent = '#069988'): Buffer {
  const c = new Canvas(size, size)
  const s = size / 96
  c.roundRect(0, 0, size, size, 20 * s, hex(accent))
  const white = hex('#ffffff')
  c.line(32 * s, 48 * s, 64 * s, 30 * s, 6 * s, white)
  c.line(32 * s, 48 * s, 64 * s, 66 * s, 6 * s, white)
  c.circle(32 * s, 48 * s, 10 * s, white)
  c.circle(64 * s, 30 * s, 10 * s, white)
  c.circle(64 * s, 66 * s, 10 * s, white)
  return c.toPng()
}

export type TileGlyph = 'coin' | 'drop' | 'list' | 'pin' | 'card' | 'doc' | 'grid' | 'home'

/** A white glyph inside a square of side `s` at (x0, y0). */
function glyph(c: Canvas, g: TileGlyph, x0: number, y0: number, s: number, bg: Rgba): void {
  const w = hex('#ffffff')
  // details inside the white shapes are drawn in the tile's colour
  const soft: Rgba = [bg[0], bg[1], bg[2], 200]
  const X = (f: number) => x0 + f * s
  const Y = (f: number) => y0 + f * s
  switch (g) {
    case 'coin':
      c.circle(X(0.5), Y(0.5), 0.3 * s, w)
      c.circle(X(0.5), Y(0.5), 0.18 * s, soft)
      break
    case 'drop':
      c.polygon(
        [
          [X(0.5), Y(0.14)],
          [X(0.76), Y(0.55)],
          [X(0.24), Y(0.55)],
        ],
        w,
      )
      c.circle(X(0.5), Y(0.6), 0.26 * s, w)
      break
    case 'list':
      for (const f of [0.3, 0.5, 0.7]) c.line(X(0.25), Y(f), X(0.75), Y(f), 0.08 * s, w)
      break
    case 'pin':
      c.polygon(
        [
          [X(0.28), Y(0.45)],
          [X(0.72), Y(0.45)],
          [X(0.5), Y(0.86)],
        ],
        w,
      )
      c.circle(X(0.5), Y(0.4), 0.24 * s, w)
      c.circle(X(0.5), Y(0.4), 0.1 * s, soft)
      break
    case 'card':
      c.roundRect(X(0.18), Y(0.28), 0.64 * s, 0.44 * s, 0.06 * s, w)
      c.line(X(0.22), Y(0.42), X(0.78), Y(0.42), 0.07 * s, soft)
      break
    case 'doc':
      c.roundRect(X(0.26), Y(0.18), 0.48 * s, 0.64 * s, 0.05 * s, w)
      for (const f of [0.36, 0.5, 0.64]) c.line(X(0.34), Y(f), X(0.66), Y(f), 0.05 * s, soft)
      break
    case 'grid':
      for (const fx of [0.22, 0.53])
        for (const fy of [0.22, 0.53]) c.roundRect(X(fx), Y(fy), 0.25 * s, 0.25 * s, 0.05 * s, w)
      break
    case 'home':
      c.polygon(
        [
          [X(0.5), Y(0.16)],
          [X(0.84), Y(0.48)],
          [X(0.16), Y(0.48)],
        ],
        w,
      )
      c.roundRect(X(0.26), Y(0.44), 0.48 * s, 0.38 * s, 0.03 * s, w)
      break
  }
}

/** A function icon: a rounded square in one colour with a white glyph. */
export function drawTile(width: number, height: number, color: string, g: TileGlyph = 'coin'): Buffer {
  const c = new Canvas(width, height)
  const r = Math.min(width, height)
  c.roundRect(0, 0, width, height, r * 0.22, hex(color))
  glyph(c, g, (width - r) / 2, (height - r) / 2, r, hex(color))
  return c.toPng()
}

/** A banner: a diagonal gradient between two colours with soft circles. */
export function drawBanner(width: number, height: number, from: string, to: string): Buffer {
  const a = hex(from)
  const b = hex(to)
  const c = new Canvas(width, height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2
      const i = (y * width + x) * 4
      for (let k = 0; k < 3; k++) c.data[i + k] = Math.round(a[k] + (b[k] - a[k]) * t)
      c.data[i + 3] = 255
    }
  }
  c.circle(width * 0.82, height * 0.3, height * 0.45, hex('#ffffff22'))
  c.circle(width * 0.66, height * 0.95, height * 0.3, hex('#ffffff1a'))
  c.circle(width * 0.12, height * 0.1, height * 0.18, hex('#ffffff14'))
  c.roundRect(width * 0.07, height * 0.42, width * 0.36, height * 0.1, height * 0.05, hex('#ffffffdd'))
  c.roundRect(width * 0.07, height * 0.6, width * 0.24, height * 0.07, height * 0.035, hex('#ffffff99'))
  return c.toPng()
}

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
  fillShape(c: Rgba, distance: (x: number, y: number) => number): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const d = distance(x + 0.5, y + 0.5)
        if (d < 0.5) this.blend(x, y, c, 0.5 - d)
      }
    }
  }

  circle(cx: number, cy: number, r: number, c: Rgba): void {
    this.fillShape(c, (x, y) => Math.hypot(x - cx, y - cy) - r)
  }

  /** A rectangle with rounded corners. */
  roundRect(x0: number, y0: number, w: number, h: number, r: number, c: Rgba): void {
    const cx = x0 + w / 2
    const cy = y0 + h / 2
    this.fillShape(c, (x, y) => {
      const qx = Math.abs(x - cx) - (w / 2 - r)
      const qy = Math.abs(y - cy) - (h / 2 - r)
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
    })
  }

  /** A line of width `w` with round ends. */
  line(x1: number, y1: number, x2: number, y2: number, w: number, c: Rgba): void {
    const dx = x2 - x1
    const dy = y2 - y1
    const len2 = dx * dx + dy * dy || 1
    this.fillShape(c, (x, y) => {
      const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / len2))
      return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) - w / 2
    })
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

/** A plain tile: a rounded square in one colour with a white disc, for demo icons and banners. */
export function drawTile(width: number, height: number, color: string): Buffer {
  const c = new Canvas(width, height)
  const r = Math.min(width, height)
  c.roundRect(0, 0, width, height, r * 0.15, hex(color))
  c.circle(width / 2, height / 2, r * 0.22, hex('#ffffffcc'))
  return c.toPng()
}

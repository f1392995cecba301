// A small raster canvas and PNG encoder for the demo pictures the server makes at seed time
// (default head picture, share icon, tiles). Pictures are drawn in code; no image file is shipped.
import { deflateSync, inflateSync } from 'node:zlib'
import { PALETTE, THEME_COLOURS } from '@contract/colours'

/**
 * Red, green, blue, alpha, each 0..255. Colour is not multiplied by alpha.
 */
export type Rgba = [number, number, number, number]

/** "#069988" or "#069988cc" → RGBA. */
export function hex(color: string): Rgba {
  // The pattern is anchored at both ends, so short forms such as "#fff" throw; the "#" itself may
  // be left out.
  const m = /^#?([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color)
  if (!m) throw new Error(`not a colour: ${color}`)
  const n = parseInt(m[1], 16)
  // "#069988" gives [6, 153, 136, 255], and a trailing "cc" makes the alpha 204. The test is on
  // the matched text, so "00" still counts as given and yields alpha 0.
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, m[2] ? parseInt(m[2], 16) : 255]
}

/** White, at `alpha` (0..255). */
const white = (alpha = 255): Rgba => {
  const [r, g, b] = hex(PALETTE.white)
  return [r, g, b, alpha]
}

/**
 * Pixels are stored row by row from the top left, four bytes each. Every shape method describes
 * itself as a signed distance (negative inside) and leaves the pixel loop to fillShape, which
 * mixes colours through blend. Later shapes cover earlier ones, so the order of calls matters.
 */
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
    // Without the bounds check, x = -1 would land on the last pixel of the row above.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || a <= 0) return
    const i = (y * this.width + x) * 4
    const sa = (c[3] / 255) * Math.min(1, a)
    const da = this.data[i + 3] / 255
    // Source-over mixing: what is already there shows through the part the new colour leaves open.
    const oa = sa + da * (1 - sa)
    // Both layers are fully transparent here; going on would divide by zero.
    if (oa <= 0) return
    for (let k = 0; k < 3; k++) {
      // Dividing by the resulting alpha keeps the stored colour unmultiplied. Opaque red at half
      // coverage on an empty pixel gives 255 * 0.5 / 0.5 = 255 red with alpha 128, not a darkened
      // red.
      this.data[i + k] = Math.round((c[k] * sa + this.data[i + k] * da * (1 - sa)) / oa)
    }
    // Alpha is written last because the colour loop above works from the old one.
    this.data[i + 3] = Math.round(oa * 255)
  }

  /** Fills the pixels where `inside(x, y)` gives a signed distance ≤ 0, anti-aliased over one pixel. */
  fillShape(
    c: Rgba,
    distance: (x: number, y: number) => number,
    box: [number, number, number, number] = [0, 0, this.width, this.height],
  ): void {
    // The box is widened by a pixel so that soft edges just outside it are still visited, then
    // clipped to the canvas. A box that is too small cuts the shape off.
    const x0 = Math.max(0, Math.floor(box[0]) - 1)
    const y0 = Math.max(0, Math.floor(box[1]) - 1)
    const x1 = Math.min(this.width, Math.ceil(box[2]) + 1)
    const y1 = Math.min(this.height, Math.ceil(box[3]) + 1)
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        // Distances are measured at the pixel's centre, hence the half.
        const d = distance(x + 0.5, y + 0.5)
        // An edge through the centre (d = 0) covers half the pixel, d = 0.2 covers 0.3 of it, and
        // from d = -0.5 inwards it is full; blend caps larger values at 1.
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
        // How far the point lies beyond the inner rectangle that remains once the corner radius is
        // taken off each side; negative means within it.
        const qx = Math.abs(x - cx) - (w / 2 - r)
        const qy = Math.abs(y - cy) - (h / 2 - r)
        // The first term measures outside the inner rectangle, the second inside it. For a 10 x 10
        // square at the origin with r = 2, the point (10, 5) gives 2 + 0 - 2 = 0, on the edge, and
        // the centre gives 0 - 3 - 2 = -5.
        return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
      },
      [x0, y0, x0 + w, y0 + h],
    )
  }

  /** A line of width `w` with round ends. */
  line(x1: number, y1: number, x2: number, y2: number, w: number, c: Rgba): void {
    const dx = x2 - x1
    const dy = y2 - y1
    // For a line of no length the 1 avoids 0 / 0, and a round dot is drawn.
    const len2 = dx * dx + dy * dy || 1
    this.fillShape(
      c,
      (x, y) => {
        // t is the position of the nearest point along the line. Clamping it to 0..1 measures from
        // an end point beyond the ends, which is what rounds them.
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
        // j trails i and starts at the last point, so the closing edge is included without
        // repeating the first point.
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [xi, yi] = points[i]
          const [xj, yj] = points[j]
          // Counts the edges crossed by a ray going right; an odd number means inside. A
          // horizontal edge fails the first test, so yj - yi is never 0 in the division.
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

/**
 * The CRC-32 remainder of each possible byte, worked out once at load so that crc32 needs one
 * lookup per byte.
 */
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
  // XOR yields a signed number in JavaScript; the shift makes it unsigned, as writeUInt32BE
  // refuses negative values.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Lays out one PNG chunk: body length, four-letter type, body, checksum. The 12 extra bytes are
 * the three 4-byte fields around the body.
 */
function chunk(type: string, body: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + body.length)
  out.writeUInt32BE(body.length, 0)
  out.write(type, 4, 'ascii')
  out.set(body, 8)
  // The checksum covers the type and the body but not the length.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length)
  return out
}

/** Encodes 8-bit RGBA pixels (row by row) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error('pixel data does not match the size')
  // Bytes 10 to 12 stay 0: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // colour type RGBA
  const stride = width * 4
  // Each row gets one more byte in front for its filter number, so a 2 x 1 picture takes 9 bytes
  // before compression.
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
  c.circle(60 * s, 60 * s, 60 * s, hex(PALETTE['head-bg']))
  c.circle(60 * s, 46 * s, 21 * s, hex(PALETTE['head-figure']))
  // shoulders: a wide disc cut by the picture's round edge
  const body = hex(PALETTE['head-figure'])
  // The larger of two distances is the overlap of both shapes. The shoulder disc starts at 112 -
  // 40 = 72 and the head ends at 46 + 21 = 67, leaving a gap of 5 units. With no box given, the
  // whole canvas is scanned.
  c.fillShape(body, (x, y) =>
    Math.max(Math.hypot(x - 60 * s, y - 112 * s) - 40 * s, Math.hypot(x - 60 * s, y - 60 * s) - 60 * s),
  )
  return c.toPng()
}

/** The share icon: three linked dots in the accent colour on a rounded square. */
export function drawShareIcon(size = 96, accent = THEME_COLOURS.light.accent): Buffer {
  const c = new Canvas(size, size)
  const s = size / 96
  c.roundRect(0, 0, size, size, 20 * s, hex(accent))
  const w = white()
  c.line(32 * s, 48 * s, 64 * s, 30 * s, 6 * s, w)
  c.line(32 * s, 48 * s, 64 * s, 66 * s, 6 * s, w)
  // The dots come after the lines and cover their ends.
  c.circle(32 * s, 48 * s, 10 * s, w)
  c.circle(64 * s, 30 * s, 10 * s, w)
  c.circle(64 * s, 66 * s, 10 * s, w)
  return c.toPng()
}

export type TileGlyph = 'coin' | 'drop' | 'list' | 'pin' | 'card' | 'doc' | 'grid' | 'home'

/** A white glyph inside a square of side `s` at (x0, y0). */
function glyph(c: Canvas, g: TileGlyph, x0: number, y0: number, s: number, bg: Rgba): void {
  const w = white()
  // details inside the white shapes are drawn in the tile's colour
  const soft: Rgba = [bg[0], bg[1], bg[2], 200]
  // Glyph coordinates are fractions of the square, so the shapes keep their proportions at any
  // tile size.
  const X = (f: number) => x0 + f * s
  const Y = (f: number) => y0 + f * s
  switch (g) {
    case 'coin':
      c.circle(X(0.5), Y(0.5), 0.3 * s, w)
      // At alpha 200 some white shows through: a tile channel of 0 comes out as 55 over white.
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
      // The circle is as wide as the triangle's base (0.24 to 0.76) and overlaps it, so the two
      // read as one drop.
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
      // Squares of 0.25 at 0.22 and 0.53 leave a gap of 0.06 between them and equal margins
      // outside.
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
      // The walls start at 0.44, above the roof's base at 0.48, so no seam shows.
      c.roundRect(X(0.26), Y(0.44), 0.48 * s, 0.38 * s, 0.03 * s, w)
      break
  }
}

/** A function icon: a rounded square in one colour with a white glyph. */
export function drawTile(width: number, height: number, color: string, g: TileGlyph = 'coin'): Buffer {
  const c = new Canvas(width, height)
  const r = Math.min(width, height)
  c.roundRect(0, 0, width, height, r * 0.22, hex(color))
  // The glyph gets the largest centred square: on a 200 x 100 tile, side 100 at (50, 0).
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
      // Runs from 0 at the top left towards 1 at the bottom right; the middle of the picture gets
      // 0.5.
      const t = (x / width + y / height) / 2
      const i = (y * width + x) * 4
      for (let k = 0; k < 3; k++) c.data[i + k] = Math.round(a[k] + (b[k] - a[k]) * t)
      // Any alpha in the two colours is ignored. The opaque base must be in place before the
      // translucent shapes below are blended onto it.
      c.data[i + 3] = 255
    }
  }
  c.circle(width * 0.82, height * 0.3, height * 0.45, white(0x22))
  c.circle(width * 0.66, height * 0.95, height * 0.3, white(0x1a))
  c.circle(width * 0.12, height * 0.1, height * 0.18, white(0x14))
  // A radius of half the height turns the bar into a pill.
  c.roundRect(width * 0.07, height * 0.42, width * 0.36, height * 0.1, height * 0.05, white(0xdd))
  c.roundRect(width * 0.07, height * 0.6, width * 0.24, height * 0.07, height * 0.035, white(0x99))
  return c.toPng()
}

export interface RgbaImage {
  width: number
  height: number
  data: Uint8Array
}

/** Largest picture the file service decodes to make a size variant (pixels). */
const MAX_DECODE_PIXELS = 24_000_000

/**
 * Decodes a PNG of 8-bit samples (grey, grey+alpha, RGB, RGBA or palette), not interlaced, to RGBA.
 * Anything else (16-bit, interlaced, broken) gives undefined: the caller then uses the file as it is.
 */
export function decodePng(buf: Buffer): RgbaImage | undefined {
  // 33 bytes are the 8-byte signature plus a complete header chunk (12 + 13).
  if (buf.length < 33 || buf.readUInt32BE(0) !== 0x89504e47 || buf.readUInt32BE(4) !== 0x0d0a1a0a)
    return undefined
  let pos = 8
  let width = 0
  let height = 0
  let colorType = -1
  let palette: Buffer | undefined
  let alphas: Buffer | undefined
  const idat: Buffer[] = []
  while (pos + 8 <= buf.length) {
    const len = buf.readUInt32BE(pos)
    const type = buf.toString('ascii', pos + 4, pos + 8)
    const body = buf.subarray(pos + 8, pos + 8 + len)
    // subarray stops at the end of the buffer without an error, so a shorter body is how a cut
    // file shows up.
    if (body.length !== len) return undefined
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      const depth = body[8]
      colorType = body[9]
      if (depth !== 8 || body[12] !== 0 || ![0, 2, 3, 4, 6].includes(colorType)) return undefined
    } else if (type === 'PLTE') palette = body
    else if (type === 'tRNS') alphas = body
    else if (type === 'IDAT') idat.push(body)
    else if (type === 'IEND') break
    pos += 12 + len
  }
  // The size is checked before the buffers that depend on it are allocated.
  if (!width || !height || width * height > MAX_DECODE_PIXELS || idat.length === 0) return undefined
  if (colorType === 3 && !palette) return undefined
  // Bytes per pixel by colour type; a palette picture stores one index byte.
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colorType] as number
  const stride = width * channels
  let raw: Buffer
  try {
    // The IDAT bodies are pieces of a single compressed stream, so they are joined first. The
    // output limit makes inflateSync throw once the data exceeds what the header's size calls for.
    raw = inflateSync(Buffer.concat(idat), { maxOutputLength: (stride + 1) * height })
  } catch {
    return undefined
  }
  if (raw.length < (stride + 1) * height) return undefined
  // undo the per-row filters in place
  const rows = new Uint8Array(stride * height)
  // Rows must go top to bottom and bytes left to right, since each prediction reads restored
  // bytes. out and prev are views into rows, so writing to out fills the result.
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    const out = rows.subarray(y * stride, (y + 1) * stride)
    const prev = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : undefined
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? out[i - channels] : 0
      const b = prev ? prev[i] : 0
      const c = prev && i >= channels ? prev[i - channels] : 0
      let v = src[i]
      if (filter === 1) v += a
      else if (filter === 2) v += b
      else if (filter === 3) v += (a + b) >> 1
      else if (filter === 4) {
        const p = a + b - c
        const pa = Math.abs(p - a)
        const pb = Math.abs(p - b)
        const pc = Math.abs(p - c)
        // On a tie, left wins over above and above over upper left; another order would restore
        // wrong bytes. With a = 100, b = 50, c = 60, p is 90, the distances are 10, 40 and 30, and
        // a is added.
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c
      } else if (filter !== 0) return undefined
      out[i] = v & 255
    }
  }
  const data = new Uint8Array(width * height * 4)
  for (let i = 0, j = 0; i < width * height; i++, j += channels) {
    const o = i * 4
    if (colorType === 6) data.set(rows.subarray(j, j + 4), o)
    else if (colorType === 2) data.set([rows[j], rows[j + 1], rows[j + 2], 255], o)
    else if (colorType === 0) data.set([rows[j], rows[j], rows[j], 255], o)
    else if (colorType === 4) data.set([rows[j], rows[j], rows[j], rows[j + 1]], o)
    else {
      const k = rows[j]
      const p = palette as Buffer
      // An index past the end of the palette reads as black, and one past the end of the alpha
      // list is opaque.
      data.set(
        [p[k * 3] ?? 0, p[k * 3 + 1] ?? 0, p[k * 3 + 2] ?? 0, alphas && k < alphas.length ? alphas[k] : 255],
        o,
      )
    }
  }
  return { width, height, data }
}

/** Scales a picture down to fit within `max` by `max` px (area average); a smaller one is kept as it is. */
export function fitWithin(img: RgbaImage, max: number): RgbaImage {
  const scale = Math.min(1, max / Math.max(img.width, img.height))
  // The same object comes back, not a copy, so the caller shares its pixels.
  if (scale >= 1) return img
  // A very flat picture keeps at least one pixel: 1000 x 2 within 100 would otherwise round to a
  // height of 0.
  const w = Math.max(1, Math.round(img.width * scale))
  const h = Math.max(1, Math.round(img.height * scale))
  const out = new Uint8Array(w * h * 4)
  // Taken from the rounded size, so the two axes may differ slightly. Going from 5 to 2 pixels
  // wide gives 2.5: the first output pixel covers columns 0 and 1, the second 2 to 4.
  const sx = img.width / w
  const sy = img.height / h
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor(y * sy)
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy))
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor(x * sx)
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx))
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) {
          const i = (yy * img.width + xx) * 4
          const al = img.data[i + 3]
          // weight colours by alpha so transparent pixels do not darken the edges
          r += img.data[i] * al
          g += img.data[i + 1] * al
          b += img.data[i + 2] * al
          a += al
        }
      }
      const n = (y1 - y0) * (x1 - x0)
      const o = (y * w + x) * 4
      // Colour is divided by the summed alpha, alpha by the pixel count. Values 200 at alpha 255
      // and 40 at alpha 85 give 54400 / 340 = 160 with alpha 170. A fully transparent block has a
      // sum of 0 and becomes plain zeros.
      out[o] = a ? Math.round(r / a) : 0
      out[o + 1] = a ? Math.round(g / a) : 0
      out[o + 2] = a ? Math.round(b / a) : 0
      out[o + 3] = Math.round(a / n)
    }
  }
  return { width: w, height: h, data: out }
}

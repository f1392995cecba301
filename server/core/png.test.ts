// @vitest-environment node
import { deflateSync } from 'node:zlib'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { crc32, decodePng, encodePng, fitWithin } from './png'

/** A PNG whose rows use the given filters (0 none, 1 sub, 2 up, 3 average, 4 Paeth), RGBA. */
function filteredPng(width: number, height: number, rgba: Uint8Array, filters: number[]): Buffer {
  const stride = width * 4
  const raw = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) {
    // A list shorter than the height repeats: with filters [1, 4], rows 0, 2 and 4 use 1 and the
    // rows between them use 4.
    const f = filters[y % filters.length]
    raw[y * (stride + 1)] = f
    for (let i = 0; i < stride; i++) {
      const x = rgba[y * stride + i]
      // Neighbours come from the plain pixels, not the filtered bytes, because the decoder
      // predicts from bytes it has already restored. "Left" is four bytes back, the same channel
      // of the previous pixel; neighbours outside the picture count as 0.
      const a = i >= 4 ? rgba[y * stride + i - 4] : 0
      const b = y > 0 ? rgba[(y - 1) * stride + i] : 0
      const c = y > 0 && i >= 4 ? rgba[(y - 1) * stride + i - 4] : 0
      const p = a + b - c
      const pa = Math.abs(p - a)
      const pb = Math.abs(p - b)
      const pc = Math.abs(p - c)
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c
      const pred = [0, a, b, (a + b) >> 1, paeth][f]
      // The difference wraps to one byte: x = 5 with a prediction of 250 stores 11, and the
      // decoder gets 5 back from (11 + 250) & 255.
      raw[y * (stride + 1) + 1 + i] = (x - pred) & 255
    }
  }
  const chunk = (type: string, body: Buffer) => {
    const out = Buffer.alloc(12 + body.length)
    out.writeUInt32BE(body.length, 0)
    out.write(type, 4, 'ascii')
    body.copy(out, 8)
    out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length)
    return out
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 6
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * The size is drawn first so that chain can ask for exactly width * height * 4 bytes; encodePng
 * throws on any other length.
 */
const image = fc
  .record({ width: fc.integer({ min: 1, max: 9 }), height: fc.integer({ min: 1, max: 7 }) })
  .chain(({ width, height }) =>
    fc.record({
      width: fc.constant(width),
      height: fc.constant(height),
      data: fc.uint8Array({ minLength: width * height * 4, maxLength: width * height * 4 }),
      filters: fc.array(fc.integer({ min: 0, max: 4 }), { minLength: 1, maxLength: height }),
    }),
  )

describe('PNG decoding', () => {
  it('reads back what the encoder wrote', () => {
    fc.assert(
      fc.property(image, ({ width, height, data }) => {
        expect(decodePng(encodePng(width, height, data))).toEqual({ width, height, data })
      }),
    )
  })

  it('undoes every row filter', () => {
    fc.assert(
      fc.property(image, ({ width, height, data, filters }) => {
        expect(decodePng(filteredPng(width, height, data, filters))?.data).toEqual(data)
      }),
    )
  })

  it.each([
    ['not a PNG', Buffer.from('GIF89a not a png at all, just text padding')],
    ['a PNG cut short', encodePng(4, 4, new Uint8Array(64)).subarray(0, 40)],
  ])('gives nothing for %s', (_n, buf) => {
    // The text is 42 bytes, so it passes the length check and fails on the signature. The cut PNG
    // keeps its signature and header chunk (33 bytes) but ends one byte short of the 41 needed to
    // read the next chunk's length and type, so no pixel data is collected.
    expect(decodePng(buf)).toBeUndefined()
  })
})

describe('scaling down', () => {
  it('averages the covered pixels, weighting colour by alpha', () => {
    // 2x1 → 1x1: an opaque red pixel beside a transparent green one stays red, half transparent
    const img = { width: 2, height: 1, data: new Uint8Array([255, 0, 0, 255, 0, 255, 0, 0]) }
    expect(fitWithin(img, 1)).toEqual({ width: 1, height: 1, data: new Uint8Array([255, 0, 0, 128]) })
  })

  it.each([
    [400, 200, 180, [180, 90]],
    [200, 400, 60, [30, 60]],
    [100, 50, 240, [100, 50]],
  ])('fits %i x %i within %i', (w, h, max, [ew, eh]) => {
    // Blank pixels are enough, as just the sizes are compared. In the last case the scale is
    // capped at 1 and the picture keeps its size.
    const r = fitWithin({ width: w, height: h, data: new Uint8Array(w * h * 4) }, max)
    expect([r.width, r.height]).toEqual([ew, eh])
  })
})

// @vitest-environment node
// Size variants of pictures, through the image library: upright, scaled, once, and refused when the
// picture is broken or too large.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from './db'
import { FileStore, type VariantResult } from './files'
import { drawScene } from './pictures'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lt-variants-'))
const db = openDatabase(path.join(dir, 'v.sqlite'))
const store = new FileStore(db, dir)
afterAll(() => {
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/** A picture of `w` x `h` whose left half is dark and right half light, in `format`. */
async function picture(w: number, h: number, format: 'jpeg' | 'png' | 'webp', orientation?: number): Promise<Buffer> {
  const half = await sharp({ create: { width: w / 2, height: h, channels: 3, background: '#202020' } }).png().toBuffer()
  let img = sharp({ create: { width: w, height: h, channels: 3, background: '#f0f0f0' } }).composite([{ input: half, left: 0, top: 0 }])
  img = img.toFormat(format)
  if (orientation) img = img.withMetadata({ orientation })
  return img.toBuffer()
}

let n = 0
const stored = (data: Buffer, name: string) => store.find(store.put(data, name, `/ltplug/test/${++n}/n0/${name}`).path)!
const ok = (v: VariantResult) => {
  if (!v.ok) throw new Error(v.message)
  return v.file
}

describe('picture variants', () => {
  it.each([
    ['JPEG', 'jpeg', 'photo.jpg', 1200, 800, 4, [240, 160]],
    ['PNG', 'png', 'wide.png', 400, 200, 3, [180, 90]],
    ['WebP', 'webp', 'shot.webp', 600, 300, 3, [180, 90]],
  ] as const)('scale a %s picture to fit the variant, in its own format', async (_name, format, file, w, h, k, size) => {
    const f = stored(await picture(w, h, format), file)
    const v = ok(await store.variant(f, k))
    const meta = await sharp(v.disk).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual([format, ...size])
    expect(v.size).toBe(fs.statSync(v.disk).size)
  })

  it('turns a phone photo upright by its EXIF orientation, also when it already fits', async () => {
    // stored sideways (orientation 6: turn 90° clockwise to show), 400 wide and 200 high
    const sideways = stored(await picture(400, 200, 'jpeg', 6), 'phone.jpg')
    const small = ok(await store.variant(sideways, 3))
    const meta = await sharp(small.disk).metadata()
    expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([90, 180, 1])
    // the dark half was on the left; turned clockwise it is on top
    const { data } = await sharp(small.disk).raw().toBuffer({ resolveWithObject: true })
    const px = (x: number, y: number) => data[(y * 90 + x) * 3]
    expect(px(45, 20)).toBeLessThan(80)
    expect(px(45, 160)).toBeGreaterThan(180)
    const fits = ok(await store.variant(sideways, 6))
    expect(fits.disk).not.toBe(sideways.disk)
    expect(await sharp(fits.disk).metadata()).toMatchObject({ width: 200, height: 400 })
  })

  it('sends a picture that fits and stands upright as stored, and every other file as it is', async () => {
    const f = stored(await picture(100, 50, 'png'), 'small.png')
    expect(ok(await store.variant(f, 3)).disk).toBe(f.disk)
    const pdf = stored(Buffer.from('%PDF-1.4 not a picture'), 'doc.pdf')
    expect(ok(await store.variant(pdf, 3)).disk).toBe(pdf.disk)
  })

  it('makes a variant once: later and concurrent asks get the kept file', async () => {
    const f = stored(await picture(1000, 1000, 'jpeg'), 'square.jpg')
    const [a, b] = await Promise.all([store.variant(f, 2), store.variant(f, 2)])
    expect(ok(a).disk).toBe(ok(b).disk)
    const before = fs.statSync(ok(a).disk).mtimeMs
    const again = ok(await store.variant(f, 2))
    expect([again.disk, fs.statSync(again.disk).mtimeMs]).toEqual([ok(a).disk, before])
    expect(fs.readdirSync(path.join(dir, 'files', 'variants')).filter((x) => x.endsWith('.tmp'))).toEqual([])
  })

  it.each([
    ['a corrupt JPEG', () => stored(Buffer.from('\xff\xd8\xff\xe0 this is not a picture at all'), 'broken.jpg'), 422],
    ['a PNG cut short', async () => stored((await picture(400, 200, 'png')).subarray(0, 300), 'cut.png'), 422],
  ])('refuses %s clearly, without a crash', async (_name, make, status) => {
    const v = await store.variant(await make(), 3)
    expect(v).toMatchObject({ ok: false, status })
  })

  it('refuses a picture above the pixel limit', async () => {
    const strict = new FileStore(db, dir, 100 * 100)
    const f = strict.find(strict.put(await picture(400, 200, 'png'), 'big.png', '/ltplug/test/big/n0/big.png').path)!
    expect(await strict.variant(f, 3)).toEqual({ ok: false, status: 413, message: '图片过大，无法生成缩略图' })
  })
})

describe('picture variants are never larger than an original that fits', () => {
  /** A drawn news picture (640 x 360, about a thousand colours from its gradients and edges). */
  const scene = () => drawScene(2)
  /** A grainy two-tone photo (dark left half) stored at a low JPEG quality, sideways (orientation 6). */
  const grainy = (w: number, h: number) => {
    const px = Buffer.alloc(w * h * 3)
    let seed = 7
    for (let i = 0; i < px.length; i++) {
      seed = (seed * 1103515245 + 12345) % 2 ** 31
      px[i] = Math.max(0, Math.min(255, ((i / 3) % w < w / 2 ? 40 : 215) + (seed % 121) - 60))
    }
    return sharp(px, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 50 }).withMetadata({ orientation: 6 }).toBuffer()
  }

  // name, stored picture, variant, the size it shows at (after its EXIF orientation), its format,
  // whether the original is what must be sent
  it.each([
    ['a PNG that fits', async () => picture(100, 50, 'png'), 3, [100, 50], 'png', true],
    ['a drawn PNG at 480 px', async () => scene(), 5, [480, 270], 'png', false],
    ['a drawn PNG at 240 px', async () => scene(), 4, [240, 135], 'png', false],
    ['a WebP that fits', async () => picture(200, 100, 'webp'), 4, [200, 100], 'webp', true],
    ['a WebP that must shrink', async () => picture(800, 400, 'webp'), 4, [240, 120], 'webp', false],
    ['a turned JPEG that must shrink', async () => picture(400, 200, 'jpeg', 6), 3, [90, 180], 'jpeg', false],
    // stored at a low quality: a turned copy at the usual quality would be larger, so the original goes
    ['a turned grainy JPEG that fits, stored small', async () => grainy(400, 200), 6, [200, 400], 'jpeg', true],
  ] as const)('%s', async (_name, make, k, shown, format, original) => {
    const data = await make()
    const name = `v${++n}.${format === 'jpeg' ? 'jpg' : format}`
    const f = stored(data, name)
    const v = ok(await store.variant(f, k))
    const meta = await sharp(v.disk).metadata()
    expect([meta.format, meta.autoOrient.width, meta.autoOrient.height]).toEqual([format, ...shown])
    expect(v.disk === f.disk).toBe(original)
    expect(v.size).toBe(fs.statSync(v.disk).size)
    expect(v.size).toBeLessThanOrEqual(data.length)
    // shown upright: the dark half of the fixtures is on the left, on top for a turned one
    if (format === 'jpeg') {
      const quarters = await sharp(v.disk).rotate().greyscale().resize(2, 2, { fit: 'fill' }).raw().toBuffer()
      expect([quarters[0] < 80, quarters[2] > 180]).toEqual([true, true])
    }
    // the choice is kept: a later ask is answered the same without making anything again
    expect(ok(await store.variant(f, k)).disk).toBe(v.disk)
  })
})

describe('picture variants as WebP, for a browser that takes it', () => {
  const grainy = (w: number, h: number) => {
    const px = Buffer.alloc(w * h * 3)
    let seed = 11
    for (let i = 0; i < px.length; i++) {
      seed = (seed * 1103515245 + 12345) % 2 ** 31
      px[i] = (seed % 200) + 20
    }
    return sharp(px, { raw: { width: w, height: h, channels: 3 } })
      .jpeg({ quality: 40 })
      .toBuffer()
  }

  // name, stored picture, variant, the size sent, the format sent
  it.each([
    ['a drawn PNG at 480 px', async () => drawScene(3), 'news.png', 5, [480, 270], 'webp'],
    // the carousels draw the news pictures at their full size: the same picture, in fewer bytes
    ['a drawn PNG that fits', async () => drawScene(3), 'news.png', 6, [640, 360], 'webp'],
    ['a JPEG that must shrink', async () => picture(1200, 800, 'jpeg'), 'photo.jpg', 4, [240, 160], 'webp'],
    // grain at a low JPEG quality: WebP at its usual quality would be larger, so the JPEG goes
    ['a grainy JPEG stored small', async () => grainy(300, 200), 'grain.jpg', 6, [300, 200], 'jpeg'],
    ['a WebP', async () => picture(800, 400, 'webp'), 'shot.webp', 4, [240, 120], 'webp'],
  ] as const)('%s', async (_name, make, file, k, size, format) => {
    const data = await make()
    const f = stored(data, file)
    const own = ok(await store.variant(f, k))
    const v = ok(await store.variant(f, k, { webp: true }))
    const meta = await sharp(v.disk).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual([format, ...size])
    expect(v.mime).toBe(`image/${format}`)
    expect(v.size).toBe(fs.statSync(v.disk).size)
    expect(v.size).toBeLessThanOrEqual(own.size)
    if (format === 'webp' && f.mime !== 'image/webp') expect(v.size).toBeLessThan(own.size)
    // kept: asked again, the same file without making it anew; the own format is still there
    expect(ok(await store.variant(f, k, { webp: true })).disk).toBe(v.disk)
    expect(ok(await store.variant(f, k)).disk).toBe(own.disk)
  })

  it('sends an original as stored under /n0/, WebP taken or not', async () => {
    const f = stored(drawScene(1), 'orig.png')
    expect(ok(await store.variant(f, 0, { webp: true })).disk).toBe(f.disk)
  })
})

// Size variants of a phone-sized photo: a 4032x3024 JPEG stored sideways (EXIF orientation 6), each
// variant's size, bytes and time to make. Run: npx tsx bench/variants.mts
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { openDatabase } from '../server/core/db'
import { FileStore } from '../server/core/files'

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lt-variants-'))
  const db = openDatabase(path.join(dir, 'v.sqlite'))
  const store = new FileStore(db, dir)
  const [w, h] = [4032, 3024]
  // a gradient with noise, so the JPEG is about the size a camera writes
  const raw = Buffer.alloc(w * h * 3)
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 3
      raw[i] = (x * 255) / w
      raw[i + 1] = (y * 255) / h
      raw[i + 2] = (x ^ y) & 255 ^ ((Math.random() * 40) | 0)
    }
  const jpg = await sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer()
  const f = store.find(store.put(jpg, 'IMG_0001.jpg', '/ltplug/bench/1/n0/IMG_0001.jpg').path)!
  console.log(`original ${w}x${h} (orientation 6) ${jpg.length} bytes`)
  for (const k of [1, 2, 3, 4, 5, 6]) {
    const t = performance.now()
    const v = await store.variant(f, k)
    if (!v.ok) throw new Error(v.message)
    const m = await sharp(v.file.disk).metadata()
    console.log(`n${k} ${m.width}x${m.height} ${v.file.size} bytes ${Math.round(performance.now() - t)} ms`)
  }
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
}

void main()

// The file service's store. Files are kept under the data folder by names the server makes; the
// server-relative path a client sees ("/ltplug/upload/202612/<id>/n0/<name>") is only a key in the
// files table, so no name given by a client ever decides where a file is written.
import fs from 'node:fs'
import path from 'node:path'
import type { DB } from './db'
import { newId } from './db'
import sharp, { type Sharp } from 'sharp'

export interface FileRow {
  id: string
  path: string
  disk_name: string
  mime: string
  size: number
  name: string
  created_at: number
}

const MIME: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  txt: 'text/plain; charset=utf-8',
  apk: 'application/vnd.android.package-archive',
  html: 'text/html; charset=utf-8',
}

export function extOf(name: string): string {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(name)
  return m ? m[1].toLowerCase() : ''
}

export function mimeOf(name: string): string {
  return MIME[extOf(name)] ?? 'application/octet-stream'
}

/** A file name made safe to show inside a path segment: percent-encoded, lower-case escapes. */
export function encodeName(name: string): string {
  const base =
    path
      .basename(name.replace(/\\/g, '/'))
      .replace(/[\u0000-\u001f]/g, '')
      // no segment of dots only ("..", "."): a browser would resolve it away
      .replace(/^\.+/, '')
      .slice(-120) || 'file'
  return encodeURIComponent(base).replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase())
}

/** The lookup key of a path: its size segment "/nK/" put back to "/n0/", decoded. */
export function normalizeFilePath(p: string): string {
  let s = p.split('?')[0]
  try {
    s = decodeURIComponent(s)
  } catch {
    /* keep as given */
  }
  return s.replace(/\/n[0-9]\//, '/n0/').toLowerCase()
}

/**
 * What the size segment "/nK/" of a picture path asks for: the largest side in px of the variant.
 * "/n0/" (and any number not listed) is the original.
 */
export const VARIANT_MAX_SIDE: Record<number, number> = { 1: 60, 2: 120, 3: 180, 4: 240, 5: 480, 6: 960 }

/** The size variant a request path asks for: the number of its first "/nK/" segment, 0 when none. */
export function variantOf(requestPath: string): number {
  const m = /\/n([0-9])\//.exec(requestPath)
  return m ? Number(m[1]) : 0
}

export type StoredFile = FileRow & { disk: string }

/** A size variant to send, or why there is none. */
export type VariantResult = { ok: true; file: StoredFile } | { ok: false; status: 413 | 422; message: string }

type PictureFormat = 'jpeg' | 'png' | 'webp'
const PICTURE_FORMATS: Readonly<Record<string, PictureFormat>> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
}

/** Pictures above this many pixels are not decoded (a 48-megapixel phone photo still is). */
export const MAX_PICTURE_PIXELS = 60_000_000

/**
 * Beside a variant's name: the mark that the file otherwise sent goes for that variant (the original,
 * or, for a variant's WebP form, the variant in the picture's own format).
 */
const SAME_AS_ORIGINAL = '.same'

/** Up to this many colours a scaled PNG is drawn art rather than a photo, and keeps well in a palette. */
const FEW_COLOURS = 4096

/**
 * A scaled picture encoded compactly in its own format: JPEG through mozjpeg, WebP at quality 80, and
 * PNG at the highest compression with adaptive filtering, in a palette (dithered) when it has few colours.
 */
function encode(img: Sharp, format: PictureFormat, fewColours = false): Sharp {
  if (format === 'jpeg') return img.jpeg({ mozjpeg: true })
  if (format === 'webp') return img.webp({ quality: 80 })
  return img.png({ compressionLevel: 9, adaptiveFiltering: true, palette: fewColours })
}

/** Whether a picture has at most `FEW_COLOURS` distinct colours (its pixels as 8-bit channels). */
async function hasFewColours(img: Sharp): Promise<boolean> {
  const { data, info } = await img.raw({ depth: 'uchar' }).toBuffer({ resolveWithObject: true })
  const seen = new Set<string | number>()
  const step = info.channels
  for (let i = 0; i < data.length; i += step) {
    seen.add(step === 4 ? data.readUInt32LE(i) : data.subarray(i, i + step).toString('latin1'))
    if (seen.size > FEW_COLOURS) return false
  }
  return true
}

function refusal(e: unknown): VariantResult {
  const huge = e instanceof Error && /pixel limit/i.test(e.message)
  return huge
    ? { ok: false, status: 413, message: '图片过大，无法生成缩略图' }
    : { ok: false, status: 422, message: '图片已损坏或格式无法识别' }
}

export class FileStore {
  readonly root: string

  constructor(
    private db: DB,
    dataDir: string,
    private readonly maxPicturePixels = MAX_PICTURE_PIXELS,
  ) {
    this.root = path.join(dataDir, 'files')
    fs.mkdirSync(this.root, { recursive: true })
    db.exec(`CREATE TABLE IF NOT EXISTS files (
      id TEXT PRIMARY KEY, path TEXT NOT NULL, lookup TEXT NOT NULL UNIQUE, disk_name TEXT NOT NULL,
      mime TEXT NOT NULL, size INTEGER NOT NULL, name TEXT NOT NULL, created_at INTEGER NOT NULL)`)
    // who uploaded a file; empty for the files the server stores itself (system and demo files)
    const cols = db.prepare('PRAGMA table_info(files)').all() as { name: string }[]
    if (!cols.some((c) => c.name === 'owner_id')) db.exec('ALTER TABLE files ADD COLUMN owner_id TEXT')
  }

  /** Stores bytes under a given server-relative path (demo data) or a new upload path. */
  put(data: Buffer, name: string, fixedPath?: string): FileRow {
    const id = newId()
    const month = new Date().toISOString().slice(0, 7).replace('-', '')
    const p = fixedPath ?? `/ltplug/upload/${month}/${id}/n0/${encodeName(name)}`
    const ext = extOf(name)
    const diskName = ext ? `${id}.${ext}` : id
    fs.writeFileSync(path.join(this.root, diskName), data)
    const row: FileRow = {
      id,
      path: p,
      disk_name: diskName,
      mime: mimeOf(name),
      size: data.length,
      name,
      created_at: Date.now(),
    }
    this.db
      .prepare(
        `INSERT INTO files (id, path, lookup, disk_name, mime, size, name, created_at)
         VALUES (@id, @path, @lookup, @disk_name, @mime, @size, @name, @created_at)
         ON CONFLICT(lookup) DO UPDATE SET disk_name = excluded.disk_name, mime = excluded.mime, size = excluded.size`,
      )
      .run({ ...row, lookup: normalizeFilePath(p) })
    return row
  }

  /** Moves a finished temporary file into the store as a new upload of `ownerId`. */
  adopt(tmpFile: string, name: string, size: number, ownerId: string | null = null): FileRow {
    const id = newId()
    const month = new Date().toISOString().slice(0, 7).replace('-', '')
    const p = `/ltplug/upload/${month}/${id}/n0/${encodeName(name)}`
    const ext = extOf(name)
    const diskName = ext ? `${id}.${ext}` : id
    fs.renameSync(tmpFile, path.join(this.root, diskName))
    const row: FileRow = {
      id,
      path: p,
      disk_name: diskName,
      mime: mimeOf(name),
      size,
      name,
      created_at: Date.now(),
    }
    this.db
      .prepare(
        `INSERT INTO files (id, path, lookup, disk_name, mime, size, name, created_at, owner_id)
         VALUES (@id, @path, @lookup, @disk_name, @mime, @size, @name, @created_at, @owner_id)`,
      )
      .run({ ...row, lookup: normalizeFilePath(p), owner_id: ownerId })
    return row
  }

  find(requestPath: string): (FileRow & { disk: string }) | undefined {
    const row = this.db
      .prepare('SELECT * FROM files WHERE lookup = ?')
      .get(normalizeFilePath(requestPath)) as FileRow | undefined
    return row && { ...row, disk: path.join(this.root, row.disk_name) }
  }

  /**
   * The file to send for size variant `k` of a stored picture (JPEG, PNG or WebP): turned upright by
   * its EXIF orientation and scaled to fit the variant, in its own format, made once and kept beside
   * the originals. A variant is never larger than the original it stands for when the original fits
   * already: a picture that fits and stands upright is sent as stored, and so is one whose turned
   * copy would come out larger (browsers turn it by its EXIF orientation themselves). Every other
   * file is sent as stored. A picture that does not decode, or is larger than `maxPicturePixels`, is
   * refused.
   *
   * With `webp` (the browser takes WebP), a JPEG or PNG variant comes as WebP instead when that is
   * smaller than the file it would otherwise be, also for a picture that fits already.
   */
  async variant(f: StoredFile, k: number, { webp = false }: { webp?: boolean } = {}): Promise<VariantResult> {
    const max = VARIANT_MAX_SIDE[k]
    const format = PICTURE_FORMATS[f.mime]
    if (!max || !format) return { ok: true, file: f }
    const file = path.join(this.root, 'variants', `${f.disk_name}-n${k}.${format}`)
    const own = await this.kept(file, f, f, () => this.makeVariant(f, max, format, file))
    if (!webp || format === 'webp' || !own.ok) return own
    const asWebp = path.join(this.root, 'variants', `${f.disk_name}-n${k}-as.webp`)
    const webpFile = { ...f, mime: 'image/webp' }
    return this.kept(asWebp, webpFile, own.file, () => this.makeWebp(f, max, asWebp, own.file))
  }

  /**
   * A variant kept in `file` (sent as `as`), or `otherwise` when the choice kept beside it says that
   * file goes instead; made by `make` (once, however many ask meanwhile) when neither is kept yet.
   */
  private async kept(
    file: string,
    as: StoredFile,
    otherwise: StoredFile,
    make: () => Promise<VariantResult>,
  ): Promise<VariantResult> {
    if (fs.existsSync(file)) return { ok: true, file: { ...as, disk: file, size: fs.statSync(file).size } }
    if (fs.existsSync(file + SAME_AS_ORIGINAL)) return { ok: true, file: otherwise }
    let making = this.making.get(file)
    if (!making) {
      making = make().finally(() => this.making.delete(file))
      this.making.set(file, making)
    }
    return making
  }

  private readonly making = new Map<string, Promise<VariantResult>>()

  private open(f: StoredFile): Sharp {
    return sharp(f.disk, { limitInputPixels: this.maxPicturePixels, failOn: 'error' })
  }

  /** Writes a picture to `file` through a temporary name, so a reader never sees half a file. */
  private async write(img: Sharp, file: string): Promise<{ tmp: string; size: number }> {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    const tmp = `${file}.${newId()}.tmp`
    return { tmp, size: (await img.toFile(tmp)).size }
  }

  /** Keeps the file written at `tmp` as `file`, or, when it is not smaller than `than`, the choice of that. */
  private keep(
    written: { tmp: string; size: number },
    file: string,
    as: StoredFile,
    than: StoredFile,
  ): VariantResult {
    if (written.size >= than.size) {
      fs.rmSync(written.tmp)
      fs.writeFileSync(file + SAME_AS_ORIGINAL, '')
      return { ok: true, file: than }
    }
    fs.renameSync(written.tmp, file)
    return { ok: true, file: { ...as, disk: file, size: written.size } }
  }

  private scaled(f: StoredFile, max: number): Sharp {
    return this.open(f).rotate().resize({ width: max, height: max, fit: 'inside', withoutEnlargement: true })
  }

  private async makeVariant(
    f: StoredFile,
    max: number,
    format: PictureFormat,
    file: string,
  ): Promise<VariantResult> {
    try {
      const meta = await this.open(f).metadata()
      const turned = (meta.orientation ?? 1) > 1
      const width = meta.autoOrient?.width ?? meta.width ?? 0
      const height = meta.autoOrient?.height ?? meta.height ?? 0
      const fits = Math.max(width, height) <= max
      if (!turned && fits) return { ok: true, file: f }
      const scaled = this.scaled(f, max)
      const few = format === 'png' && (await hasFewColours(scaled.clone()))
      const written = await this.write(encode(scaled, format, few), file)
      // only turned, and larger for it: the original is the better file; the choice is kept too
      if (fits) return this.keep(written, file, f, f)
      fs.renameSync(written.tmp, file)
      return { ok: true, file: { ...f, disk: file, size: written.size } }
    } catch (e) {
      return refusal(e)
    }
  }

  /** The WebP form of a variant, kept only when it is smaller than `own`, the file sent otherwise. */
  private async makeWebp(f: StoredFile, max: number, file: string, own: StoredFile): Promise<VariantResult> {
    try {
      const written = await this.write(encode(this.scaled(f, max), 'webp'), file)
      return this.keep(written, file, { ...f, mime: 'image/webp' }, own)
    } catch (e) {
      return refusal(e)
    }
  }

  has(p: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM files WHERE lookup = ?').get(normalizeFilePath(p))
  }
}

/** The paths of a file value: an array of texts, or one comma-joined text. */
export function filePathsOf(value: unknown): string[] {
  const list = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : []
  return list.map((v) => (typeof v === 'string' ? v.trim() : '')).filter(Boolean)
}

/** The message of a refused file reference. */
export const FILE_REFUSED = '附件无效或不可引用，请重新上传'

/**
 * The first path a person may not put in a record (a form's file field, operation files), or
 * undefined when every one may be referenced. A path may be referenced when it is the server-relative
 * path of a stored file that the person uploaded, that the server stored itself (system and demo
 * files), or that `known` already holds (it is on the record already). Addresses of other sites,
 * other schemes and paths of no stored file never may.
 */
export function unreferenceable(
  db: DB,
  paths: string[],
  userId: string,
  known: Iterable<string> = [],
): string | undefined {
  const kept = new Set([...known].map(normalizeFilePath))
  const row = db.prepare('SELECT owner_id FROM files WHERE lookup = ?')
  for (const p of paths) {
    if (!p.startsWith('/') || p.startsWith('//') || p.includes('\\')) return p
    const key = normalizeFilePath(p)
    if (kept.has(key)) continue
    const found = row.get(key) as { owner_id: string | null } | undefined
    if (!found || (found.owner_id !== null && found.owner_id !== userId)) return p
  }
  return undefined
}

const PICTURE_MIME = /^image\/(png|jpeg|gif|webp)$/

/**
 * Whether a path may be a person's head picture: a picture (PNG, JPEG, GIF, WebP; no SVG) that the
 * person uploaded, or a picture the server stored itself (the default head).
 */
export function isOwnPicture(db: DB, filePath: unknown, userId: string): boolean {
  if (typeof filePath !== 'string' || !filePath.startsWith('/') || filePath.startsWith('//')) return false
  const found = db
    .prepare('SELECT owner_id, mime FROM files WHERE lookup = ?')
    .get(normalizeFilePath(filePath)) as { owner_id: string | null; mime: string } | undefined
  return !!found && PICTURE_MIME.test(found.mime) && (found.owner_id === null || found.owner_id === userId)
}

// Scan upload. A person signs in on the desk page (a web page of this server) and it shows an upload
// request as a QR code {type: "scanupload", data: key}; the same person scans it with the app, uploads
// pictures and hands their file paths to "/sys/setscanupload" under the key; the desk page is told at
// once over server-sent events and shows them.
//
// Keys are secrets: only their digests are stored, each works once, for a limited time, and only for
// the person who made it, and only that person's desk page can watch it.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { CheckedBody } from '@contract/schemas'
import { checkAt } from '../../core/bodies'
import type { DB } from '../../core/db'
import { ok, refuse } from '../../core/errors'
import { unreferenceable, type FileStore } from '../../core/files'
import { API_BASE, type Ctx } from '../../core/router'
import { getUser, verifyPassword, type UserRow } from '../../core/users'
import { DESK_PAGE } from './desk-page'
import { eventStreams } from '../../core/event-stream'

/** How long a scan-upload code can be used (ms). */
export const SCAN_UPLOAD_TTL_MS = 30 * 60 * 1000
/** How long a sign-in on the desk page lasts (ms). */
export const DESK_SESSION_TTL_MS = 8 * 3600 * 1000
export const DESK_COOKIE = 'lt_desk'
/** Where the desk page and its requests live. */
export const DESK_PATH = API_BASE + '/scanupload'
const MAX_FILES = 50
const VISITOR = 99

export const SCAN_MESSAGES = {
  unknown: '二维码已失效，请重新扫码',
  expired: '二维码已过期，请在电脑上刷新二维码后重新扫码',
  used: '二维码已使用过，请在电脑上刷新二维码后重新扫码',
  notYours: '该二维码不是您本人生成的，请使用生成二维码的账号提交',
} as const

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

export function migrateScanUpload(db: DB): void {
  db.exec(`CREATE TABLE IF NOT EXISTS scan_uploads (
    key TEXT PRIMARY KEY, created_at INTEGER NOT NULL, files TEXT NOT NULL DEFAULT '[]',
    user_id TEXT NOT NULL DEFAULT '', submitted_at INTEGER);
    CREATE INDEX IF NOT EXISTS scan_uploads_created ON scan_uploads(created_at);
    CREATE TABLE IF NOT EXISTS scan_desks (
      token TEXT PRIMARY KEY, user_id TEXT NOT NULL, expires_at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS scan_desks_expires ON scan_desks(expires_at);`)
}

interface KeyRow {
  created_at: number
  files: string
  user_id: string
  submitted_at: number | null
}

function keyRow(db: DB, key: string): KeyRow | undefined {
  if (!key || key.length > 200) return undefined
  return db
    .prepare('SELECT created_at, files, user_id, submitted_at FROM scan_uploads WHERE key = ?')
    .get(digest(key)) as KeyRow | undefined
}

/** A fresh key made by `userId`; the keys that have run out are cleared on the way. */
export function newScanUploadKey(
  db: DB,
  userId: string,
  now = Date.now(),
): { key: string; expiresAt: number } {
  db.prepare('DELETE FROM scan_uploads WHERE created_at < ?').run(now - 2 * SCAN_UPLOAD_TTL_MS)
  const key = randomBytes(24).toString('base64url')
  db.prepare('INSERT INTO scan_uploads (key, created_at, user_id) VALUES (?, ?, ?)').run(
    digest(key),
    now,
    userId,
  )
  return { key, expiresAt: now + SCAN_UPLOAD_TTL_MS }
}

/** Desk pages watching a key (by digest), told when the files arrive. */
const watchers = new Map<string, Set<(files: string[]) => void>>()

function tellWatchers(key: string, files: string[]): void {
  const set = watchers.get(digest(key))
  // after the handler's transaction has committed
  if (set) setImmediate(() => set.forEach((w) => w(files)))
}

/** "/sys/setscanupload": the files go to the waiting desk page; every path must be a file of the store. */
export function setScanUpload(
  body: CheckedBody<'/sys/setscanupload'>,
  ctx: Ctx,
  files: FileStore,
  now = Date.now(),
) {
  const key = body.scanUploadKey.trim()
  const row = keyRow(ctx.db, key)
  if (!row) refuse(SCAN_MESSAGES.unknown)
  if (row.submitted_at != null) refuse(SCAN_MESSAGES.used)
  if (now - row.created_at > SCAN_UPLOAD_TTL_MS) refuse(SCAN_MESSAGES.expired)
  if (ctx.user.account_type === VISITOR || row.user_id !== ctx.user.id) refuse(SCAN_MESSAGES.notYours)
  const list = checkAt('/sys/setscanupload', 'files', body).Files
  if (list.length === 0) refuse('请选择要上传的文件')
  if (list.length > MAX_FILES) refuse(`一次最多提交${MAX_FILES}个文件`)
  for (const p of list) {
    if (p.length > 500 || !files.has(p)) refuse('文件不存在，请重新上传')
  }
  // only files this person uploaded (or the server's own) go to their desk
  if (unreferenceable(ctx.db, list, ctx.user.id)) refuse('文件不存在，请重新上传')
  const done = ctx.db
    .prepare('UPDATE scan_uploads SET files = ?, submitted_at = ? WHERE key = ? AND submitted_at IS NULL')
    .run(JSON.stringify(list), now, digest(key))
  if (done.changes !== 1) refuse(SCAN_MESSAGES.used)
  tellWatchers(key, list)
  return ok(null, '提交成功')
}

function cookieOf(req: FastifyRequest, name: string): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const i = part.indexOf('=')
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim()
  }
  return ''
}

function deskUser(db: DB, req: FastifyRequest, now = Date.now()): UserRow | undefined {
  const token = cookieOf(req, DESK_COOKIE)
  if (!token || token.length > 100) return undefined
  const row = db.prepare('SELECT user_id, expires_at FROM scan_desks WHERE token = ?').get(digest(token)) as
    { user_id: string; expires_at: number } | undefined
  return row && row.expires_at > now ? getUser(db, row.user_id) : undefined
}

const deskCookie = (value: string, maxAgeS: number) =>
  `${DESK_COOKIE}=${value}; Path=${DESK_PATH}; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}`

const signedOut = (reply: FastifyReply) => reply.code(401).send({ message: '请先登录' })

const text = (v: unknown, max: number) => (typeof v === 'string' ? v.trim().slice(0, max) : '')

/** The desk page and what it asks for: sign-in, a new key, and the events of one key. */
export function registerScanUploadPage(app: FastifyInstance, db: DB): void {
  const page = async (_req: FastifyRequest, reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'; img-src 'self' data:; form-action 'none'; frame-ancestors 'none'",
      )
      .send(DESK_PAGE)
  app.get(DESK_PATH, page)
  // the older address of the page
  app.get('/web/scanupload', async (_req, reply) => reply.redirect(DESK_PATH))

  app.post(DESK_PATH + '/signin', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    const account = text(b.account, 64)
    const password = typeof b.password === 'string' ? b.password.slice(0, 200) : ''
    const user = account
      ? (db.prepare('SELECT * FROM users WHERE account = ? AND account_type != ?').get(account, VISITOR) as
          UserRow | undefined)
      : undefined
    if (!user || !password || !verifyPassword(user, password))
      return reply.code(401).send({ message: '账号或密码错误' })
    const now = Date.now()
    db.prepare('DELETE FROM scan_desks WHERE expires_at < ?').run(now)
    const token = randomBytes(24).toString('base64url')
    db.prepare('INSERT INTO scan_desks (token, user_id, expires_at) VALUES (?, ?, ?)').run(
      digest(token),
      user.id,
      now + DESK_SESSION_TTL_MS,
    )
    return reply.header('set-cookie', deskCookie(token, DESK_SESSION_TTL_MS / 1000)).send({ name: user.name })
  })
  app.post(DESK_PATH + '/signout', async (req, reply) => {
    const token = cookieOf(req, DESK_COOKIE)
    if (token) db.prepare('DELETE FROM scan_desks WHERE token = ?').run(digest(token))
    return reply.header('set-cookie', deskCookie('', 0)).send({})
  })
  app.get(DESK_PATH + '/me', async (req, reply) => {
    const user = deskUser(db, req)
    return user ? reply.header('cache-control', 'no-store').send({ name: user.name }) : signedOut(reply)
  })
  app.post(DESK_PATH + '/new', async (req, reply) => {
    const user = deskUser(db, req)
    return user ? reply.send(newScanUploadKey(db, user.id)) : signedOut(reply)
  })

  // the events of one key: its state at once (also after a reconnect), then the files when they come
  const streams = eventStreams(app)
  app.get(DESK_PATH + '/events', (req, reply) => {
    const user = deskUser(db, req)
    if (!user) return signedOut(reply)
    const key = text((req.query as { key?: unknown }).key, 200)
    const row = keyRow(db, key)
    if (!row || row.user_id !== user.id) return reply.code(404).send({ message: SCAN_MESSAGES.unknown })
    const id = digest(key)
    let set = watchers.get(id)
    if (!set) watchers.set(id, (set = new Set()))
    const watching = set
    const write = streams.open(req, reply, () => {
      watching.delete(watcher)
      if (!watching.size) watchers.delete(id)
    })
    const state = (files: string[], submitted: boolean) =>
      write(
        `data: ${JSON.stringify({ files, submitted, expiresAt: row.created_at + SCAN_UPLOAD_TTL_MS })}\n\n`,
      )
    const watcher = (files: string[]) => state(files, true)
    state(JSON.parse(row.files) as string[], row.submitted_at != null)
    watching.add(watcher)
  })
}

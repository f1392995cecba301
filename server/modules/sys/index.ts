// Device login, the update record, the A8 token and auth codes, the service centre's functions and
// banners, scan upload, uploads, the file service, QR pictures and the push channel.
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyReply } from 'fastify'
import QRCode from 'qrcode'
import { newId } from '../../core/db'
import { ok, refuse } from '../../core/errors'
import { VARIANT_MAX_SIDE, variantOf } from '../../core/files'
import { API_BASE, authenticate, type Ctx, type ServerEnv, type ServerModule } from '../../core/router'
import { NEW_VISITOR_LIMIT, PUSH_REGISTER_LIMIT, limitHandler, overLimit } from '../../core/limits'
import { createSession, deviceHasAccount, deviceUser, unbindDevice } from '../../core/users'
import { clientSettings, originOf } from '../../core/origin'
import { migrateAccountCodes, registerAccountEndpoints } from './account'
import { seedSystemFiles } from '../../core/system-files'
import { banners, migrateFuns, myFuns, seedFuns, type Bases } from './funs'
import { migrateScanUpload, registerScanUploadPage, setScanUpload } from './scanupload'
import { readUpdate } from '../../core/app-update'
import { parseSubscription } from '../../core/webpush'
import { eventStreams } from '../../core/event-stream'
import { issueCode } from '../../core/one-time-codes'

export const sysModule: ServerModule = {
  name: 'sys',
  migrate({ db }) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS one_time_codes (
        code TEXT PRIMARY KEY, kind TEXT NOT NULL, user_id TEXT NOT NULL, created_at INTEGER NOT NULL);
    `)
    migrateFuns(db)
    migrateScanUpload(db)
    migrateAccountCodes(db)
  },
  seed(env) {
    seedSystemFiles(env.files)
    seedFuns(env.db, env.files)
  },
  routes(api, env) {
    const { db, config } = env
    api.post(
      '/sys/devlogin',
      async (body, ctx) => {
        const deviceId = body.DeviceId.trim()
        if (!deviceId || deviceId.length > 128) refuse('设备标识无效')
        // a new device makes a visitor account: those are counted per address
        if (!deviceHasAccount(db, deviceId)) {
          const over = await overLimit(ctx.req, ctx.reply, NEW_VISITOR_LIMIT, config.rateLimitScale)
          if (over) return { ...over, Data: '' }
        }
        const user = deviceUser(db, deviceId)
        const s = createSession(db, user.id, deviceId, config.tokenTtlMs)
        return ok(s.token)
      },
      { auth: 'none' },
    )
    api.post('/sys/DevUnbind', (_b, ctx) => {
      unbindDevice(db, ctx.session.device_id)
      env.push.unbindDevice(ctx.session.device_id)
      return ok(null)
    })
    // the update record is the same for everyone and is asked for at launch, often before the first
    // device login has answered: it needs a valid signature but no session
    api.post('/sys/appupdate', () => readUpdate(env), { auth: 'none' })
    api.post('/sys/GetA8Token', (_b, ctx) => {
      if (ctx.user.account_type === 99) refuse('游客无法访问致远系统')
      return ok(issueCode(db, 'a8', ctx.user.id))
    })
    api.post('/sys/GetAuthCode', (_b, ctx) => ok(issueCode(db, 'auth', ctx.user.id)))

    const bases = (ctx: Ctx): Bases => {
      const origin = originOf(ctx.req)
      return { origin, oa: clientSettings(config, origin).oaBase }
    }
    api.post('/sys/myfuns', (_b, ctx) => myFuns(db, ctx.user.id, ctx.user.account_type, bases(ctx)))
    api.post('/sys/banners', (_b, ctx) => banners(db, ctx.user.id, ctx.user.account_type, bases(ctx)))
    api.post('/sys/setscanupload', (body, ctx) => setScanUpload(body, ctx, env.files))
    registerAccountEndpoints(api, env)
  },
  web(app, env) {
    registerUpload(app, env)
    registerFileService(app, env)
    registerQrCode(app)
    registerScanUploadPage(app, env.db)
    registerPushChannel(app, env)
  },
}

const tooLarge = (reply: FastifyReply) =>
  reply.code(413).header('connection', 'close').send({ Code: 413, Message: '上传文件过大', Data: null })

/** The name an upload is known by: the first candidate with an extension, else the first given. */
function uploadName(candidates: unknown[]): string {
  const texts = candidates.filter((c): c is string => typeof c === 'string' && c.trim() !== '')
  return texts.find((t) => /\.[A-Za-z0-9]{1,8}$/.test(t)) ?? texts[0] ?? 'file'
}

/**
 * "/sys/upload": multipart, one file, HTTP 413 over the size limit. The bytes are written to a
 * temporary file under the data folder and then adopted by the file store under a name the server
 * makes; the client's file name is only kept as the last segment of the server-relative path.
 */
function registerUpload(app: FastifyInstance, env: ServerEnv): void {
  const { files, config } = env
  const tmpDir = path.join(config.dataDir, 'tmp')
  fs.mkdirSync(tmpDir, { recursive: true })
  app.post(API_BASE + '/sys/upload', async (req, reply) => {
    const who = authenticate(req, reply, env, 'session')
    if (!who) return reply
    const declared = Number(req.headers['content-length'])
    // a body far over the limit is refused before it is read (multipart framing adds a little)
    if (Number.isFinite(declared) && declared > config.uploadLimitBytes + 64 * 1024) return tooLarge(reply)
    if (!req.isMultipart()) return reply.send({ Code: 500, Message: '请以表单上传文件', Data: null })
    const tmp = path.join(tmpDir, `upload-${newId()}`)
    try {
      const part = await req.file()
      if (!part) return reply.send({ Code: 500, Message: '没有收到文件', Data: null })
      await pipeline(part.file, fs.createWriteStream(tmp))
      if (part.file.truncated) {
        fs.rmSync(tmp, { force: true })
        return tooLarge(reply)
      }
      // fields sent after the file are read once the file has been taken
      const fields = part.fields as Record<string, { value?: unknown } | { value?: unknown }[] | undefined>
      const field = fields.name
      const given = Array.isArray(field) ? field[0]?.value : field?.value
      const name = uploadName([part.filename, given, part.fieldname])
      const row = files.adopt(tmp, name, fs.statSync(tmp).size, who.user?.id ?? null)
      return reply.send(
        ok([{ FilePath: row.path, FullUrl: `${originOf(req)}/files${row.path}` }], '上传成功'),
      )
    } catch (e) {
      fs.rmSync(tmp, { force: true })
      const err = e as { code?: string }
      if (err.code === 'FST_REQ_FILE_TOO_LARGE' || err.code === 'FST_FILES_LIMIT') return tooLarge(reply)
      env.log('upload failed', e)
      return reply.send({ Code: 500, Message: '上传失败', Data: null })
    }
  })
}

/**
 * The file service: files by server-relative path; "/nK/" in a path asks for a size variant: JPEG,
 * PNG and WebP pictures are turned upright and scaled down to the variant's size (a picture that does
 * not decode is refused), other files are sent as stored. Files are served so that an uploaded page or
 * picture can never run script in the app's origin.
 */
function registerFileService(app: FastifyInstance, env: ServerEnv): void {
  const { files } = env
  app.get('/files/*', async (req, reply) => {
    const rel = '/' + (req.params as { '*': string })['*']
    const found = files.find(rel)
    if (!found || !fs.existsSync(found.disk))
      return reply.code(404).type('text/plain; charset=utf-8').send('未找到')
    const k = variantOf(rel)
    // a JPEG or PNG variant may come as WebP to a browser that takes it: caches keep one per Accept
    const negotiated = k in VARIANT_MAX_SIDE && /^image\/(png|jpeg)$/.test(found.mime)
    const webp = negotiated && /\bimage\/webp\b/i.test(req.headers.accept ?? '')
    const v = await files.variant(found, k, { webp })
    if (!v.ok) return reply.code(v.status).type('text/plain; charset=utf-8').send(v.message)
    const f = v.file
    const inline = /^(image\/(png|jpeg|gif|webp)|video\/|application\/pdf)/.test(f.mime)
    if (negotiated) reply.header('vary', 'Accept')
    return reply
      .header('content-type', f.mime)
      .header('content-length', String(f.size))
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .header(
        'content-security-policy',
        "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox",
      )
      .header(
        'content-disposition',
        inline ? 'inline' : `attachment; filename*=UTF-8''${encodeURIComponent(f.name)}`,
      )
      .send(fs.createReadStream(f.disk))
  })
}

/** "/sys/qrcode/" + text: a PNG of the QR code of the text (plain image address, no API headers). */
function registerQrCode(app: FastifyInstance): void {
  app.get(API_BASE + '/sys/qrcode/*', async (req, reply) => {
    let text = (req.params as { '*': string })['*'] ?? ''
    try {
      text = decodeURIComponent(text)
    } catch {
      /* already decoded */
    }
    if (!text || text.length > 1000) return reply.code(404).type('text/plain; charset=utf-8').send('未找到')
    const png = await QRCode.toBuffer(text, { type: 'png', margin: 1, width: 360, errorCorrectionLevel: 'M' })
    return reply.header('content-type', 'image/png').header('cache-control', 'no-store').send(png)
  })
}

/** The push channel: a client id, then its messages as server-sent events. */
function registerPushChannel(app: FastifyInstance, env: ServerEnv): void {
  const { push } = env
  app.post(
    '/push/register',
    { preHandler: limitHandler(app, [PUSH_REGISTER_LIMIT], env.config.rateLimitScale) },
    async () => ({ cid: push.newClientId() }),
  )
  // Web Push for a closed app: the key the browser subscribes with, and the subscriptions
  app.get('/push/vapid', async () => ({ publicKey: push.webPush?.keys.publicKey ?? '' }))
  const pushBody = (req: { body: unknown }) =>
    (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
  app.post(
    '/push/subscribe',
    { preHandler: limitHandler(app, [PUSH_REGISTER_LIMIT], env.config.rateLimitScale) },
    async (req, reply) => {
      const { cid, subscription } = pushBody(req)
      const sub = parseSubscription(subscription)
      if (typeof cid !== 'string' || !push.knows(cid))
        return reply.code(404).send({ error: 'unknown client id' })
      if (!sub || !push.webPush) return reply.code(400).send({ error: 'not a push subscription' })
      push.webPush.subscribe(cid, sub)
      return { ok: true }
    },
  )
  app.post('/push/resubscribe', async (req, reply) => {
    const { oldEndpoint, subscription } = pushBody(req)
    const sub = parseSubscription(subscription)
    if (typeof oldEndpoint !== 'string' || !sub || !push.webPush)
      return reply.code(400).send({ error: 'not a push subscription' })
    if (!push.webPush.renew(oldEndpoint, sub)) return reply.code(404).send({ error: 'unknown subscription' })
    return { ok: true }
  })
  app.post('/push/unsubscribe', async (req) => {
    const { cid, endpoint } = pushBody(req)
    if (typeof cid === 'string' && typeof endpoint === 'string') push.webPush?.unsubscribe(cid, endpoint)
    return { ok: true }
  })
  const streams = eventStreams(app)
  app.get('/push/events', (req, reply) => {
    const cid = String((req.query as { cid?: string }).cid ?? '')
    if (!push.knows(cid)) return reply.code(404).send({ error: 'unknown client id' })
    let stop = () => {}
    const write = streams.open(req, reply, () => stop())
    write(': connected\n\n')
    stop = push.listen(cid, { send: (text) => write(`data: ${text}\n\n`) })
  })
}

// Device login, update record, A8 token, uploads, the file service and the push channel.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { AppUpdateRecord } from '@contract/sys'
import { newId } from '../../core/db'
import { ok, refuse } from '../../core/errors'
import { API_BASE, authenticate, type ServerModule } from '../../core/router'
import { createSession, deviceUser } from '../../core/users'

const DEFAULT_UPDATE: AppUpdateRecord = {
  Ios: { OpenUpdate: 0, CurrVersion: '1.2.9' },
  Android: { OpenUpdate: 0, CurrVersion: '1.2.9', Checking: 0 },
}

export const sysModule: ServerModule = {
  name: 'sys',
  migrate({ db }) {
    db.exec(`CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)`)
  },
  seed({ db }) {
    db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)').run(
      'appupdate',
      JSON.stringify(DEFAULT_UPDATE),
    )
  },
  routes(api, env) {
    const { db, config } = env
    api.post(
      '/sys/devlogin',
      (body, ctx) => {
        const deviceId = String(body?.DeviceId ?? '').trim()
        if (!deviceId || deviceId.length > 128) refuse('设备标识无效')
        const user = deviceUser(db, deviceId)
        const s = createSession(db, user.id, deviceId || ctx.deviceId, config.tokenTtlMs)
        return ok(s.token)
      },
      { auth: 'none' },
    )
    api.post('/sys/appupdate', () => readUpdate(env.db))
    api.post('/sys/GetA8Token', (_b, ctx) => {
      if (ctx.user.account_type === 99) refuse('游客无法访问致远系统')
      // a short-lived token the stand-in OA server accepts at its sign-in address
      const token = newId()
      db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(
        `a8:${token}`,
        JSON.stringify({ user: ctx.user.id, at: Date.now() }),
      )
      return ok(token)
    })
  },
  web(app, env) {
    const { files, push, config } = env
    // uploads: multipart, one file, the size limit answering 413
    app.post(API_BASE + '/sys/upload', async (req, reply) => {
      const who = authenticate(req, reply, env, 'session')
      if (!who) return reply
      if (!req.isMultipart()) return reply.send({ Code: 500, Message: '请以表单上传文件', Data: null })
      const tmp = path.join(os.tmpdir(), `lt-upload-${newId()}`)
      try {
        const part = await req.file()
        if (!part) return reply.send({ Code: 500, Message: '没有收到文件', Data: null })
        const fields = part.fields as Record<string, { value?: unknown } | undefined>
        const given = typeof fields.name?.value === 'string' ? fields.name.value : ''
        const name = part.filename || given || 'file'
        await pipeline(part.file, fs.createWriteStream(tmp))
        if (part.file.truncated) {
          fs.rmSync(tmp, { force: true })
          return reply.code(413).send({ Code: 413, Message: '上传文件过大', Data: null })
        }
        const size = fs.statSync(tmp).size
        const row = files.adopt(tmp, name, size)
        const origin = `${(req.headers['x-forwarded-proto'] as string) || 'http'}://${req.headers.host}`
        return reply.send(ok([{ FilePath: row.path, FullUrl: `${origin}/files${row.path}` }]))
      } catch (e) {
        fs.rmSync(tmp, { force: true })
        const err = e as { code?: string }
        if (err.code === 'FST_REQ_FILE_TOO_LARGE' || err.code === 'FST_FILES_LIMIT') {
          return reply.code(413).send({ Code: 413, Message: '上传文件过大', Data: null })
        }
        env.log('upload failed', e)
        return reply.send({ Code: 500, Message: '上传失败', Data: null })
      }
    })
    void config

    // the file service: server-relative paths, "/nK/" size variants served from the stored original
    app.get('/files/*', async (req, reply) => {
      const rel = '/' + (req.params as { '*': string })['*']
      const f = files.find(rel)
      if (!f || !fs.existsSync(f.disk)) return reply.code(404).send('not found')
      return reply
        .header('content-type', f.mime)
        .header('cache-control', 'public, max-age=86400')
        .header('content-length', String(f.size))
        .send(fs.createReadStream(f.disk))
    })

    // the push channel: a client id, then server-sent events for it
    app.post('/push/register', async () => ({ cid: push.newClientId() }))
    app.get('/push/events', (req, reply) => {
      const cid = String((req.query as { cid?: string }).cid ?? '')
      if (!push.knows(cid)) return reply.code(404).send({ error: 'unknown client id' })
      reply.hijack()
      const res = reply.raw
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
      })
      res.write(': connected\n\n')
      const stop = push.listen(cid, { send: (text) => res.write(`data: ${text}\n\n`) })
      const beat = setInterval(() => res.write(': ping\n\n'), 25_000)
      req.raw.on('close', () => {
        clearInterval(beat)
        stop()
      })
    })
  },
}

export function readUpdate(db: import('../../core/db').DB): AppUpdateRecord {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get('appupdate') as
    { value: string } | undefined
  try {
    return row ? (JSON.parse(row.value) as AppUpdateRecord) : DEFAULT_UPDATE
  } catch {
    return DEFAULT_UPDATE
  }
}

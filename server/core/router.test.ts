// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { DEFAULT_APP_UPDATE, loadConfig } from './config'
import { startTestServer, type TestServer } from '../test/harness'
import { tx } from './db'
import { ApiError, refuse } from './errors'
import { runAtomically, type ServerModule } from './router'

let s: TestServer
beforeAll(async () => {
  // Tokens count as old after one hour here. The renewal tests move a session's created_at back
  // two hours, so 2 h > 1 h triggers a renewal, while freshly opened sessions stay young and get
  // no refresh_token.
  s = await startTestServer({ tokenRenewAfterMs: 60 * 60 * 1000 })
})
afterAll(() => s.close())

describe('signature and session checks', () => {
  it('gives a device login a token that then opens the API', async () => {
    const token = await s.login('dev-a')
    expect(token).toMatch(/^[\w-]{20,}$/)
    const r = await s.post('/sys/appupdate', {}, { token })
    expect(r.status).toBe(200)
    expect(r.body.Android).toMatchObject({ OpenUpdate: 0, Checking: 0 })
  })

  it('answers the update record before any session exists, but only when signed', async () => {
    expect((await s.post('/sys/appupdate', {}, { token: '' })).body.Ios).toMatchObject({ OpenUpdate: 0 })
    // The signature is checked before the route's auth mode matters, so even an endpoint that
    // needs no session answers 402 to a bad one.
    expect((await s.post('/sys/appupdate', {}, { token: '', signature: 'f'.repeat(64) })).body.Code).toBe(402)
  })

  // Signature refusals travel as HTTP 200 with Code 402 in the envelope. The token comes from a
  // real login, so only the signature or the timestamp can cause the refusal.
  it.each([
    ['a wrong signature', { signature: 'f'.repeat(64) }],
    ['a malformed signature', { signature: 'abc' }],
    ['a stale timestamp', { timestamp: Date.now() - 10 * 60 * 1000 }],
  ])('answers Code 402 for %s', async (_name, opts) => {
    const token = await s.login('dev-b')
    const r = await s.post('/sys/appupdate', {}, { token, ...opts })
    expect(r.status).toBe(200)
    expect(r.body.Code).toBe(402)
  })

  // These requests get past the signature check, otherwise the status would be 200 with Code 402.
  // The session lookup then fails, and that refusal is a real HTTP 401.
  it.each([
    ['an unknown token', 'nope'],
    ['an empty token', ''],
  ])('answers HTTP 401 for %s', async (_n, token) => {
    const r = await s.post('/notify/getnotreadcount', {}, { token })
    expect(r.status).toBe(401)
  })

  it('renews an old token with refresh_token and keeps the same user', async () => {
    const token = await s.login('dev-c')
    s.env.db
      .prepare('UPDATE sessions SET created_at = created_at - ? WHERE token = ?')
      .run(2 * 60 * 60 * 1000, token)
    const r = await s.post('/notify/getnotreadcount', {}, { token })
    const fresh = r.headers['refresh_token'] as string
    expect(fresh).toBeTruthy()
    expect(fresh).not.toBe(token)
    // DISTINCT folds the old and the new session into one row when both belong to the same user; a
    // renewal that switched accounts would give two.
    const users = s.env.db
      .prepare('SELECT DISTINCT user_id FROM sessions WHERE token IN (?, ?)')
      .all(token, fresh)
    expect(users).toHaveLength(1)
    expect((await s.post('/notify/getnotreadcount', {}, { token: fresh })).status).toBe(200)
  })

  it('hands every request still carrying the old token the same new one', async () => {
    // Keep this device id unique to the test: a device gets the same account at each login, so
    // another login with it would add to the sessions counted below.
    const token = await s.login('dev-c2')
    s.env.db
      .prepare('UPDATE sessions SET created_at = created_at - ? WHERE token = ?')
      .run(2 * 60 * 60 * 1000, token)
    const answers = await Promise.all([1, 2, 3].map(() => s.post('/notify/getnotreadcount', {}, { token })))
    const fresh = new Set(answers.map((r) => r.headers['refresh_token']))
    expect(fresh.size).toBe(1)
    const n = s.env.db
      .prepare(
        'SELECT COUNT(*) n FROM sessions WHERE user_id = (SELECT user_id FROM sessions WHERE token = ?)',
      )
      .get(token) as { n: number }
    // The old session plus one shared renewal makes 2; a separate renewal for each of the three
    // requests would make 4.
    expect(n.n).toBe(2)
  })

  it('gives the same device the same visitor account again', async () => {
    const t1 = await s.login('dev-d')
    const t2 = await s.login('dev-d')
    const q = s.env.db.prepare('SELECT user_id FROM sessions WHERE token = ?')
    expect((q.get(t1) as { user_id: string }).user_id).toBe((q.get(t2) as { user_id: string }).user_id)
  })
})

describe('bad input', () => {
  // The list and the text are valid JSON but not objects, which the router's own check on the body
  // refuses; the first body cannot be parsed at all. All three must end in the same envelope.
  it.each([
    ['a body that is not JSON', '{"DeviceId": '],
    ['a JSON list', '["a"]'],
    ['a JSON text', '"a"'],
  ])('answers %s with a 400 envelope', async (_n, rawBody) => {
    const r = await s.post('/sys/devlogin', undefined, { rawBody })
    expect(r.status).toBe(400)
    expect(r.body).toEqual({ Code: 400, Message: '请求数据格式错误', Data: null })
  })

  it('answers an unknown API path with a 404 envelope', async () => {
    const r = await s.post('/sys/nothing-here', {})
    expect(r.status).toBe(404)
    expect(r.body).toMatchObject({ Code: 404 })
  })

  it('answers an expired token with HTTP 401', async () => {
    const token = await s.login('dev-e')
    s.env.db.prepare('UPDATE sessions SET expires_at = ? WHERE token = ?').run(Date.now() - 1, token)
    expect((await s.post('/notify/getnotreadcount', {}, { token })).status).toBe(401)
  })
})

describe('atomic handlers', () => {
  // Both tests below count the same rows, so the second one's total of 2 also depends on the first
  // leaving nothing behind.
  const count = () =>
    (s.env.db.prepare("SELECT COUNT(*) n FROM settings WHERE key LIKE 'atomic-%'").get() as { n: number }).n
  const write = (k: string) => s.env.db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(k, '1')

  it('rolls back every write of a handler that fails half-way', () => {
    expect(() =>
      runAtomically(s.env.db, () => {
        write('atomic-a')
        write('atomic-b')
        refuse('no')
      }),
    ).toThrow(ApiError)
    expect(count()).toBe(0)
  })

  it('keeps the writes of a handler that answers, nested transactions included', () => {
    runAtomically(s.env.db, () => {
      write('atomic-c')
      // SQLite refuses a BEGIN inside an open transaction, so `tx` has to work within the one
      // runAtomically has already begun.
      tx(s.env.db, () => write('atomic-d'))
    })
    expect(count()).toBe(2)
  })
})

describe('module registry', () => {
  it('stops the start when two modules answer the same endpoint, naming both', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lt-dup-'))
    const answering = (name: string): ServerModule => ({
      name,
      routes: (api) => api.post('/sys/appupdate', () => DEFAULT_APP_UPDATE),
    })
    try {
      // Modules register in list order, so the first already owns the path when the second asks
      // for it; that fixes the order of the names in the message.
      await expect(
        buildServer(loadConfig({ QUIET: '1' } as NodeJS.ProcessEnv, { dataDir, clientDir: '' }), [
          answering('a'),
          answering('b'),
        ]),
      ).rejects.toThrow('/sys/appupdate is answered by two modules: a and b')
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('test harness', () => {
  it('opens a session of a named person', async () => {
    // Takes an account the database already holds, or inserts one below, so the test does not
    // depend on demo data. The fallbacks 'harness' and 'u-h' further down must match that inserted
    // row.
    const person = s.env.db
      .prepare('SELECT id, account FROM users WHERE account_type != 99 LIMIT 1')
      .get() as { id: string; account: string } | undefined
    if (!person)
      s.env.db
        .prepare("INSERT INTO users (id, account, name, created_at) VALUES ('u-h', 'harness', '测试', 0)")
        .run()
    const account = person?.account ?? 'harness'
    const token = s.loginAs(account)
    const r = await s.post('/sys/myfuns', {}, { token })
    expect(r.status).toBe(200)
    const session = s.env.db.prepare('SELECT user_id FROM sessions WHERE token = ?').get(token) as {
      user_id: string
    }
    expect(session.user_id).toBe(person?.id ?? 'u-h')
    expect(() => s.loginAs('nobody-at-all')).toThrow('nobody-at-all')
  })
})

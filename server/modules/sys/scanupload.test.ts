// @vitest-environment node
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoPassword } from '../../core/demo-accounts'
import { startTestServer, type TestServer } from '../../test/harness'
import { DESK_PATH, SCAN_MESSAGES, SCAN_UPLOAD_TTL_MS } from './scanupload'

/**
 * One server and its database serve the whole file. Tests that need a key make a fresh one,
 * because a submitted key cannot be used again.
 */
let s: TestServer
const tokens: Record<string, string> = {}
/**
 * Desk cookies as name=value, ready to go back in a cookie header. They are separate from
 * `tokens`, which holds the app sessions the scanning side uses.
 */
const desks: Record<string, string> = {}
let picture: string

beforeAll(async () => {
  s = await startTestServer()
  for (const a of ['zhangwei', 'liting']) {
    tokens[a] = s.loginAs(a)
    desks[a] = await deskSignIn(a, demoPassword())
  }
  // The visitor gets an app token but no desk cookie, since desk sign-in leaves out accounts of
  // the visitor type.
  tokens.visitor = await s.login('scan-visitor')
  // A PNG signature and four more bytes are enough here, as only the stored path is used. The
  // uploader has to be zhangwei: a path uploaded by someone else would be refused when zhangwei
  // submits it.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])
  picture = (await s.upload({ data: png, filename: 'a.png' }, { token: tokens.zhangwei })).body.Data[0]
    .FilePath
})
afterAll(() => s.close())

/** Signs in on the desk page; the cookie, or '' when refused. */
async function deskSignIn(account: string, password: string): Promise<string> {
  const r = await s.app.inject({ method: 'POST', url: DESK_PATH + '/signin', payload: { account, password } })
  // The header also carries Path, HttpOnly and Max-Age. Only the part before the first semicolon
  // belongs in a later request.
  const cookie = String(r.headers['set-cookie'] ?? '')
  return r.statusCode === 200 ? (cookie.split(';')[0] ?? '') : ''
}

async function newKey(desk: string): Promise<string> {
  const r = await s.app.inject({ method: 'POST', url: DESK_PATH + '/new', headers: { cookie: desk } })
  // Checking the status here makes a lost desk sign-in fail at once, not later as an unexplained
  // key refusal.
  expect(r.statusCode).toBe(200)
  return r.json().key as string
}

/**
 * Gives back the envelope, because refusals are told apart by Code and Message. The default file
 * is zhangwei's, so a test that submits as someone else relies on the key's owner being checked
 * before the files.
 */
const submit = (token: string, key: string, Files = [picture]) =>
  s.post('/sys/setscanupload', { scanUploadKey: key, Files }, { token }).then((r) => r.body)

describe('desk sign-in', () => {
  // The unknown account is tried with a password that works elsewhere, so only the account can be
  // the cause of the refusal.
  it.each([
    ['a wrong password', 'zhangwei', 'wrong'],
    ['an unknown account', 'nobody', demoPassword()],
    ['no password', 'zhangwei', ''],
  ])('refuses %s', async (_n, account, password) => {
    expect(await deskSignIn(account, password)).toBe('')
  })

  it('makes keys only for a signed-in desk, and forgets the sign-in on sign-out', async () => {
    const anon = await s.app.inject({ method: 'POST', url: DESK_PATH + '/new' })
    expect(anon.statusCode).toBe(401)
    // A separate sign-in, because signing out deletes its row and the cookies in `desks` must stay
    // usable for the later tests.
    const desk = await deskSignIn('chenjing', demoPassword())
    expect(
      (await s.app.inject({ method: 'GET', url: DESK_PATH + '/me', headers: { cookie: desk } })).json(),
    ).toEqual({ name: '陈静' })
    await s.app.inject({ method: 'POST', url: DESK_PATH + '/signout', headers: { cookie: desk } })
    // The old cookie is sent again on purpose: the 401 comes from the deleted row, not from a
    // client that dropped its cookie.
    expect(
      (await s.app.inject({ method: 'POST', url: DESK_PATH + '/new', headers: { cookie: desk } })).statusCode,
    ).toBe(401)
  })

  it('keeps only digests of keys and desk sign-ins', async () => {
    const key = await newKey(desks.zhangwei as string)
    const stored = JSON.stringify(s.env.db.prepare('SELECT * FROM scan_uploads').all())
    const sessions = JSON.stringify(s.env.db.prepare('SELECT * FROM scan_desks').all())
    expect(stored).not.toContain(key)
    // The token is base64url of 24 bytes, which is 32 characters without padding, so splitting at
    // "=" leaves it whole.
    expect(sessions).not.toContain((desks.zhangwei as string).split('=')[1])
  })
})

describe('scan-upload keys', () => {
  it('delivers the files of the person who made the key, once', async () => {
    const key = await newKey(desks.zhangwei as string)
    expect(await submit(tokens.zhangwei as string, key)).toMatchObject({ Code: 200, Message: '提交成功' })
    // The second try finds `submitted_at` set and stops there, before expiry, owner or files are
    // looked at.
    expect(await submit(tokens.zhangwei as string, key)).toMatchObject({
      Code: 500,
      Message: SCAN_MESSAGES.used,
    })
  })

  it.each([
    ['another person', 'liting', SCAN_MESSAGES.notYours],
    ['a visitor', 'visitor', SCAN_MESSAGES.notYours],
  ])('refuses a key submitted by %s and keeps it for its maker', async (_n, who, message) => {
    const key = await newKey(desks.zhangwei as string)
    expect(await submit(tokens[who] as string, key)).toMatchObject({ Code: 500, Message: message })
    // A refusal must leave `submitted_at` null, or anyone who saw the code could spend it before
    // its maker does.
    expect(await submit(tokens.zhangwei as string, key)).toMatchObject({ Code: 200 })
  })

  it.each([
    ['an unknown key', () => 'nope', SCAN_MESSAGES.unknown],
    ['a key that is not text', () => 12 as unknown as string, SCAN_MESSAGES.unknown],
  ])('refuses %s', async (_n, key, message) => {
    expect(await submit(tokens.zhangwei as string, key())).toMatchObject({ Code: 500, Message: message })
  })

  it('refuses a key that has expired', async () => {
    const key = await newKey(desks.zhangwei as string)
    // Ages the open keys instead of waiting. At 1,800,001 ms the key is just past the 1,800,000 ms
    // limit, yet well short of the double limit at which making a new key deletes old rows, so the
    // answer is "expired" and not "unknown".
    s.env.db
      .prepare('UPDATE scan_uploads SET created_at = created_at - ? WHERE submitted_at IS NULL')
      .run(SCAN_UPLOAD_TTL_MS + 1)
    expect(await submit(tokens.zhangwei as string, key)).toMatchObject({
      Code: 500,
      Message: SCAN_MESSAGES.expired,
    })
  })

  it.each([
    ['no files', []],
    ['a path that is not a stored file', ['/etc/passwd']],
    ['a file path that is not text', [{ a: 1 }]],
  ])('refuses %s and leaves the key unused', async (_n, Files) => {
    const key = await newKey(desks.zhangwei as string)
    expect((await submit(tokens.zhangwei as string, key, Files as string[])).Code).toBe(500)
    // The row is updated only after the file checks have passed, so the same key still works with
    // a proper list.
    expect(await submit(tokens.zhangwei as string, key)).toMatchObject({ Code: 200 })
  })

  it('reads the files only once the key is known to be the sender’s and still open', async () => {
    // Text where a list is expected. The first two answers speak of the key, which shows that the
    // files were not yet examined; only the maker's open key gets as far as the complaint about
    // them.
    const notAList = 'a.png' as unknown as string[]
    const key = await newKey(desks.zhangwei as string)
    expect((await submit(tokens.zhangwei as string, 'nope', notAList)).Message).toBe(SCAN_MESSAGES.unknown)
    expect((await submit(tokens.liting as string, key, notAList)).Message).toBe(SCAN_MESSAGES.notYours)
    expect(await submit(tokens.zhangwei as string, key, notAList)).toEqual({
      Code: 500,
      Message: '文件不存在，请重新上传',
      Data: null,
    })
  })

  it("refuses another person's uploaded file", async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4])
    const theirs = (await s.upload({ data: png, filename: 'b.png' }, { token: tokens.liting })).body.Data[0]
      .FilePath
    const key = await newKey(desks.zhangwei as string)
    // One foreign path refuses the whole list, even beside a valid one. The message is the same as
    // for a missing file, so it does not tell that the other file exists.
    expect((await submit(tokens.zhangwei as string, key, [picture, theirs])).Message).toBe(
      '文件不存在，请重新上传',
    )
  })
})

/** Reads the desk's event stream of a key until `until` holds; the events' data. */
function deskEvents(origin: string, key: string, cookie: string, until: (e: unknown[]) => boolean) {
  // Set inside the Promise executor, which runs synchronously, so it is ready before the request
  // below can answer.
  let onOpen: (status: number) => void
  const opened = new Promise<number>((r) => (onOpen = r))
  const done = new Promise<unknown[]>((resolve, reject) => {
    const events: unknown[] = []
    const req = http.get(
      `${origin}${DESK_PATH}/events?key=${encodeURIComponent(key)}`,
      { headers: { cookie } },
      (res) => {
        onOpen(res.statusCode ?? 0)
        if (res.statusCode !== 200) {
          // The unread body is drained so that the connection can finish; `done` then settles with
          // no events.
          res.resume()
          return resolve(events)
        }
        let buf = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => {
          // A chunk may end in the middle of an event or hold several, so text is kept until a
          // blank line closes the event.
          buf += chunk
          let i
          while ((i = buf.indexOf('\n\n')) >= 0) {
            const line = buf
              .slice(0, i)
              .split('\n')
              .find((l) => l.startsWith('data: '))
            buf = buf.slice(i + 2)
            if (line) events.push(JSON.parse(line.slice(6)))
          }
          // Tested once per chunk, after its complete events are taken, so the result can hold
          // more events than `until` asked for.
          if (until(events)) {
            req.destroy()
            resolve(events)
          }
        })
      },
    )
    // Destroying the request on purpose can surface as a connection reset, which is not a failure
    // here.
    req.on('error', (e) => {
      if (!(e as { code?: string }).code?.includes('ECONNRESET')) reject(e)
    })
  })
  return { opened, done }
}

describe('desk events', () => {
  it('tells the waiting desk page of the files as soon as they are submitted', async () => {
    const origin = await s.listen()
    const key = await newKey(desks.zhangwei as string)
    const stream = deskEvents(origin, key, desks.zhangwei as string, (e) => e.length >= 2)
    // The server adds its watcher in the same synchronous run that opens the stream. Once the
    // status has arrived, a submission can no longer slip in ahead of the watcher.
    expect(await stream.opened).toBe(200)
    expect(await submit(tokens.zhangwei as string, key)).toMatchObject({ Code: 200 })
    // The first event is the key's state, sent on connecting; the second comes from the watcher
    // after the submission.
    const [waiting, delivered] = await stream.done
    expect(waiting).toMatchObject({ files: [], submitted: false })
    expect(delivered).toMatchObject({ files: [picture], submitted: true })
  })

  it("does not let one person's desk watch another person's key", async () => {
    const origin = await s.listen()
    const key = await newKey(desks.zhangwei as string)
    // Another person's key gets the same 404 as an unknown one. Without a cookie the answer is
    // 401, because the sign-in is checked before the key.
    expect(await deskEvents(origin, key, desks.liting as string, () => true).opened).toBe(404)
    expect(await deskEvents(origin, key, '', () => true).opened).toBe(401)
  })
})

describe('desk page', () => {
  it('is served under the API base, and its old address leads there', async () => {
    const page = await s.get(DESK_PATH)
    expect(page.status).toBe(200)
    expect(String(page.body)).toContain('扫码上传')
    expect(String(page.headers['content-security-policy'])).toContain("default-src 'none'")
    const old = await s.get('/web/scanupload')
    // The redirect is read as it stands, not followed, so both its status and its target can be
    // compared.
    expect([old.status, old.headers.location]).toEqual([302, DESK_PATH])
  })
})

/*
 * Follows a device from visitor to bound person, by text-message code and by account and password,
 * and checks what each refusal leaves untouched. Nearly every test logs in a device first and
 * passes that token on, since binding applies to the device of the session. The tests share one
 * server and one demo person, so codes for that person's mobile overwrite each other and the order
 * of the tests matters. Codes are picked out of the captured log, and session rows are read
 * straight from the database to see who a token belongs to.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO_ACCOUNTS, demoPassword } from '../../core/demo-accounts'
import { insertUser } from '../../core/users'
import { startTestServer, type TestServer } from '../../test/harness'
import { VERIFY_CODE_TTL_MS } from '.'

let s: TestServer
let logged: string[] = []
const zhang = DEMO_ACCOUNTS[0]

beforeAll(async () => {
  s = await startTestServer()
  // The seed may already have created this person, and a second insert would clash on the id.
  if (!s.env.db.prepare('SELECT 1 FROM users WHERE id = ?').get(zhang.id)) {
    insertUser(s.env.db, { id: zhang.id, account: zhang.account, name: zhang.name, mobile: zhang.mobile }, demoPassword())
  }
  // the code goes to the server's log; catch it there
  s.env.log = (...args: unknown[]) => void logged.push(args.join(' '))
})
afterAll(() => s.close())

/**
 * Sends every field of the form, empty unless overridden, so a test names just the fields it is
 * about.
 */
const form = (over: Record<string, string>) => ({ account: '', password: '', mobile: '', verifyCode: '', unionid: '', openid: '', deviceId: '', ...over })
const lastCode = () => /verification code for \d+: (\d{6})/.exec(logged.filter((l) => l.includes('verification code')).at(-1) ?? '')?.[1] ?? ''
const userOf = (token: string) => (s.env.db.prepare('SELECT user_id FROM sessions WHERE token = ?').get(token) as { user_id: string } | undefined)?.user_id

describe('sign-in by mobile code', () => {
  it('sends a code to the log, binds the device with it once, and replaces the session', async () => {
    const token = await s.login('dev-m1')
    // Emptied so that a code found below must come from this request.
    logged = []
    const sent = await s.post('/sys/sendmobileverifycode', form({ mobile: zhang.mobile }), { token })
    expect(sent.body).toMatchObject({ Code: 200 })
    const code = lastCode()
    expect(code).toMatch(/^\d{6}$/)
    // The table holds a digest of mobile and code together, so the plain digits must not show up
    // in any column.
    expect(JSON.stringify(s.env.db.prepare('SELECT * FROM verify_codes').all())).not.toContain(code)

    const bound = await s.post('/sys/DevBindMobile', form({ mobile: zhang.mobile, verifyCode: code }), { token })
    expect(bound.body.Code).toBe(200)
    const fresh = bound.body.Data as string
    expect(fresh).not.toBe(token)
    expect(userOf(fresh)).toBe(zhang.id)
    // the old visitor session is gone; a new device login of the same device is the bound person
    expect((await s.post('/notify/getnotreadcount', {}, { token })).status).toBe(401)
    // The binding is stored for the device and not just in the session, so a plain device login
    // now leads to the person instead of a visitor.
    expect(userOf(await s.login('dev-m1'))).toBe(zhang.id)

    // Uses the new token, because the old one would be stopped at the session check with 401.
    const again = await s.post('/sys/DevBindMobile', form({ mobile: zhang.mobile, verifyCode: code }), { token: fresh })
    expect(again.body).toMatchObject({ Code: 500, Message: '验证码已失效，请重新获取' })
  })

  // The first number has seven digits and fails the format check; the second is well formed, so it
  // gets as far as the user lookup.
  it.each([
    ['a malformed mobile', { mobile: '1380000' }, '请输入正确的手机号'],
    ['a mobile nobody has', { mobile: '13999999999' }, '该手机号未绑定任何账号，请联系管理员'],
  ])('refuses to send a code to %s', async (_n, over, message) => {
    const token = await s.login('dev-m2')
    expect((await s.post('/sys/sendmobileverifycode', form(over), { token })).body).toMatchObject({ Code: 500, Message: message })
  })

  it('refuses a wrong code, then voids the code after five wrong tries', async () => {
    const token = await s.login('dev-m3')
    await s.post('/sys/sendmobileverifycode', form({ mobile: zhang.mobile }), { token })
    const code = lastCode()
    const wrong = code === '000000' ? '111111' : '000000'
    const messages: string[] = []
    // The stored count goes from 0 to 4 over the first four tries. On the fifth, 4 + 1 reaches the
    // maximum and the code is deleted instead of counted.
    for (let i = 0; i < 5; i++) messages.push((await s.post('/sys/DevBindMobile', form({ mobile: zhang.mobile, verifyCode: wrong }), { token })).body.Message)
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    // Even the right code finds no row any more, so it gets the same answer as an expired one.
    const r = await s.post('/sys/DevBindMobile', form({ mobile: zhang.mobile, verifyCode: code }), { token })
    expect(r.body.Message).toBe('验证码已失效，请重新获取')
  })

  it('refuses a code that has expired', async () => {
    const token = await s.login('dev-m4')
    await s.post('/sys/sendmobileverifycode', form({ mobile: zhang.mobile }), { token })
    const code = lastCode()
    const now = Date.now()
    // One second past the lifetime: the handler compares the stored expiry with Date.now(), which
    // is now 301 seconds on.
    vi.spyOn(Date, 'now').mockReturnValue(now + VERIFY_CODE_TTL_MS + 1000)
    // The session is kept valid well beyond the moved clock, so the refusal can come from the code
    // and not from an ended session.
    s.env.db.prepare('UPDATE sessions SET expires_at = ? WHERE token = ?').run(now + VERIFY_CODE_TTL_MS * 10, token)
    // the signature's timestamp must be fresh for the moved clock too
    const r = await s.post('/sys/DevBindMobile', form({ mobile: zhang.mobile, verifyCode: code }), { token, timestamp: now + VERIFY_CODE_TTL_MS + 1000 })
    expect(r.body).toMatchObject({ Code: 500, Message: '验证码已失效，请重新获取' })
  })

  it('uses the fixed code only when the setting gives one', async () => {
    // The fixed code is a start-up setting, so this needs a server of its own, with its own
    // database.
    const fixed = await startTestServer({ fixedVerifyCode: '246810' })
    try {
      const db = fixed.env.db
      if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(zhang.id)) insertUser(db, { id: zhang.id, account: zhang.account, name: zhang.name, mobile: zhang.mobile })
      const token = await fixed.login('dev-f')
      await fixed.post('/sys/sendmobileverifycode', form({ mobile: zhang.mobile }), { token })
      expect((await fixed.post('/sys/DevBindMobile', form({ mobile: zhang.mobile, verifyCode: '246810' }), { token })).body.Code).toBe(200)
    } finally {
      // Closed in finally, so a failed expectation does not leave the second server running.
      await fixed.close()
    }
  })
})

describe('sign-in by account', () => {
  // The seed creates this account when the client configuration permits it, with the demo password
  // and a person of its own.
  it('binds the permitted demo account with its password', async () => {
    const token = await s.login('dev-a1')
    const r = await s.post('/sys/DevBind', form({ account: 'lt', password: demoPassword() }), { token })
    expect(r.body.Code).toBe(200)
    expect(userOf(r.body.Data)).toBe('u-lintao')
  })

  // A wrong password and an unknown account get the same message, so the answer does not tell
  // which accounts exist. The empty password is refused before any lookup.
  it.each([
    ['a wrong password', { account: 'lt', password: 'nope' }, '账号或密码错误'],
    ['an unknown account', { account: 'zz', password: demoPassword() }, '账号或密码错误'],
    ['an empty password', { account: 'lt', password: '' }, '请输入账号和密码'],
  ])('refuses %s and keeps the session', async (_n, over, message) => {
    const token = await s.login('dev-a2')
    expect((await s.post('/sys/DevBind', form(over), { token })).body).toMatchObject({ Code: 500, Message: message })
    // A refusal is thrown before the device is bound and its sessions ended, so the old token
    // still works.
    expect((await s.post('/notify/getnotreadcount', {}, { token })).status).toBe(200)
  })
})


describe('sign-in pictures', () => {
  it('serves every picture of the sign-in page', async () => {
    const { SIGN_IN_PICTURES } = await import('.')
    for (const path of Object.values(SIGN_IN_PICTURES)) {
      // Files stored under an /n0/ path must also be served under /n3/. The logo's path has /n6/
      // and is requested unchanged.
      const r = await s.app.inject({ url: '/files' + path.replace('/n0/', '/n3/') })
      expect(r.statusCode, path).toBe(200)
    }
  })
})

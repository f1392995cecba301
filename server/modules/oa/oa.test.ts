/*
 * These tests run the OA pages, the web pages and the affair lookup against one test server,
 * shared by the whole file and started before the first test. Two demo accounts are signed in
 * once, and their session tokens are kept for the tests to use. From a session token a test
 * fetches a fresh A8 token or authorisation code, because each of those works once. The second
 * account mostly serves to show that one person's affairs stay closed to another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS, demoPassword } from '../../core/demo-accounts'
import { insertUser } from '../../core/users'
import { startTestServer, type TestServer } from '../../test/harness'
import { OA_COOKIE } from '.'

/**
 * Assigned in beforeAll, so it may be read inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let s: TestServer
const tokens: Record<string, string> = {}

/**
 * Signs in the way a device does: first as a visitor, then DevBind ties that visitor session to
 * the account. The token DevBind returns is the one to use afterwards, not the visitor's.
 */
async function signInAs(account: string): Promise<string> {
  const a = DEMO_ACCOUNTS.find((d) => d.account === account)!
  // The account is inserted only if its id is not there yet, so a user the server already created
  // is left alone.
  if (!s.env.db.prepare('SELECT 1 FROM users WHERE id = ?').get(a.id)) insertUser(s.env.db, { id: a.id, account, name: a.name, mobile: a.mobile }, demoPassword())
  const visitor = await s.login(`dev-${account}`)
  const body = { account, password: demoPassword(), mobile: '', verifyCode: '', unionid: '', openid: '', deviceId: '' }
  return (await s.post('/sys/DevBind', body, { token: visitor })).body.Data as string
}

// The order matters: signInAs reads s, so the server must be up before either account signs in.
beforeAll(async () => {
  s = await startTestServer()
  tokens.zhang = await signInAs('zhangwei')
  tokens.li = await signInAs('liting')
})
afterAll(() => s.close())

/**
 * Both ids come from the same row, so the affair id is the right answer for the process id. With
 * no ORDER BY, a test must not count on which of the user's affairs it gets.
 */
const processOf = (userId: string) =>
  s.env.db.prepare('SELECT process_id, affair_id FROM seeyon_affairs WHERE user_id = ? LIMIT 1').get(userId) as { process_id: string; affair_id: string }

/**
 * Fetches a new A8 token on each call, since the sign-in address spends it.
 */
async function oaCookie(token: string): Promise<string> {
  const a8 = (await s.post('/sys/GetA8Token', {}, { token })).body.Data as string
  const r = await s.app.inject({ url: `/oa/seeyon/rest/switch/config?token=${a8}&random=0.42` })
  expect(r.statusCode).toBe(200)
  const set = String(r.headers['set-cookie'])
  expect(set).toMatch(/HttpOnly/)
  // A Cookie header carries just name=value, so everything from the first ';' on (Path, HttpOnly
  // and the rest) is cut off.
  return set.split(';')[0]
}

describe('affair lookup', () => {
  it("answers the user's affair id for a process and refuses someone else's", async () => {
    // This relies on the first demo account being the one behind tokens.zhang; reordering
    // DEMO_ACCOUNTS would break the ownership tests.
    const mine = processOf(DEMO_ACCOUNTS[0].id)
    expect((await s.post('/ctp/GetAffairIdByProcessId', { id: mine.process_id }, { token: tokens.zhang })).body).toMatchObject({ Code: 200, Data: mine.affair_id })
    // The process id is the one that just succeeded, so the refusal can only come from who is
    // asking.
    const r = await s.post('/ctp/GetAffairIdByProcessId', { id: mine.process_id }, { token: tokens.li })
    expect(r.body).toMatchObject({ Code: 500, Message: '未找到该流程，或您无权查看' })
  })

  it('has an M3 notification for each demo affair', async () => {
    const mine = processOf(DEMO_ACCOUNTS[0].id)
    // The notification is tied to the affair by its process id, not its affair id.
    expect(s.env.db.prepare('SELECT detail_type FROM notifications WHERE union_data_id = ?').get(mine.process_id)).toEqual({ detail_type: 6 })
  })
})

describe('stand-in OA pages', () => {
  it('signs in once with an A8 token and then shows the summary with the cookie only', async () => {
    const mine = processOf(DEMO_ACCOUNTS[0].id)
    const a8 = (await s.post('/sys/GetA8Token', {}, { token: tokens.zhang })).body.Data as string
    const first = await s.app.inject({ url: `/oa/seeyon/rest/switch/config?token=${a8}&random=0.5` })
    expect(first.statusCode).toBe(200)
    const cookie = String(first.headers['set-cookie']).split(';')[0]
    expect(cookie.startsWith(`${OA_COOKIE}=`)).toBe(true)
    // the token works once
    expect((await s.app.inject({ url: `/oa/seeyon/rest/switch/config?token=${a8}&random=0.6` })).statusCode).toBe(401)

    const url = `/oa/seeyon/collaboration/collaboration.do?method=summary&affairId=${mine.affair_id}`
    // inject keeps no cookies between calls, so this request arrives without one even though the
    // sign-in above succeeded.
    expect((await s.app.inject({ url })).statusCode).toBe(401)
    const page = await s.app.inject({ url, headers: { cookie } })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('张伟')
  })

  it("shows no other person's affair", async () => {
    const cookie = await oaCookie(tokens.li)
    const zhangs = processOf(DEMO_ACCOUNTS[0].id)
    const r = await s.app.inject({ url: `/oa/seeyon/collaboration/collaboration.do?method=summary&affairId=${zhangs.affair_id}`, headers: { cookie } })
    // 404 rather than 401 shows that the session was accepted and the affair itself was withheld.
    expect(r.statusCode).toBe(404)
  })

  // The 32 f's fit the token pattern and so reach the code lookup; the other two values are
  // stopped by the pattern. Encoding keeps the quote, spaces and '=' of the malformed one intact
  // in the address.
  it.each([['an unknown token', 'f'.repeat(32)], ['a malformed token', "x' OR 1=1"], ['no token', '']])('refuses %s at the sign-in address', async (_n, t) => {
    expect((await s.app.inject({ url: `/oa/seeyon/rest/switch/config?token=${encodeURIComponent(t)}` })).statusCode).toBe(401)
  })

  it('refuses visitors an A8 token', async () => {
    const visitor = await s.login('dev-visitor')
    // The refusal is read from Code in the body, not from the HTTP status.
    expect((await s.post('/sys/GetA8Token', {}, { token: visitor })).body.Code).toBe(500)
  })

  it('lists the affairs on the portal', async () => {
    const cookie = await oaCookie(tokens.zhang)
    const r = await s.app.inject({ url: '/oa/seeyon/main.do', headers: { cookie } })
    expect(r.body).toContain('关于2025年暑期值班安排的通知')
  })
})

describe('web pages', () => {
  it.each([['/web/privacy', '用户隐私协议'], ['/web/store', '澜汀在线']])('serves %s', async (url, text) => {
    const r = await s.app.inject({ url })
    expect(r.statusCode).toBe(200)
    expect(r.body).toContain(text)
  })

  it('takes an auth code once on the portal page', async () => {
    const code = (await s.post('/sys/GetAuthCode', {}, { token: tokens.zhang })).body.Data as string
    const first = await s.app.inject({ url: `/web/portal?code=${code}` })
    expect(first.statusCode).toBe(200)
    expect(first.body).toContain('您好，张伟')
    // The second request repeats the very same address, so the 401 shows that the first one used
    // up the code.
    expect((await s.app.inject({ url: `/web/portal?code=${code}` })).statusCode).toBe(401)
  })

  it('greets the owner of a session token on the portal page', async () => {
    const r = await s.app.inject({ url: `/web/portal?token=${encodeURIComponent(tokens.li)}` })
    expect(r.body).toContain('您好，李婷')
  })
})

/*
 * Runs the centre module's routes against one in-process test server, started once and closed
 * after the last test. A test signs a person in on a device id of its own and posts with that
 * token through the shared helper. It then reads the answer's body, or the database where the
 * answer does not show the effect. The database is shared too, so changed passwords, settings and
 * function pages stay changed for later tests, and the order of steps within a test matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readAppSet } from '../../core/appset'
import { startTestServer, type TestServer } from '../../test/harness'

let s: TestServer
beforeAll(async () => {
  // The /demo routes are registered only when demoControls is on, and the fixed code lets the
  // password tests pass the mobile check without reading a message.
  s = await startTestServer({ demoControls: true, fixedVerifyCode: '246810' })
})
afterAll(() => s.close())

/**
 * Returns only the body, whose Code carries a refusal; a test that needs the HTTP status, such as
 * the 401 after a forced logout, calls s.post itself.
 */
const call = async (token: string, path: string, body: unknown = {}) =>
  (await s.post(path, body, { token })).body

describe('centre info', () => {
  it('describes the person, with app settings and the reserved mobile', async () => {
    const t = s.loginAs('zhangwei', 'dev-ci-1')
    const info = await call(t, '/user/centerinfo')
    expect(info).toMatchObject({
      Id: 'u-zhangwei',
      UserName: '张伟',
      Account: 'zhangwei',
      AccountType: 0,
      NotifyOffline: 0,
      IsDefaultPwd: 0,
      Mobile: '13800000001',
    })
    expect(info).toHaveProperty('YmtUserInfo')
    expect(info.AppSet).toMatchObject({ SoterAuthType: expect.any(Number) })
    expect(info.Head).toMatch(/^\/ltplug\//)
  })

  it('a visitor gets a record without a card and may set a name of its own', async () => {
    const t = await s.login('dev-visitor-1')
    const info = await call(t, '/user/centerinfo')
    // Account type 99 makes centerInfo answer null for the card without looking one up, and an
    // empty mobile is turned into null.
    expect(info).toMatchObject({ AccountType: 99, YmtUserInfo: null, Mobile: null })
    // An empty name is not stored as it is: the answer's Data holds a name with 的 between two
    // non-empty parts.
    expect((await call(t, '/user/setusername', { userName: '' })).Data).toMatch(/.+的.+/)
  })

  it('a forced logout is told once to each session, ends it, and unbinds the devices', async () => {
    const t = s.loginAs('chenjing', 'dev-off-1')
    // Injected without a token, because the demo route finds the person by the account in the
    // payload and not by a session.
    const r = await s.app.inject({
      method: 'POST',
      url: '/demo/forceoffline',
      payload: { account: 'chenjing' },
    })
    expect(r.json().Code).toBe(200)
    // This read deletes both the mark and the session row, yet still answers in full, since the
    // context was loaded before the deletion.
    expect((await call(t, '/user/centerinfo')).NotifyOffline).toBe(1)
    // The same token no longer has a session, so the second read fails at the HTTP level and never
    // reaches centerInfo.
    expect((await s.post('/user/centerinfo', {}, { token: t })).status).toBe(401)
    // The device was unbound along with the logout, so signing in again with the same device id
    // gives a visitor (99) and not chenjing, under a new token that carries no mark.
    const fresh = await s.login('dev-off-1')
    const info = await call(fresh, '/user/centerinfo')
    expect(info).toMatchObject({ NotifyOffline: 0, AccountType: 99 })
  })

  it('the default-password verdict holds until the password changes', async () => {
    const t = s.loginAs('liting', 'dev-pwd-1')
    // Resets the password and stores the same new hash in default_pwd; the verdict is 1 while that
    // hash equals the one on the user.
    await s.app.inject({ method: 'POST', url: '/demo/defaultpwd', payload: { account: 'liting' } })
    expect((await call(t, '/user/centerinfo')).IsDefaultPwd).toBe(1)
    await call(t, '/sys/SendMobileVerifyCode', { Mobile: '13800000002' })
    const code = s.env.config.fixedVerifyCode
    const set = await call(t, '/sys/SetUserPwd', {
      Mobile: '13800000002',
      VerifyCode: code,
      Password: 'new-password-1',
    })
    expect(set.Code).toBe(200)
    // The new password has another hash than the remembered one, so the comparison fails and the
    // verdict drops to 0.
    expect((await call(t, '/user/centerinfo')).IsDefaultPwd).toBe(0)
  })

  it('keeps the app settings but never changes the pay password through them', async () => {
    const t = s.loginAs('wangqiang', 'dev-set-1')
    // Starts wangqiang without stored settings, so what is read back below comes from the calls of
    // this test.
    s.env.db.prepare('DELETE FROM app_sets WHERE user_id = ?').run('u-wangqiang')
    await call(t, '/sys/SendMobileVerifyCode', { Mobile: '13800000003' })
    await call(t, '/sys/SetUserPayPwd', {
      Mobile: '13800000003',
      VerifyCode: s.env.config.fixedVerifyCode,
      Password: '246802',
    })
    // PayPwd is taken out of the body before anything is kept, while Extra passes the key pattern
    // and is a plain string. The two pay passwords differ, so an overwrite of 246802 by 000000
    // would show.
    expect(
      (await call(t, '/user/ChangeUserAPPSet', { SoterAuthType: 0, PayPwd: '000000', Extra: 'kept' })).Code,
    ).toBe(200)
    // Reads the store directly, which shows that the settings were written and not just echoed in
    // an answer.
    expect(readAppSet(s.env.db, s.env.config.secretKey, 'u-wangqiang')).toMatchObject({
      SoterAuthType: 0,
      PayPwd: '246802',
      Extra: 'kept',
    })
    // 7 is outside the accepted types 0, 1 and 2 and is refused before the write, so the next read
    // still finds 0.
    expect((await call(t, '/user/ChangeUserAPPSet', { SoterAuthType: 7 })).Code).toBe(500)
    expect((await call(t, '/user/centerinfo')).AppSet).toMatchObject({ SoterAuthType: 0, PayPwd: '246802' })
  })
})

describe('scan login', () => {
  // The answer gives the key only inside the QR image, so the helper looks it up in the table by
  // the secret instead of decoding the picture.
  const newCode = async () => {
    const r = await s.app.inject({ method: 'POST', url: '/web/scanlogin/new' })
    const { secret, qr } = r.json() as { secret: string; qr: string }
    const key = (
      s.env.db.prepare('SELECT key FROM scan_logins WHERE secret = ?').get(secret) as { key: string }
    ).key
    return { secret, qr, key }
  }
  // Polls as the web page does and also returns the set-cookie header, which is present only on
  // the poll that hands over the session.
  const state = async (secret: string) => {
    const r = await s.app.inject({ method: 'POST', url: '/web/scanlogin/state', payload: { secret } })
    return { body: r.json() as { state: string; userName?: string }, cookie: r.headers['set-cookie'] }
  }

  it('signs the web page in once the phone confirms, handing the session once', async () => {
    const { secret, qr, key } = await newCode()
    expect(qr).toMatch(/^data:image\/png;base64,/)
    const t = s.loginAs('zhangwei', 'dev-scan-1')
    // Without Confirm the call only claims the code for zhangwei; the web page sees "scanned" and
    // still has no session.
    expect((await call(t, '/user/ScanLoginNotify', { ScanKey: key })).Code).toBe(200)
    expect((await state(secret)).body.state).toBe('scanned')
    // somebody else cannot answer the code the first person claimed
    const other = s.loginAs('liting', 'dev-scan-2')
    expect((await call(other, '/user/ScanLoginNotify', { ScanKey: key, Confirm: true })).Code).toBe(500)
    expect((await call(t, '/user/ScanLoginNotify', { ScanKey: key, Confirm: true })).Code).toBe(200)
    // The first poll after the confirmation creates the web session and marks the code as handed,
    // so the poll after it gets "expired" and no second cookie.
    const done = await state(secret)
    expect(done.body).toMatchObject({ state: 'confirmed', userName: '张伟' })
    expect(String(done.cookie)).toMatch(/lt_web=.+HttpOnly/)
    expect((await state(secret)).body.state).toBe('expired')
  })

  it('an answer that is not a yes or a no leaves the scan waiting for one', async () => {
    const { secret, key } = await newCode()
    const t = s.loginAs('zhangwei', 'dev-scan-4')
    await call(t, '/user/ScanLoginNotify', { ScanKey: key })
    // the text "true" is no answer, and must not count as a refusal either
    expect((await call(t, '/user/ScanLoginNotify', { ScanKey: key, Confirm: 'true' })).Code).toBe(500)
    // The state is still "scanned", so the claim survived the bad answer and the real yes below
    // can go through without a new scan.
    expect((await state(secret)).body.state).toBe('scanned')
    expect((await call(t, '/user/ScanLoginNotify', { ScanKey: key, Confirm: true })).Message).toBe(
      '已授权登录',
    )
  })

  it('a refusal is reported to the page; visitors, unknown keys and the key alone get nothing', async () => {
    const { secret, key } = await newCode()
    const visitor = await s.login('dev-scan-v')
    // The visitor is turned away before the key is looked up, so the code stays "waiting" and
    // zhangwei can still claim it below.
    expect((await call(visitor, '/user/ScanLoginNotify', { ScanKey: key })).Code).toBe(500)
    const t = s.loginAs('zhangwei', 'dev-scan-3')
    expect((await call(t, '/user/ScanLoginNotify', { ScanKey: 'nope' })).Code).toBe(500)
    await call(t, '/user/ScanLoginNotify', { ScanKey: key })
    expect((await call(t, '/user/ScanLoginNotify', { ScanKey: key, Confirm: false })).Message).toBe('已取消')
    expect((await state(secret)).body.state).toBe('refused')
    // The key is sent where the secret belongs; no row has it as its secret, so a person who only
    // saw the QR code cannot follow the sign-in or collect its session.
    expect((await state(key)).body.state).toBe('expired')
  })
})

describe('webauthn', () => {
  it('issues registration options for the platform authenticator and refuses a made-up answer', async () => {
    const t = s.loginAs('zhangwei', 'dev-wa-1')
    const opts = await call(t, '/user/WebAuthnRegOptions')
    expect(opts.Data).toMatchObject({
      rp: { name: '澜汀在线' },
      authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required' },
    })
    // The answer has the right outer shape but an empty response, so there is nothing in it to
    // verify.
    const bad = await call(t, '/user/WebAuthnRegister', {
      Response: { id: 'x', rawId: 'x', type: 'public-key', response: {} },
    })
    expect(bad.Code).toBe(500)
    // the challenge was spent by the failed answer
    expect((await call(t, '/user/WebAuthnRegister', { Response: { id: 'x' } })).Message).toBe(
      '认证已超时，请重试',
    )
  })

  it('binds the client text into the assertion challenge, and asks for a registration first', async () => {
    const t = s.loginAs('liting', 'dev-wa-2')
    expect((await call(t, '/user/WebAuthnAuthOptions', { Challenge: '1767254400000' })).Message).toMatch(
      /尚未登记/,
    )
    // The credential is inserted directly because a test has no authenticator; one byte is enough
    // as a public key, since issuing options checks no signature.
    s.env.db
      .prepare(
        'INSERT INTO webauthn_credentials (id, user_id, device_id, public_key, counter, created_at) VALUES (?, ?, ?, ?, 0, ?)',
      )
      .run('cred-1', 'u-liting', 'dev-wa-2', Buffer.from([1]), Date.now())
    const opts = await call(t, '/user/WebAuthnAuthOptions', { Challenge: '1767254400000' })
    const bytes = Buffer.from(opts.Data.challenge, 'base64url')
    // The challenge is 16 leading bytes, then a colon and the client's text: with these 13 digits,
    // 30 bytes in all. The leading bytes are skipped, not checked.
    expect(bytes.subarray(16).toString('utf8')).toBe(':1767254400000')
    expect(opts.Data.allowCredentials).toEqual([{ id: 'cred-1', type: 'public-key', transports: [] }])
    expect((await call(t, '/user/WebAuthnAuthOptions', { Challenge: 'drop table' })).Code).toBe(500)
    expect((await call(t, '/user/WebAuthnAuth', { Response: { id: 'cred-1', response: {} } })).Code).toBe(500)
  })
})

describe('service centre banners and recent functions', () => {
  it('a banner opens the function it advertises, as the function is now, and only for those granted it', async () => {
    const staff = s.loginAs('zhangwei', 'dev-ban-1')
    const visitor = await s.login('dev-ban-v')
    const names = (list: { Name: string }[]) => list.map((b) => b.Name)
    const forStaff = await call(staff, '/sys/banners')
    // Compares the whole list, so the order of the banners counts as well as their presence; the
    // portal entry checked next is at index 1.
    expect(names(forStaff)).toEqual(['自助缴费上线', '集团门户', '欢迎使用澜汀在线'])
    expect(forStaff[1]).toMatchObject({
      Id: 'banner-1',
      APPFunType: 2,
      Page: expect.stringMatching(/\/web\/portal$/),
    })
    // the portal function is for employees only, and so is its banner
    expect(names(await call(visitor, '/sys/banners'))).toEqual(['自助缴费上线', '欢迎使用澜汀在线'])
    // Changes the function and not the banner; the first banner must then show the new page, which
    // proves that the page is read from the function on each call.
    s.env.db.prepare("UPDATE funs SET page = '/pages/property/payrecord' WHERE name = '自助缴费'").run()
    expect((await call(staff, '/sys/banners'))[0].Page).toBe('/pages/property/payrecord')
  })

  it('a function granted to some people is listed only for them', async () => {
    // Flattens the menu groups into one list, so the check does not depend on which group a
    // function sits in.
    const names = async (account: string) => {
      const funs = await call(s.loginAs(account, `dev-grant-${account}`), '/sys/myfuns')
      return funs.menus.flatMap((g: { Children: { Name: string; SoterAuth: number }[] }) => g.Children)
    }
    const granted = (await names('hanmei')).find((f: { Name: string }) => f.Name === '人事档案')
    expect(granted).toMatchObject({ APPFunType: 1, SoterAuth: 1 })
    expect((await names('zhangwei')).map((f: { Name: string }) => f.Name)).not.toContain('人事档案')
  })

  it('the demo person starts with recently used functions, most recent first', async () => {
    const t = s.loginAs('zhangwei', 'dev-ban-2')
    const funs = await call(t, '/sys/myfuns')
    // LastUseFuns holds only ids, so they are mapped to names through the menus; just the first
    // three places are pinned, and later entries may vary.
    const byId = new Map(
      funs.menus
        .flatMap((g: { Children: { Id: string; Name: string }[] }) => g.Children)
        .map((f: { Id: string; Name: string }) => [f.Id, f.Name]),
    )
    expect(funs.LastUseFuns.slice(0, 3).map((id: string) => byId.get(id))).toEqual([
      '自助缴费',
      '缴费记录',
      '致远协同',
    ])
  })
})

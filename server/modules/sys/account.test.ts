// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openSecret, readAppSet } from '../../core/appset'
import { getUser, verifyPassword } from '../../core/users'
import { startTestServer, type TestServer } from '../../test/harness'

/**
 * With a fixed code the tests need not read the log; what they check is whether a code was sent,
 * to whom, and whether it is spent.
 */
const CODE = '135790'
let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ fixedVerifyCode: CODE })
})
afterAll(() => s.close())

/**
 * Shared by mobiles and device names. A person without a given mobile uses two numbers: the first
 * gets 13900001000 and dev-acc-1, the next 13900001002 and dev-acc-3. A given mobile skips the
 * default, so just the device name takes one.
 */
let n = 0
/** A signed-in person with a reserved mobile of their own. */
async function person(mobile = `1390000${String(1000 + n++).padStart(4, '0')}`) {
  const token = await s.login(`dev-acc-${n++}`)
  const { user_id } = s.env.db.prepare('SELECT user_id FROM sessions WHERE token = ?').get(token) as {
    user_id: string
  }
  // A device login yields a visitor, whom these endpoints refuse. Writing the account type and
  // mobile straight to the row makes a signed-in person without going through the sign-in by code.
  s.env.db.prepare('UPDATE users SET account_type = 0, mobile = ? WHERE id = ?').run(mobile, user_id)
  return { token, userId: user_id, mobile }
}
const send = (token: string, Mobile: string) => s.post('/sys/SendMobileVerifyCode', { Mobile }, { token })

describe('reserved mobile and passwords', () => {
  it.each(['/sys/SendMobileVerifyCode', '/sys/SetUserPwd', '/sys/SetUserMobile', '/sys/SetUserPayPwd'])(
    'refuses a visitor at %s',
    async (path) => {
      // Stays a visitor, as the row is not changed the way person() does it.
      const token = await s.login('dev-visitor')
      const r = await s.post(
        path,
        { Mobile: '13900000000', VerifyCode: CODE, Password: '12345678' },
        { token },
      )
      expect(r.body).toMatchObject({ Code: 500, Message: '请先登录' })
    },
  )

  it('sets the login password with a code sent to the reserved mobile, once', async () => {
    const p = await person()
    expect((await send(p.token, p.mobile)).body).toMatchObject({ Code: 200 })
    const body = { Mobile: p.mobile, VerifyCode: CODE, Password: 'new-secret-1' }
    expect((await s.post('/sys/SetUserPwd', body, { token: p.token })).body).toMatchObject({
      Code: 200,
      Message: '设置成功',
    })
    // The user is read from the database again, so this checks the stored hash and not an object
    // loaded earlier.
    expect(verifyPassword(getUser(s.env.db, p.userId)!, 'new-secret-1')).toBe(true)
    // the code is spent
    const again = await s.post('/sys/SetUserPwd', { ...body, Password: 'other-secret' }, { token: p.token })
    expect(again.body.Message).toBe('验证码已失效，请重新获取')
    expect(verifyPassword(getUser(s.env.db, p.userId)!, 'new-secret-1')).toBe(true)
  })

  // Each row spoils one field of an otherwise valid request, so the message shows which check
  // refused it.
  it.each([
    ['a mobile other than the reserved one', { Mobile: '13911112222' }, '手机号与预留手机号不一致'],
    ['a 5-digit code', { VerifyCode: '12345' }, '请输入正确的验证码'],
    ['a 7-character password', { Password: '1234567' }, '密码至少8位'],
    ['a wrong code', { VerifyCode: '000000' }, '验证码错误'],
  ])('refuses a login password change with %s', async (_n, change, message) => {
    const p = await person()
    await send(p.token, p.mobile)
    // Comparing the stored hash before and after shows that a refusal writes nothing.
    const before = getUser(s.env.db, p.userId)!.pwd_hash
    const r = await s.post(
      '/sys/SetUserPwd',
      { Mobile: p.mobile, VerifyCode: CODE, Password: 'abcdefgh', ...change },
      { token: p.token },
    )
    expect(r.body).toMatchObject({ Code: 500, Message: message })
    expect(getUser(s.env.db, p.userId)!.pwd_hash).toBe(before)
  })

  it('voids a code after five wrong tries', async () => {
    const p = await person()
    await send(p.token, p.mobile)
    // The password is a valid six-digit one, so the code is the sole reason for the refusals.
    const wrong = { Mobile: p.mobile, VerifyCode: '000000', Password: '123456' }
    const messages = []
    for (let i = 0; i < 5; i++)
      messages.push((await s.post('/sys/SetUserPayPwd', wrong, { token: p.token })).body.Message)
    expect(messages).toEqual([
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误次数过多，请重新获取',
    ])
    // The fifth wrong try removed the code, so the right one comes too late.
    const right = await s.post('/sys/SetUserPayPwd', { ...wrong, VerifyCode: CODE }, { token: p.token })
    expect(right.body.Message).toBe('验证码已失效，请重新获取')
  })

  it('keeps the pay password encrypted and gives it back for the centre info', async () => {
    const p = await person()
    await send(p.token, p.mobile)
    const r = await s.post(
      '/sys/SetUserPayPwd',
      { Mobile: p.mobile, VerifyCode: CODE, Password: '864209' },
      { token: p.token },
    )
    expect(r.body).toMatchObject({ Code: 200 })
    // Unlike the login password, which is only verified against a hash, this one must be readable
    // again, so it is encrypted with the server's secret key.
    expect(readAppSet(s.env.db, s.env.config.secretKey, p.userId).PayPwd).toBe('864209')
    const stored = s.env.db.prepare('SELECT pay_pwd FROM app_sets WHERE user_id = ?').get(p.userId) as {
      pay_pwd: string
    }
    expect(stored.pay_pwd).not.toContain('864209')
    // A wrong key gives an empty string instead of throwing.
    expect(openSecret('another key', stored.pay_pwd)).toBe('')
  })

  // Too short, not all digits, too long: each is sent with a valid code, so the format alone is at
  // fault.
  it.each([['12345'], ['12345a'], ['1234567']])('refuses the pay password %s', async (Password) => {
    const p = await person()
    await send(p.token, p.mobile)
    const r = await s.post(
      '/sys/SetUserPayPwd',
      { Mobile: p.mobile, VerifyCode: CODE, Password },
      { token: p.token },
    )
    expect(r.body.Message).toBe('请输入6位数字支付密码')
  })

  it('sets a new reserved mobile proved by a code sent to it, not one another person has', async () => {
    const p = await person()
    const other = await person()
    // The code goes to the new mobile, not the reserved one. Here it is correct, so the later
    // refusal is about the number being taken.
    await send(p.token, other.mobile)
    const taken = await s.post(
      '/sys/SetUserMobile',
      { Mobile: other.mobile, VerifyCode: CODE },
      { token: p.token },
    )
    expect(taken.body.Message).toBe('该手机号已被其他账号使用')
    // A code proves the one mobile it was sent to, so the free number needs its own.
    await send(p.token, '13977778888')
    const r = await s.post(
      '/sys/SetUserMobile',
      { Mobile: '13977778888', VerifyCode: CODE },
      { token: p.token },
    )
    expect(r.body).toMatchObject({ Code: 200 })
    expect(getUser(s.env.db, p.userId)!.mobile).toBe('13977778888')
  })

  it('does not take a code sent for one person from another', async () => {
    const a = await person()
    // Adding 5 modulo 10 changes the last digit in every case, for example 4 to 9 or 7 to 2, so
    // the two mobiles differ.
    const b = await person(a.mobile.replace(/.$/, (d) => String((Number(d) + 5) % 10)))
    // The first person asks for a code to the second one's mobile. Mobile and code then both match
    // in the second person's request, so the refusal shows that a code also belongs to whoever
    // asked for it.
    await send(a.token, b.mobile)
    const r = await s.post(
      '/sys/SetUserPwd',
      { Mobile: b.mobile, VerifyCode: CODE, Password: 'abcdefgh' },
      { token: b.token },
    )
    expect(r.body.Message).toBe('验证码已失效，请重新获取')
  })
})

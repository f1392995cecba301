/*
 * Drives the sign-in endpoints until their rate limits refuse, and checks which key each limit
 * counts by: mobile, device, address or account. Everything runs against one server, so counts
 * outlive a test; each person therefore gets a mobile, device and address of their own. Time is a
 * faked Date that tests push forward to let a window pass. Codes are read back from the captured
 * server log, since the database keeps only digests. The last test uses the same clock to let
 * visitor accounts grow old enough to be pruned.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { insertUser, pruneVisitors } from '../../core/users'
import {
  CODE_REQUESTS_REFUSED,
  CODE_TRIES_REFUSED,
  SIGN_IN_TRIES_REFUSED,
  VISITORS_REFUSED,
} from '../../core/limits'
import { startTestServer, type TestServer } from '../../test/harness'

let s: TestServer
/**
 * Grows over the whole run and is never emptied, so readers must take the newest matching entry.
 */
const logged: string[] = []
let n = 0
const MINUTE = 60_000
const HOUR = 60 * MINUTE

beforeAll(async () => {
  s = await startTestServer({ rateLimitScale: 1 }, false)
  // Replaced before any request is sent, because the log is the one place where a code appears in
  // plain text.
  s.env.log = (...args: unknown[]) => void logged.push(args.join(' '))
})
afterAll(() => s.close())
// Just Date is faked: real timers keep running, so awaited requests still finish. Every test
// starts again at the same instant, however far the one before moved the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-01T08:00:00Z') }))
afterEach(() => vi.useRealTimers())

/** A person of their own with a mobile, and a device and an address of their own, for each test. */
async function fresh() {
  n++
  // Padded to eight digits so the number has the eleven the endpoint demands: n = 1 gives
  // 13900000001.
  const mobile = `139${String(n).padStart(8, '0')}`
  insertUser(s.env.db, { account: `limit-${n}`, name: `测试${n}`, mobile }, 'pass-word-1')
  const w = { mobile, account: `limit-${n}`, deviceId: `dev-limit-${n}`, address: `10.0.${n}.1`, token: '' }
  // The device login comes after the object is built because it needs its device and address; the
  // visitor token it answers is then used by the later requests.
  w.token = (await s.post('/sys/devlogin', { DeviceId: w.deviceId }, w)).body.Data
  return w
}
type Who = Awaited<ReturnType<typeof fresh>>

const sendCode = (w: Who, mobile = w.mobile) => s.post('/sys/sendmobileverifycode', { mobile }, w)
const tryCode = (w: Who, verifyCode: string) =>
  s.post('/sys/DevBindMobile', { mobile: w.mobile, verifyCode }, w)
/**
 * Takes the newest code line, whichever mobile it was for, so call it right after the request in
 * question. Without a match it gives an empty string.
 */
const lastCode = () =>
  /verification code for \d+: (\d{6})/.exec(
    logged.filter((l) => l.includes('verification code')).at(-1) ?? '',
  )?.[1] ?? ''
/**
 * Codes are random, so a fixed wrong guess could happen to be right; the second value covers that
 * case.
 */
const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000')
/**
 * Moves on from the current faked time, so successive calls add up.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)
const userOf = (token: string) =>
  (
    s.env.db.prepare('SELECT user_id FROM sessions WHERE token = ?').get(token) as
      { user_id: string } | undefined
  )?.user_id

describe('asking for text-message codes', () => {
  it('answers one code a minute and five an hour per mobile, with a refusal that says when to try again', async () => {
    const w = await fresh()
    expect((await sendCode(w)).body.Code).toBe(200)
    // Device and address are both new here, so the mobile alone must cause the refusal.
    const refused = await sendCode({ ...w, deviceId: 'another-device', address: '10.9.9.9' })
    expect(refused.status).toBe(429)
    expect(refused.body).toEqual({ Code: 429, Message: CODE_REQUESTS_REFUSED, Data: null })
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // With the first request these make five accepted codes, at minutes 0 to 4. The refused
    // request in between must not use up one of the five.
    for (let i = 0; i < 4; i++) {
      later(MINUTE)
      expect((await sendCode(w)).body.Code).toBe(200)
    }
    // At minute 5 the one-a-minute rule is met again, so this refusal comes from the hourly limit.
    later(MINUTE)
    expect((await sendCode(w)).body.Message).toBe(CODE_REQUESTS_REFUSED)
    // Now at minute 65, all five accepted requests are more than an hour old.
    later(HOUR)
    expect((await sendCode(w)).body.Code).toBe(200)
  })

  // Each row holds one key still and varies the other with i, so the count under test is the one
  // that fills up.
  it.each([
    ['device', 10, (w: Who, i: number) => ({ deviceId: w.deviceId, address: `10.8.${i}.1` })],
    ['address', 60, (w: Who, i: number) => ({ deviceId: `${w.deviceId}-${i}`, address: w.address })],
  ])('limits the requests of one %s to %i an hour, whatever mobiles they name', async (_n, max, from) => {
    const w = await fresh()
    for (let i = 0; i < max; i++) {
      // a malformed mobile is refused by the endpoint, but counts for the device and the address
      expect((await sendCode({ ...w, ...from(w, i) }, '')).body.Code).toBe(500)
    }
    const over = await sendCode({ ...w, ...from(w, max) }, '')
    expect(over.body).toMatchObject({ Code: 429, Message: CODE_REQUESTS_REFUSED })
  })
})

describe('trying codes', () => {
  it('keeps a code single-use: a new request replaces it, and the code works once', async () => {
    const w = await fresh()
    await sendCode(w)
    const first = lastCode()
    // A second code within the same minute would be refused by the request limit.
    later(MINUTE)
    await sendCode(w)
    const second = lastCode()
    // Two random codes can be equal by chance, and then the first would rightly be accepted.
    if (first !== second) expect((await tryCode(w, first)).body.Message).toBe('验证码错误')
    const bound = await tryCode(w, second)
    expect(bound.body.Code).toBe(200)
    // Binding ended the old session of the device, so the repeat must carry the new token to reach
    // the code check at all.
    expect((await tryCode({ ...w, token: bound.body.Data }, second)).body.Message).toBe(
      '验证码已失效，请重新获取',
    )
  })

  // Asking again replaces the digest and the expiry but leaves the count of wrong tries. Four
  // wrong tries on the first code and one on the second make five, which voids the second code.
  it('does not give new tries with a new code', async () => {
    const w = await fresh()
    await sendCode(w)
    for (let i = 0; i < 4; i++)
      expect((await tryCode(w, wrongOf(lastCode()))).body.Message).toBe('验证码错误')
    later(MINUTE)
    await sendCode(w)
    expect((await tryCode(w, wrongOf(lastCode()))).body.Message).toBe('验证码错误次数过多，请重新获取')
  })

  it('allows ten tries an hour per mobile, over every code of the hour, even the right one after', async () => {
    const w = await fresh()
    // The fifth wrong try of a round deletes the code, so the next round starts with a count of
    // zero. Two rounds make ten tries in the hourly limit, which does not start over with a new
    // code.
    for (let round = 0; round < 2; round++) {
      await sendCode(w)
      for (let i = 0; i < 5; i++) await tryCode(w, wrongOf(lastCode()))
      later(MINUTE)
    }
    await sendCode(w)
    // The code is the right one, so the refusal shows that the limit is applied before the code is
    // looked at.
    const over = await tryCode(w, lastCode())
    expect(over.status).toBe(429)
    expect(over.body).toMatchObject({ Code: 429, Message: CODE_TRIES_REFUSED })
    later(HOUR)
    // The earlier code has passed its five minutes by now, so a new one is needed.
    await sendCode(w)
    expect((await tryCode(w, lastCode())).body.Code).toBe(200)
  })

  it('limits the tries of one device whatever mobiles they name', async () => {
    const w = await fresh()
    // No code was requested for these mobiles, so every try fails, yet each one counts for the
    // device. Mobile and address change each time to keep their own counts low.
    for (let i = 0; i < 20; i++) {
      await s.post(
        '/sys/DevBindMobile',
        { mobile: `1370000${String(i).padStart(4, '0')}`, verifyCode: '123456' },
        { ...w, address: `10.7.${i}.1` },
      )
    }
    expect((await tryCode({ ...w, address: '10.7.99.1' }, '123456')).body.Message).toBe(CODE_TRIES_REFUSED)
  })
})

describe('password sign-in', () => {
  it('allows ten tries an hour per account', async () => {
    const w = await fresh()
    // Device id and address differ for each try, leaving the account as the shared key.
    const signIn = (password: string, i: number) =>
      s.post(
        '/sys/DevBind',
        { account: w.account, password },
        { token: w.token, deviceId: `${w.deviceId}-${i}`, address: `10.6.${i}.1` },
      )
    for (let i = 0; i < 10; i++) expect((await signIn('wrong', i)).body.Message).toBe('账号或密码错误')
    // The right password is refused too: after ten tries it no longer matters.
    expect((await signIn('pass-word-1', 10)).body.Message).toBe(SIGN_IN_TRIES_REFUSED)
  })
})

describe('visitors', () => {
  it('limits the new visitors of one address, but not the devices it already knows', async () => {
    const address = '10.5.0.1'
    const login = (deviceId: string) => s.post('/sys/devlogin', { DeviceId: deviceId }, { deviceId, address })
    for (let i = 0; i < 60; i++) expect((await login(`visitor-${i}`)).body.Code).toBe(200)
    const over = await login('visitor-60')
    expect(over.status).toBe(429)
    expect(over.body).toMatchObject({ Code: 429, Message: VISITORS_REFUSED })
    // This device already has an account, so its login creates no visitor and passes although the
    // address is at its limit.
    expect((await login('visitor-3')).body.Code).toBe(200)
  })

  it('limits push registrations per address', async () => {
    const register = () => s.app.inject({ method: 'POST', url: '/push/register', remoteAddress: '10.4.0.1' })
    for (let i = 0; i < 60; i++) expect((await register()).statusCode).toBe(200)
    expect((await register()).statusCode).toBe(429)
  })

  it('removes visitor accounts nobody has used for a week, and nobody else', async () => {
    const w = await fresh()
    const idle = (
      await s.post(
        '/sys/devlogin',
        { DeviceId: 'idle-visitor' },
        { deviceId: 'idle-visitor', address: '10.3.0.1' },
      )
    ).body.Data
    // Noted before pruning, while the session still leads to the user.
    const idleUser = (
      s.env.db.prepare('SELECT user_id FROM sessions WHERE token = ?').get(idle) as { user_id: string }
    ).user_id
    // One minute past the lifetime of a token, so the sessions opened above have run out.
    later(s.env.config.tokenTtlMs + MINUTE)
    // the person's visitor signs in again and stays; the idle one goes
    const back = (await s.post('/sys/devlogin', { DeviceId: w.deviceId }, w)).body.Data
    // Visitors left over from earlier tests may be removed as well, so the exact number is not
    // fixed.
    expect(pruneVisitors(s.env.db)).toBeGreaterThanOrEqual(1)
    expect(s.env.db.prepare('SELECT 1 FROM users WHERE id = ?').get(idleUser)).toBeUndefined()
    expect(s.env.db.prepare('SELECT 1 FROM users WHERE id = ?').get(userOf(back))).toBeDefined()
    // a device that comes back gets a visitor account again
    expect(
      (
        await s.post(
          '/sys/devlogin',
          { DeviceId: 'idle-visitor' },
          { deviceId: 'idle-visitor', address: '10.3.0.1' },
        )
      ).body.Code,
    ).toBe(200)
  })
})

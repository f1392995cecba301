// The signed-in person's login password, reserved mobile and pay password, each proved by a code
// sent by text message. Codes belong to the person who asked for them, are kept only as digests,
// expire, and work once; in the demo no text message is sent and the code is written to the log.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { MobileCodeBody, SetPasswordBody } from '@contract/sys'
import { writeAppSet } from '../../core/appset'
import type { DB } from '../../core/db'
import { ok, refuse } from '../../core/errors'
import { codeRequestLimits, codeTryLimits } from '../../core/limits'
import type { Api, Ctx, ServerEnv } from '../../core/router'
import { hashPassword } from '../../core/users'

export const ACCOUNT_CODE_TTL_MS = 5 * 60 * 1000
export const ACCOUNT_CODE_MAX_TRIES = 5
const MOBILE = /^1\d{10}$/

export function migrateAccountCodes(db: DB): void {
  db.exec(`CREATE TABLE IF NOT EXISTS account_codes (
    user_id TEXT NOT NULL, mobile TEXT NOT NULL, code_hash TEXT NOT NULL, expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (user_id, mobile))`)
}

const digest = (userId: string, mobile: string, code: string) =>
  createHash('sha256').update(`${userId}:${mobile}:${code}`, 'utf8').digest('hex')

function signedInPerson(ctx: Ctx) {
  if (ctx.user.account_type === 99) refuse('请先登录')
  return ctx.user
}

/**
 * Checks a code for the person and mobile. A wrong code counts a try and is answered as a refusal
 * envelope (not thrown), so that the count stays written; the caller returns that envelope.
 */
function checkCode(
  db: DB,
  userId: string,
  mobile: string,
  code: string,
): { Code: number; Message: string; Data: null } | null {
  const refusal = (Message: string) => ({ Code: 500, Message, Data: null })
  const row = db
    .prepare('SELECT * FROM account_codes WHERE user_id = ? AND mobile = ?')
    .get(userId, mobile) as { code_hash: string; expires_at: number; tries: number } | undefined
  if (!row || row.expires_at <= Date.now()) {
    db.prepare('DELETE FROM account_codes WHERE user_id = ? AND mobile = ?').run(userId, mobile)
    return refusal('验证码已失效，请重新获取')
  }
  const given = digest(userId, mobile, code)
  if (!(
    given.length === row.code_hash.length && timingSafeEqual(Buffer.from(given), Buffer.from(row.code_hash))
  )) {
    if (row.tries + 1 >= ACCOUNT_CODE_MAX_TRIES) {
      db.prepare('DELETE FROM account_codes WHERE user_id = ? AND mobile = ?').run(userId, mobile)
      return refusal('验证码错误次数过多，请重新获取')
    }
    db.prepare('UPDATE account_codes SET tries = tries + 1 WHERE user_id = ? AND mobile = ?').run(
      userId,
      mobile,
    )
    return refusal('验证码错误')
  }
  return null
}

/** The code was right and the change is made: it cannot be used again. */
function spendCode(db: DB, userId: string, mobile: string): void {
  db.prepare('DELETE FROM account_codes WHERE user_id = ? AND mobile = ?').run(userId, mobile)
}

export function registerAccountEndpoints(api: Api, env: ServerEnv): void {
  const { db, config } = env

  api.post('/sys/SendMobileVerifyCode', (body, ctx) => {
    const user = signedInPerson(ctx)
    const mobile = body.Mobile.trim()
    if (!MOBILE.test(mobile)) refuse('请输入正确的手机号')
    const code = config.fixedVerifyCode || String(randomInt(0, 1_000_000)).padStart(6, '0')
    db.prepare(
      `INSERT INTO account_codes (user_id, mobile, code_hash, expires_at, tries) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT(user_id, mobile) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at`,
    ).run(user.id, mobile, digest(user.id, mobile, code), Date.now() + ACCOUNT_CODE_TTL_MS)
    ctx.log(`verification code for ${mobile} (${user.account}): ${code}`)
    return { Code: 200, Message: '验证码发送成功', Data: null }
  }, { limits: codeRequestLimits() })

  /** The reserved-mobile checks shared by the two password changes. */
  const reservedMobile = (body: MobileCodeBody, ctx: Ctx) => {
    const user = signedInPerson(ctx)
    const mobile = body.Mobile.trim()
    const code = body.VerifyCode.trim()
    if (!/^\d{6}$/.test(code)) refuse('请输入正确的验证码')
    if (!user.mobile) refuse('请先设置预留手机')
    if (mobile !== user.mobile) refuse('手机号与预留手机号不一致')
    return { user, mobile, code }
  }

  api.post('/sys/SetUserPwd', (body: SetPasswordBody, ctx) => {
    const { user, mobile, code } = reservedMobile(body, ctx)
    const password = body.Password
    if (password.length < 8) refuse('密码至少8位')
    if (password.length > 64) refuse('密码不能超过64位')
    const refused = checkCode(db, user.id, mobile, code)
    if (refused) return refused
    const { hash, salt } = hashPassword(password)
    db.prepare('UPDATE users SET pwd_hash = ?, pwd_salt = ? WHERE id = ?').run(hash, salt, user.id)
    spendCode(db, user.id, mobile)
    return ok(null, '设置成功')
  }, { limits: codeTryLimits() })

  api.post('/sys/SetUserPayPwd', (body: SetPasswordBody, ctx) => {
    const { user, mobile, code } = reservedMobile(body, ctx)
    const password = body.Password
    if (!/^\d{6}$/.test(password)) refuse('请输入6位数字支付密码')
    const refused = checkCode(db, user.id, mobile, code)
    if (refused) return refused
    writeAppSet(db, config.secretKey, user.id, { PayPwd: password })
    spendCode(db, user.id, mobile)
    return ok(null, '设置成功')
  }, { limits: codeTryLimits() })

  api.post('/sys/SetUserMobile', (body, ctx) => {
    const user = signedInPerson(ctx)
    const mobile = body.Mobile.trim()
    const code = body.VerifyCode.trim()
    if (!MOBILE.test(mobile)) refuse('请输入正确的手机号')
    if (!/^\d{6}$/.test(code)) refuse('请输入正确的验证码')
    // a mobile signs in one person (sign-in by text message looks the person up by it)
    const taken = db
      .prepare('SELECT 1 FROM users WHERE mobile = ? AND id != ? AND account_type != 99')
      .get(mobile, user.id)
    if (taken) refuse('该手机号已被其他账号使用')
    const refused = checkCode(db, user.id, mobile, code)
    if (refused) return refused
    db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, user.id)
    spendCode(db, user.id, mobile)
    return ok(null, '设置成功')
  }, { limits: codeTryLimits() })
}

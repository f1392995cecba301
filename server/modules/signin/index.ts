// Sign-in: binding a device to a person by a text-message code or by account and password. Codes
// are kept only as digests, expire, and work once. In the demo no text message is sent: the code is
// written to the server's log.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { LoginForm } from '@contract/sys'
import { PALETTE, THEME_COLOURS } from '@contract/colours'
import { DEMO_ACCOUNTS, demoPassword } from '../../core/demo-accounts'
import type { DB } from '../../core/db'
import { tx } from '../../core/db'
import { ok, refuse } from '../../core/errors'
import { codeRequestLimits, codeTryLimits, signInLimits } from '../../core/limits'
import type { Ctx, ServerModule } from '../../core/router'
import { drawGlyph, drawLogo } from '../../core/pictures'
import { bindDevice, createSession, endDeviceSessions, insertUser, verifyPassword, type UserRow } from '../../core/users'
import { PERMITTED_DEMO } from '../../core/demo-accounts'

export const VERIFY_CODE_TTL_MS = 5 * 60 * 1000
/** Wrong tries after which a code is void and a new one must be asked for. */
export const VERIFY_CODE_MAX_TRIES = 5

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
const sameDigest = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))
const MOBILE = /^1\d{10}$/

function userByMobile(db: DB, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ? AND account_type != 99 ORDER BY created_at LIMIT 1').get(mobile) as UserRow | undefined
}

/** Binds the requesting device to `user`: the device's old sessions end, a new token is answered. */
function bindAndSignIn(ctx: Ctx, user: UserRow) {
  const deviceId = ctx.session?.device_id || ctx.deviceId
  if (!deviceId) refuse('设备标识无效')
  const token = tx(ctx.db, () => {
    bindDevice(ctx.db, deviceId, user.id)
    endDeviceSessions(ctx.db, deviceId)
    return createSession(ctx.db, user.id, deviceId, ctx.config.tokenTtlMs).token
  })
  ctx.log(`device ${deviceId} bound to ${user.account}`)
  return ok(token, '认证成功')
}

/** The form's texts trimmed (but the password), a missing one empty. */
function formOf(b: Partial<LoginForm>): LoginForm {
  const text = (v: string | undefined) => v?.trim() ?? ''
  return {
    account: text(b.account),
    password: b.password ?? '',
    mobile: text(b.mobile),
    verifyCode: text(b.verifyCode),
    unionid: text(b.unionid),
    openid: text(b.openid),
    deviceId: text(b.deviceId),
  }
}

/** The sign-in page's pictures, at the paths the app asks for. */
export const SIGN_IN_PICTURES = {
  logo: '/ltplug/system/202506/55e20017107c42e486d9bb227fe37d3c/n6/loginlog.png',
  mobile: '/ltplug/system/202506/3575163d29164b669a24e6150281166f/n0/%e6%89%8b%e6%9c%ba%e7%99%bb%e5%bd%95.png',
  lock: '/ltplug/system/202506/1639509df3ed4084a8c46a475683de68/n0/%e5%af%86%e7%a0%81.png',
  code: '/ltplug/system/202506/300cfca26bd049e19daa2eb1050dad08/n0/%e9%aa%8c%e8%af%81%e7%a0%81-01.png',
  visitor: '/ltplug/system/202507/159141e1ece04b21bf568dfa6bbd5d2f/n0/%e6%b8%b8%e5%ae%a2.png',
  account: '/ltplug/system/202506/0780ede510bc45f193b8fbeb82f3fb72/n0/%e8%b4%a6%e5%8f%b7%e5%af%86%e7%a0%81.png',
} as const

export const signinModule: ServerModule = {
  name: 'signin',
  migrate({ db }) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS verify_codes (
        mobile TEXT PRIMARY KEY, code_hash TEXT NOT NULL, expires_at INTEGER NOT NULL, tries INTEGER NOT NULL DEFAULT 0);
`)
  },
  seed({ db, config, files }) {
    files.put(drawLogo(200), 'loginlog.png', SIGN_IN_PICTURES.logo)
    for (const g of ['mobile', 'lock', 'code', 'visitor', 'account'] as const) {
      // the visitor row is drawn in the accent colour with white text, so its icon is white
      files.put(drawGlyph(g, g === 'visitor' ? PALETTE.white : THEME_COLOURS.light.accent, 96), `${g}.png`, SIGN_IN_PICTURES[g])
    }
    // the account sign-in accepts one account name; it stands for a person of its own
    if (config.client.permittedAccount === PERMITTED_DEMO.account && !db.prepare('SELECT 1 FROM users WHERE account = ?').get(PERMITTED_DEMO.account)) {
      const dep = DEMO_ACCOUNTS[0] && (db.prepare('SELECT dep_id FROM users WHERE id = ?').get(DEMO_ACCOUNTS[0].id) as { dep_id: string } | undefined)
      insertUser(db, { ...PERMITTED_DEMO, account_type: 0, level: 2, dep_id: dep?.dep_id ?? '' }, demoPassword())
    }
  },
  routes(api, env) {
    const { db, config } = env

    api.post('/sys/sendmobileverifycode', (body, ctx) => {
      const { mobile } = formOf(body)
      if (!MOBILE.test(mobile)) refuse('请输入正确的手机号')
      if (!userByMobile(db, mobile)) refuse('该手机号未绑定任何账号，请联系管理员')
      const code = config.fixedVerifyCode || String(randomInt(0, 1_000_000)).padStart(6, '0')
      db.prepare(
        `INSERT INTO verify_codes (mobile, code_hash, expires_at, tries) VALUES (?, ?, ?, 0)
         ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at`,
      ).run(mobile, digest(`${mobile}:${code}`), Date.now() + VERIFY_CODE_TTL_MS)
      // the demo sends no text message: the code is shown to whoever runs the server
      ctx.log(`verification code for ${mobile}: ${code} (valid ${VERIFY_CODE_TTL_MS / 60000} minutes)`)
      return { Code: 200, Message: '验证码发送成功', Data: null }
    }, { limits: codeRequestLimits() })

    api.post('/sys/DevBindMobile', (body, ctx) => {
      const { mobile, verifyCode } = formOf(body)
      if (!MOBILE.test(mobile)) refuse('请输入正确的手机号')
      if (!verifyCode) refuse('请输入验证码')
      const row = db.prepare('SELECT * FROM verify_codes WHERE mobile = ?').get(mobile) as
        | { code_hash: string; expires_at: number; tries: number }
        | undefined
      // these refusals are answered, not thrown: a thrown refusal rolls the handler's writes back, and
      // the spent code and the count of wrong tries must stay written
      const refusal = (Message: string) => ({ Code: 500, Message, Data: '' })
      if (!row || row.expires_at <= Date.now()) {
        db.prepare('DELETE FROM verify_codes WHERE mobile = ?').run(mobile)
        return refusal('验证码已失效，请重新获取')
      }
      if (!sameDigest(row.code_hash, digest(`${mobile}:${verifyCode}`))) {
        if (row.tries + 1 >= VERIFY_CODE_MAX_TRIES) {
          db.prepare('DELETE FROM verify_codes WHERE mobile = ?').run(mobile)
          return refusal('验证码错误次数过多，请重新获取')
        }
        db.prepare('UPDATE verify_codes SET tries = tries + 1 WHERE mobile = ?').run(mobile)
        return refusal('验证码错误')
      }
      // a code works once
      db.prepare('DELETE FROM verify_codes WHERE mobile = ?').run(mobile)
      const user = userByMobile(db, mobile)
      if (!user) refuse('该手机号未绑定任何账号，请联系管理员')
      return bindAndSignIn(ctx, user)
    }, { limits: codeTryLimits() })

    api.post('/sys/DevBind', (body, ctx) => {
      const { account, password } = formOf(body)
      if (!account || !password) refuse('请输入账号和密码')
      const user = db.prepare('SELECT * FROM users WHERE account = ? AND account_type != 99').get(account) as UserRow | undefined
      // one answer for an unknown account and a wrong password
      if (!user || !verifyPassword(user, password)) refuse('账号或密码错误')
      return bindAndSignIn(ctx, user)
    }, { limits: signInLimits() })

  },
}

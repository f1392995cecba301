// The personal centre's server side: the centre-info record and its app settings, scan login with
// its sign-in web page, the WebAuthn checks of the web build, and the demo controls that force a
// person offline or put back a default password.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerEnv, ServerModule } from '../../core/router'
import { hashPassword, type UserRow } from '../../core/users'
import { demoPassword } from '../../core/demo-accounts'
import { changeAppSet, centerInfo, forceOffline, markDefaultPassword, migrateCentre } from './centerinfo'
import { migrateScanLogin, registerScanLoginPage, scanLoginNotify } from './scanlogin'
import {
  authenticate,
  authenticationOptions,
  migrateWebAuthn,
  register,
  registrationOptions,
} from './webauthn'

export const DEFAULT_HEAD =
  '/ltplug/system/202506/d6b71e10a15b4b10ae87efffe3a4c784/n0/%e9%bb%98%e8%ae%a4%e5%a4%b4%e5%83%8f.png'

export const centreModule: ServerModule = {
  name: 'centre',
  migrate({ db }) {
    migrateCentre(db)
    migrateScanLogin(db)
    migrateWebAuthn(db)
  },
  routes(api) {
    api.post('/user/centerinfo', (_b, ctx) => centerInfo(ctx, DEFAULT_HEAD))
    api.post('/user/ChangeUserAPPSet', (body, ctx) => changeAppSet(ctx, body))
    api.post('/user/ScanLoginNotify', (body, ctx) => scanLoginNotify(body, ctx))
    api.post('/user/WebAuthnRegOptions', (_b, ctx) => registrationOptions(ctx))
    api.post('/user/WebAuthnRegister', (body, ctx) => register(ctx, body))
    api.post('/user/WebAuthnAuthOptions', (body, ctx) => authenticationOptions(ctx, body))
    api.post('/user/WebAuthnAuth', (body, ctx) => authenticate(ctx, body))
  },
  web(app, env) {
    registerScanLoginPage(app, env)
    if (env.config.demoControls) registerCentreDemoControls(app, env)
  },
}

const refusal = (reply: FastifyReply, message: string) =>
  reply.code(400).send({ Code: 400, Message: message, Data: null })

function personOf(env: ServerEnv, body: unknown): UserRow | undefined {
  const account = (body as { account?: unknown } | null)?.account
  if (typeof account !== 'string' || !account) return undefined
  return env.db.prepare('SELECT * FROM users WHERE account = ? AND account_type != 99').get(account) as
    UserRow | undefined
}

export function registerCentreDemoControls(app: FastifyInstance, env: ServerEnv): void {
  // every device of the person is told "系统强制下线" at its next centre-info load and unbound
  app.post('/demo/forceoffline', async (req, reply) => {
    const user = personOf(env, req.body)
    if (!user) return refusal(reply, '找不到该用户')
    const n = forceOffline(env.db, user.id)
    return { Code: 200, Message: `已通知${user.name}的${n}个会话下线`, Data: null }
  })
  // the person's login password becomes the demo password again, and the app asks to change it
  app.post('/demo/defaultpwd', async (req, reply) => {
    const user = personOf(env, req.body)
    if (!user) return refusal(reply, '找不到该用户')
    const { hash, salt } = hashPassword(demoPassword())
    env.db.prepare('UPDATE users SET pwd_hash = ?, pwd_salt = ? WHERE id = ?').run(hash, salt, user.id)
    markDefaultPassword(env.db, { id: user.id, pwd_hash: hash })
    return { Code: 200, Message: `已将${user.name}的登录密码恢复为默认密码`, Data: null }
  })
}

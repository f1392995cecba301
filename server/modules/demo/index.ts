// Demo controls: let a person running the demo publish an update record and send notifications
// (with their push message) from a small page at /demo. They need no sign-in, so they exist only
// when the setting DEMO_CONTROLS=1 is on (the start command and the e2e server set it).
import type { FastifyInstance, FastifyReply } from 'fastify'
import { isAppUpdateRecord } from '../../core/config'
import { NOTIFY_DETAIL_TYPES, NOTIFY_TYPES, notifyUser } from '../../core/notifications'
import type { ServerEnv, ServerModule } from '../../core/router'
import { getUser, type UserRow } from '../../core/users'
import { readUpdate, storeUpdate } from '../../core/app-update'
import { registerDeviceControls } from './devices'
import { registerPeopleControls } from './people'
import { demoPage } from './page'

/**
 * Sends the code both as the HTTP status and in the body, so the page script can read the JSON and
 * show Message for a refusal just as for a success.
 */
const refusal = (reply: FastifyReply, message: string) =>
  reply.code(400).send({ Code: 400, Message: message, Data: null })

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v)

/**
 * The request body is only cast to this type, so the handler checks the fields again at run time.
 */
export interface DemoNotifyBody {
  account?: string
  userId?: string
  type: number
  detailType: number
  content: string
  page?: string
  unionDataId?: string
}

/**
 * A non-empty userId wins, and when it matches nobody the account is not tried. Empty strings
 * count as not given.
 */
function findUser(env: ServerEnv, body: DemoNotifyBody): UserRow | undefined {
  if (typeof body.userId === 'string' && body.userId) return getUser(env.db, body.userId)
  if (typeof body.account === 'string' && body.account) {
    return env.db.prepare('SELECT * FROM users WHERE account = ?').get(body.account) as UserRow | undefined
  }
  return undefined
}

export function registerDemoControls(app: FastifyInstance, env: ServerEnv): void {
  app.get('/demo', async (_req, reply) => {
    // The limit only shortens the page's list: a notification can still go to an account beyond
    // the first 200, because findUser queries the table itself.
    const people = env.db
      .prepare('SELECT id, account, name FROM users WHERE account_type != 99 ORDER BY account LIMIT 200')
      .all() as { id: string; account: string; name: string }[]
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(
        demoPage({ people, update: readUpdate(env), types: NOTIFY_TYPES, detailTypes: NOTIFY_DETAIL_TYPES }),
      )
  })

  app.get('/demo/appupdate', async () => readUpdate(env))

  app.post('/demo/appupdate', async (req, reply) => {
    if (!isAppUpdateRecord(req.body)) return refusal(reply, '更新记录格式错误')
    storeUpdate(env.db, req.body)
    // Reads the record back after storing it, because the page refills its form from Data.
    return { Code: 200, Message: '已保存更新记录', Data: readUpdate(env) }
  })

  app.post('/demo/notify', async (req, reply) => {
    // A missing or null body becomes an empty object and ends as an unknown user. Arrays need
    // their own test below, since typeof calls them objects too.
    const body = (req.body ?? {}) as DemoNotifyBody
    if (typeof body !== 'object' || Array.isArray(body)) return refusal(reply, '请求数据格式错误')
    const user = findUser(env, body)
    if (!user) return refusal(reply, '找不到该用户')
    // The integer test must come first: "in" also finds inherited names, so a string such as
    // "toString" would otherwise pass as a type.
    if (!isInt(body.type) || !(body.type in NOTIFY_TYPES)) return refusal(reply, '通知类型无效')
    if (!isInt(body.detailType) || !(body.detailType in NOTIFY_DETAIL_TYPES))
      return refusal(reply, '通知明细类型无效')
    // The limit applies after trimming, so 500 characters with spaces around them pass and 501 do
    // not. Content that is not a string becomes empty and is refused.
    const content = typeof body.content === 'string' ? body.content.trim() : ''
    if (!content || content.length > 500) return refusal(reply, '请填写通知内容（500字以内）')
    if (body.page !== undefined && (typeof body.page !== 'string' || body.page.length > 300)) {
      return refusal(reply, '页面路径无效')
    }
    if (
      body.unionDataId !== undefined &&
      (typeof body.unionDataId !== 'string' || body.unionDataId.length > 64)
    ) {
      return refusal(reply, '关联数据无效')
    }
    const row = notifyUser(env, {
      userId: user.id,
      type: body.type,
      detailType: body.detailType,
      content,
      page: body.page,
      unionDataId: body.unionDataId,
    })
    return { Code: 200, Message: `已通知${user.name}`, Data: { Id: row.id } }
  })
}

export const demoModule: ServerModule = {
  name: 'demo',
  web(app, env) {
    // Read once, when the routes are registered. The handlers don't test the setting themselves,
    // so a new demo route must be registered inside this block.
    if (env.config.demoControls) {
      registerDemoControls(app, env)
      registerDeviceControls(app, env)
      registerPeopleControls(app, env)
    }
  },
}

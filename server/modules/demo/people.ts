// A demo person of one's own: a copy of a demo person (same organisation, account type, post, level
// and one-card contract) under a new account and mobile, with the demo password. A journey that changes a person for
// good (enrols a fingerprint, sets a pay password, changes the login password) uses one, so that it
// passes however often and in whatever order it runs.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { demoPassword } from '../../core/demo-accounts'
import type { ServerEnv } from '../../core/router'
import { hasOnecardAccount, openOnecardAccount } from '../../core/onecard'
import { insertUser, type UserRow } from '../../core/users'

export function registerPeopleControls(app: FastifyInstance, env: ServerEnv): void {
  app.post('/demo/person', async (req, reply) => {
    const like = (req.body as { like?: unknown } | null)?.like
    const model =
      typeof like === 'string'
        ? (env.db.prepare('SELECT * FROM users WHERE account = ? AND account_type != 99').get(like) as
            UserRow | undefined)
        : undefined
    if (!model) return reply.code(400).send({ Code: 400, Message: '没有这个演示人员', Data: null })
    const suffix = crypto.randomBytes(4).toString('hex')
    const mobile = '139' + String(crypto.randomInt(0, 1e8)).padStart(8, '0')
    const user = insertUser(
      env.db,
      {
        id: `${model.id}-${suffix}`,
        account: `${model.account}-${suffix}`,
        name: model.name,
        mobile,
        account_type: model.account_type,
        dep_id: model.dep_id,
        level: model.level,
        sex: model.sex,
        job: model.job,
      },
      demoPassword(),
    )
    // with a one-card contract when the model has one, as the wallet's pages expect
    if (hasOnecardAccount(env.db, model.id))
      openOnecardAccount(env.db, user.id, `C9${String(crypto.randomInt(0, 1e9)).padStart(9, '0')}`)
    return {
      Code: 200,
      Message: '已创建',
      Data: { id: user.id, account: user.account, name: user.name, mobile },
    }
  })
}

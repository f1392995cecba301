// People and the organisation: the org tree for the department picker, the people search for the
// user picker and the record of whom each user picks.
import type { ServerModule } from '../../core/router'
import { ok, refuse } from '../../core/errors'
import { orgTree, migrateOrg } from './org'
import { idList, searchSelectAccount, setUserSelect } from './picker'
import { seedOrganisation } from './seed'

/** Visitors (unbound devices) do not see the group's people. */
export const VISITOR = 99

export const userModule: ServerModule = {
  name: 'user',
  migrate({ db }) {
    migrateOrg(db)
  },
  seed({ db }) {
    seedOrganisation(db)
  },
  routes(api, { db }) {
    api.post('/user/getorgtree', (body) =>
      orgTree(db, { onlyCompany: body?.onlyCompany === true, userCount: body?.getUserCount === true }),
    )
    api.post('/user/SearchSelectAccount', (body, ctx) => {
      if (ctx.user.account_type === VISITOR) refuse('请先登录')
      return searchSelectAccount(db, ctx.user, body ?? {})
    })
    api.post('/user/SetUserSelect', (body, ctx) => {
      if (ctx.user.account_type === VISITOR) refuse('请先登录')
      setUserSelect(db, ctx.user, idList(body?.ids, 200))
      return ok(null)
    })
  },
}

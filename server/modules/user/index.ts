// People and the organisation: the org tree for the department picker, the people search for the
// user picker and the record of whom each user picks, the address book, a person's own head picture
// and name, and the record of the functions a person opens.
import type { ServerModule } from '../../core/router'
import { ok, refuse } from '../../core/errors'
import { isOwnPicture } from '../../core/files'
import { recordFunctionUse } from '../../core/function-use'
import { randomName } from './abook'
import { orgTree, migrateOrg } from '../../core/org'
import { setUserSelect } from './picker'
import { idList } from '../../core/paging'
import { seedLargeOrganisation, seedOrganisation } from './seed'

/** Visitors (unbound devices) do not see the group's people. */
export const VISITOR = 99

export const userModule: ServerModule = {
  name: 'user',
  migrate({ db }) {
    migrateOrg(db)
  },
  seed({ db, config }) {
    seedOrganisation(db)
    if (config.largeOrg) seedLargeOrganisation(db)
  },
  routes(api, { db }) {
    api.post('/user/getorgtree', (body) =>
      orgTree(db, { onlyCompany: body.onlyCompany === true, userCount: body.getUserCount === true }),
    )
    api.post('/user/SearchSelectAccount', (body, ctx) => {
      if (ctx.user.account_type === VISITOR) refuse('请先登录')
      return ctx.reads.run('user.searchSelectAccount', ctx.user, body)
    })
    api.post('/user/SetUserSelect', (body, ctx) => {
      if (ctx.user.account_type === VISITOR) refuse('请先登录')
      setUserSelect(db, ctx.user, idList(body.ids, 200))
      return ok(null)
    })
    api.post('/user/getaddressbook', (body, ctx) => {
      if (ctx.user.account_type === VISITOR) return []
      return ctx.reads.run('user.addressBook', body.SearchKey ?? '')
    })
    // a visitor's device account has a head picture and a name of its own too
    api.post('/user/sethead', (body, ctx) => {
      const head = body.Head.trim()
      // only a picture the person uploaded (or one the server stores itself) can become a head picture
      if (!head || head.length > 500 || !isOwnPicture(db, head, ctx.user.id)) refuse('头像文件不存在')
      db.prepare('UPDATE users SET head = ? WHERE id = ?').run(head, ctx.user.id)
      return ok(null)
    })
    api.post('/user/setusername', (body, ctx) => {
      const given = body.userName.trim()
      if ([...given].length > 20) refuse('名称不能超过20个字')
      const name = given || randomName()
      db.prepare('UPDATE users SET name = ? WHERE id = ?').run(name, ctx.user.id)
      return ok(name)
    })
    api.post('/user/SetLastUseFun', (body, ctx) => {
      const id = String(body.id)
      if (!id || !db.prepare('SELECT 1 FROM funs WHERE id = ?').get(id)) refuse('功能不存在')
      recordFunctionUse(db, ctx.user.id, id)
      return ok(null)
    })
  },
}

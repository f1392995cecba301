// The campus one-card wallet: life codes, the three transaction lists and recharge orders paid by
// WeChat payment. The accounts themselves live in the core's one-card store.
import { ok, refuse } from '../../core/errors'
import type { YmtUserInfo } from '@contract/ymt'
import { cardHolder, hasOnecardAccount } from '../../core/onecard'
import { receivePaymentNotices } from '../../core/payments'
import type { ServerModule } from '../../core/router'
import { issueLifeCode, migrateLifeCodes } from './lifecode'
import { listPage } from './lists'
import {
  bookRecharge,
  cancelRecharge,
  createRecharge,
  migrateRecharges,
  notifyRecharge,
  RECHARGE_NOTIFY_PATH,
} from './recharge'
import { seedOnecard } from './seed'

/**
 * The three list routes return this as a bare text in place of a page, whereas the code route
 * below refuses with code 500. A client of the lists has to tell a string from a page object.
 */
const NOT_SIGNED_UP = '未开通一码通账户'

export const ymtModule: ServerModule = {
  name: 'ymt',
  // Both create their tables and indexes only if absent, so running them again leaves stored codes
  // and orders alone.
  migrate({ db }) {
    migrateLifeCodes(db)
    migrateRecharges(db)
  },
  seed({ db }) {
    seedOnecard(db)
  },
  routes(api) {
    api.post('/ymt/getqrcode', (_b, { db, user }) => {
      if (!hasOnecardAccount(db, user.id)) refuse('未认证或未签约一码通', 500)
      return ok(issueLifeCode(db, user.id))
    })
    api.post('/ymt/SearchWater', (q, { db, user }) =>
      hasOnecardAccount(db, user.id) ? listPage(db, user.id, 'consume', q) : NOT_SIGNED_UP,
    )
    api.post('/ymt/SearchPayWater', (q, { db, user }) =>
      hasOnecardAccount(db, user.id) ? listPage(db, user.id, 'recharge', q) : NOT_SIGNED_UP,
    )
    api.post('/ymt/SubsidyInfo', (q, { db, user }) =>
      hasOnecardAccount(db, user.id) ? listPage(db, user.id, 'subsidy', q) : NOT_SIGNED_UP,
    )
    // a one-card terminal's code names the card it is showing (`cid`): whose card it is
    api.post('/ymt/GetUserInfo', (b, { db }) => {
      // All four fields must be non-empty and at most 64 characters, otherwise the answer is null;
      // only `cid` takes part in the lookup.
      const fields = [b.ct, b.sn, b.tid, b.cid]
      if (!fields.every((f) => f !== '' && f.length <= 64)) return null
      return cardHolder(db, b.cid) as YmtUserInfo
    })
    api.post('/ymt/CreateAppWxPayOrder', (b, env) => ok(createRecharge(env, env.user.id, b)))
    // The success text is reached only for a booked order, since `notifyRecharge` refuses in every
    // other state. Repeating the call for a booked order succeeds again without a second booking.
    api.post('/ymt/PayNotify', (b, { db, user }) => {
      notifyRecharge(db, user.id, b.PrepayId)
      return ok(null, '充值成功')
    })
    // Answers the same whether the order was cancelled, was already settled, or turned out to be
    // paid and was booked instead.
    api.post('/ymt/PayCancel', (b, { db, user }) => {
      cancelRecharge(db, user.id, b.PrepayId)
      return ok(null)
    })
  },
  // The provider's notice carries no signed-in person, so it skips the ownership check of the
  // client routes and goes straight to `bookRecharge`, which still asks whether the order is paid.
  web(app, env) {
    receivePaymentNotices(app, env, RECHARGE_NOTIFY_PATH, (o) => {
      bookRecharge(env.db, o.prepay_id)
    })
  },
}

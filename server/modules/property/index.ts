// The property services: fee items and their payment by WeChat, payment records, the tenant's own
// water readings, and the staff's meter-reading plans with the location tree they are worked by.
import type { Envelope, WxPayOrder } from '@contract/envelope'
import { THEME_COLOURS } from '@contract/colours'
import { checkAt } from '../../core/bodies'
import { ok, refuse } from '../../core/errors'
import { receivePaymentNotices } from '../../core/payments'
import { drawTile } from '../../core/png'
import type { ServerModule } from '../../core/router'
import { demoPassword } from '../../core/demo-accounts'
import { pageOf } from '../../core/paging'
import {
  createOrder,
  findItem,
  notifyPaid,
  payees,
  payRecord,
  payRecords,
  providerNotified,
  splitAmountFen,
  unpaidItems,
} from './fees'
import {
  createPlan,
  locationTree,
  myHouses,
  planHouses,
  planReading,
  renamePlan,
  requireStaff,
  searchPlans,
  selfReading,
} from './meters'
import { FEE_NOTICE_PATH, outcomeOf, paymentProvider } from './provider'
import { migrateProperty } from './schema'
import { createDemoTenant, seedProperty } from './seed'

/** An order's answer: the WeChat order record, or a refusal whose booking of an earlier order is kept. */
function answerOrder(r: { order: WxPayOrder } | { kept: string }): Envelope<WxPayOrder | null> {
  // The refusal is returned and not thrown because createOrder has just booked the earlier order
  // in the request's transaction; throwing would roll that booking back.
  return 'order' in r ? ok(r.order) : { Code: 500, Message: r.kept, Data: null }
}

export const propertyModule: ServerModule = {
  name: 'property',
  migrate: ({ db }) => migrateProperty(db),
  seed: (env) => seedProperty(env),
  routes(api, env) {
    // One provider serves the three handlers that deal with payment: whole orders, split orders
    // and the client's payment notice.
    const provider = paymentProvider(env)

    // fee payment
    api.post('/propertyapp/GetGustomNotPayProject', (_b, ctx) => unpaidItems(ctx.db, ctx.user.id))
    // The payee list is the same for every user; createOrder works out for itself which payee an
    // item belongs to.
    api.post('/propertyapp/GetPayBusiness', (_b, ctx) => payees(ctx.db))
    // No amount is passed, so createOrder charges each item's full unpaid rest: 12,000 fen with
    // 2,000 already paid makes 10,000. It also checks that the items belong to the user.
    api.post('/propertyapp/CreateWxPayOrder', (b, ctx) => {
      return answerOrder(
        createOrder(ctx, provider, {
          customer: ctx.user,
          parts: b.payProjects.map((itemId) => ({ itemId })),
          appid: b.appid,
        }),
      )
    })
    api.post('/propertyapp/SplitPayProject', (b, ctx) => {
      // The item is loaded before the amount is read because the limit for a split depends on what
      // is still unpaid on it.
      const item = findItem(ctx.db, b.payProjectId)
      if (!item || item.customer_id !== ctx.user.id) refuse('缴费项目不存在')
      // The split must stay below the unpaid rest: with 5,000 fen unpaid, 49.99 becomes 4,999 and
      // passes, while 50.00 is refused. createOrder then marks the order as split, because 4,999
      // is less than 5,000.
      const amountFen = splitAmountFen(item, checkAt('/propertyapp/SplitPayProject', 'amount', b).splitAmount)
      return answerOrder(
        createOrder(ctx, provider, {
          customer: ctx.user,
          parts: [{ itemId: item.id, amountFen }],
          appid: b.appid,
        }),
      )
    })
    // Answers the payment record's id. Repeating the call for a paid order gives the same id, and
    // a closed order is refused.
    api.post('/propertyapp/PayNotify', (b, ctx) =>
      ok(notifyPaid(ctx, provider, ctx.user, b.prepayId), '支付成功'),
    )

    // payment records
    api.post('/propertyapp/searchpayorder', (b, ctx) => {
      // The limit and offset cut out one page, while the count that payRecords returns covers all
      // of the user's records.
      const { limit, offset } = pageOf(b.Page, b.Limit, 10)
      return payRecords(ctx.db, ctx.user.id, limit, offset)
    })
    api.post('/property/PayInfo', (b, ctx) => {
      const record = payRecord(ctx.db, b.id, ctx.user.id)
      // payRecord gives undefined both for an unknown id and for another customer's record, so the
      // two cannot be told apart from outside.
      if (!record) refuse('缴费记录不存在', 404)
      return record
    })

    // self meter reading
    api.post('/propertyapp/myHouseWater', (_b, ctx) => myHouses(ctx.db, ctx.user))
    // Tenants use this themselves, so there is no requireStaff call here, unlike in the plan
    // handlers below.
    api.post('/propertyapp/SelfWater', (b, ctx) => ok(selfReading(ctx.db, ctx.user, b), '抄表成功'))

    // meter-reading plans
    api.post('/property/SearchWaterPlan', (b, ctx) => {
      // The staff check comes first, before any plan is read or changed. Its result is not used,
      // so it has to throw to stop the handler; a new plan route needs the same first line.
      requireStaff(ctx.db, ctx.user)
      const { limit, offset } = pageOf(b.Page, b.Limit, 10)
      return searchPlans(ctx.db, limit, offset)
    })
    api.post('/property/savewaterplan', (b, ctx) => {
      requireStaff(ctx.db, ctx.user)
      // A missing Id, '0' and '' all mean a new plan; any other Id renames that plan.
      if (b.Id === undefined || b.Id === '0' || b.Id === '') createPlan(ctx.db, ctx.user, b.PlanName)
      else renamePlan(ctx.db, b.Id, b.PlanName)
      return ok(null)
    })
    api.post('/location/GetTreeData', (b, ctx) => {
      requireStaff(ctx.db, ctx.user)
      // Comparing with true makes an absent flag count as false.
      return locationTree(ctx.db, b.PlanId, b.ShowHouseNumber === true, b.IsUse === true)
    })
    api.post('/property/SearchWaterHouse', (b, ctx) => {
      requireStaff(ctx.db, ctx.user)
      const { limit, offset } = pageOf(b.Page, b.Limit, 20)
      return planHouses(ctx.db, b.PlanId, b.LocationId, limit, offset)
    })
    api.post('/property/SetHouseNewWaterNumber', (b, ctx) => {
      requireStaff(ctx.db, ctx.user)
      planReading(ctx.db, ctx.user, b)
      return ok(null, '抄表成功')
    })
  },
  // These routes work from env, with no signed-in user. providerNotified ignores an order that is
  // no longer open, so a notice arriving after the client's PayNotify does not book it twice; in
  // the other order, PayNotify answers the existing record.
  web(app, env) {
    // the provider's signed notice of a paid fee order books it, exactly as the client's word would
    receivePaymentNotices(app, env, FEE_NOTICE_PATH, (order) =>
      providerNotified(env, order.prepay_id, outcomeOf(order)),
    )
    // The icon is drawn once at registration and the same image is sent each time. Clients may
    // keep it for 86,400 seconds, so a changed accent colour can take a day to show.
    const icon = drawTile(160, 160, THEME_COLOURS.light.accent, 'home')
    app.get('/api/images/payicon.png', async (_req, reply) =>
      reply.type('image/png').header('cache-control', 'public, max-age=86400').send(icon),
    )
    // Everything below this return exists only when demoControls is on, so ordinary routes must be
    // registered above it.
    if (!env.config.demoControls) return
    // a tenant of their own, with unpaid items on two payees, for a demo or a journey
    app.post('/demo/property/tenant', async () => {
      const { user, flat, shop } = createDemoTenant(env, demoPassword())
      return {
        Code: 200,
        Message: '已创建租户',
        Data: { account: user.account, name: user.name, id: user.id, flat, shop },
      }
    })
  },
}

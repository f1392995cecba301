// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FeeItem } from '@contract/property'
import { deliverNotice, findProviderOrder, settleProviderOrder } from '../../core/payments'
import { startTestServer, type TestServer } from '../../test/harness'
import { createDemoTenant } from './seed'

/**
 * One server and one database serve the whole run and nothing is reset between tests. Tests that
 * write payments or tenant readings therefore work on a tenant of their own, and counts are taken
 * per tenant or per plan.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const APP = { appid: 'wx-test', code: '', payClientType: 1 }

/** A tenant of their own (fresh items on two payees) and a session. */
function freshTenant(): { token: string; id: string } {
  // The account name is what logs in, while the id is handed back for queries made straight on the
  // database, such as recordCount.
  const { user } = createDemoTenant(s.env, 'pw')
  return { token: s.loginAs(user.account), id: user.id }
}

async function unpaid(token: string): Promise<FeeItem[]> {
  return (await s.post('/propertyapp/GetGustomNotPayProject', {}, { token })).body as FeeItem[]
}

/**
 * Takes the first item whose name contains the text, so the text must be narrow enough: '水费 1' and
 * '水费 商铺' pick different water items of one tenant. The trailing ! hides a miss from the type
 * checker, and a test would then fail on reading a property of undefined.
 */
const byName = (items: FeeItem[], part: string) => items.find((i) => i.ProjectName.includes(part))!

async function order(token: string, ids: string[]) {
  return (await s.post('/propertyapp/CreateWxPayOrder', { ...APP, payProjects: ids }, { token })).body
}

const notify = async (token: string, prepayId: string) =>
  (await s.post('/propertyapp/PayNotify', { prepayId }, { token })).body

/** Payment records by WeChat (the fresh tenant's history holds only older ones, made before the test). */
const recordCount = (customerId: string) =>
  (
    s.env.db
      .prepare(
        `SELECT COUNT(*) AS n FROM prop_pay_records WHERE customer_id = ? AND order_no IN (SELECT order_no FROM prop_orders)`,
      )
      .get(customerId) as { n: number }
  ).n

describe('fee items and payees', () => {
  it('lists a tenant’s own unpaid items in yuan, and the payees of every kind and site', async () => {
    const t = freshTenant()
    const items = await unpaid(t.token)
    // The wire carries yuan: 0.1 here is 10 fen. The 8 is the code of 滞纳金 in PROJECT_TYPE.
    expect(byName(items, '滞纳金')).toMatchObject({
      ProjectType: 8,
      ProjectTypeName: '滞纳金',
      PayAmount: 0.1,
    })
    expect(byName(items, '场地费').PayAmount).toBe(12600)
    expect(new Set(items.map((i) => i.AreaType))).toEqual(new Set([1, 2]))
    // nobody else's items
    const other = freshTenant()
    const theirs = new Set((await unpaid(other.token)).map((i) => i.Id))
    expect(items.some((i) => theirs.has(i.Id))).toBe(false)

    const payees = (await s.post('/propertyapp/GetPayBusiness', {}, { token: t.token })).body
    // A payee is looked up by kind and site together, so a payee of the right kind at the other
    // site does not satisfy the check.
    for (const i of items) {
      expect(
        payees.find((b: FeeItem) => b.ProjectType === i.ProjectType && b.AreaType === i.AreaType),
      ).toBeTruthy()
    }
  })
})

describe('paying once', () => {
  let t: { token: string; id: string }
  // A new tenant for each test lets recordCount start from 0 and leaves the unpaid items of one
  // test untouched by the payments of another.
  beforeEach(() => {
    t = freshTenant()
  })

  it('books an order only when the provider says it is paid, once however often it is told', async () => {
    const items = await unpaid(t.token)
    const water = byName(items, '水费 1')
    const power = byName(items, '电费 1')
    const r = await order(t.token, [water.Id, power.Id])
    expect(r.Code).toBe(200)
    const prepay = r.Data.prepayid as string
    // The order totals its items in fen: 4375 + 12648 = 17023, which comes back below as a
    // PayAmount of 170.23 yuan.
    expect(findProviderOrder(s.env.db, prepay)?.amount_fen).toBe(4375 + 12648)

    // the client's word alone books nothing
    expect(await notify(t.token, prepay)).toMatchObject({ Code: 500, Message: '支付未完成' })
    expect(recordCount(t.id)).toBe(0)

    // This changes what the provider answers for the order. The same notify call that got 支付未完成
    // above now gets Code 200.
    settleProviderOrder(s.env.db, prepay, 'pay')
    // The three calls are sent together so that they can overlap. Each must succeed and carry the
    // same record id in Data, hence a set of size 1; a second booking would show as another id or
    // a higher recordCount.
    const answers = await Promise.all([
      notify(t.token, prepay),
      notify(t.token, prepay),
      notify(t.token, prepay),
    ])
    const ids = new Set(answers.map((a) => a.Data))
    expect(answers.every((a) => a.Code === 200)).toBe(true)
    expect(ids.size).toBe(1)
    // the provider's own notice after the client's word changes nothing
    await deliverNotice(s.app, s.env, findProviderOrder(s.env.db, prepay)!)
    expect(recordCount(t.id)).toBe(1)

    const left = await unpaid(t.token)
    expect(left.map((i) => i.Id)).not.toContain(water.Id)
    const info = (await s.post('/property/PayInfo', { id: [...ids][0] }, { token: t.token })).body
    expect(info).toMatchObject({
      PayAmount: 170.23,
      PayPlatform: 0,
      PayPlatformName: '微信',
      CustomName: expect.any(String),
    })
    // toEqual also checks the order: water comes before power, as the ids were sent in the order
    // request.
    expect(info.Details.map((d: { PayAmount: number }) => d.PayAmount)).toEqual([43.75, 126.48])
    // someone else cannot read it
    const other = freshTenant()
    expect((await s.post('/property/PayInfo', { id: info.Id }, { token: other.token })).body.Code).toBe(404)
  })

  it('books from the provider’s notice alone, and answers the same record to the client afterwards', async () => {
    const item = byName(await unpaid(t.token), '联营抽成')
    const prepay = (await order(t.token, [item.Id])).Data.prepayid
    settleProviderOrder(s.env.db, prepay, 'pay')
    // No notify is sent before this, so the single record counted next cannot come from the
    // client's word. The notify that follows must find the order already booked and leave the
    // count at 1.
    expect(await deliverNotice(s.app, s.env, findProviderOrder(s.env.db, prepay)!)).toBe(true)
    expect(recordCount(t.id)).toBe(1)
    const r = await notify(t.token, prepay)
    expect(r.Code).toBe(200)
    expect(recordCount(t.id)).toBe(1)
  })

  it('a second order for an item replaces the open one, which can then no longer be paid', async () => {
    const item = byName(await unpaid(t.token), '物业费')
    // Either of the two simultaneous orders may end up as the open one, so the test expects one of
    // each state instead of naming which. Sorting the states makes the comparison independent of
    // the outcome.
    const [a, b] = await Promise.all([order(t.token, [item.Id]), order(t.token, [item.Id])])
    expect([a.Code, b.Code]).toEqual([200, 200])
    const states = [a, b].map((x) => findProviderOrder(s.env.db, x.Data.prepayid)!.state).sort()
    expect(states).toEqual(['closed', 'pending'])
    // The comparator looks at its first argument only. That is enough here because the line above
    // has shown exactly one closed and one pending order: closed gives -1 and goes first, pending
    // gives 1 and goes last.
    const [closed, open] = [a, b].sort((x) =>
      findProviderOrder(s.env.db, x.Data.prepayid)!.state === 'closed' ? -1 : 1,
    )
    // Paying a closed order must not change its state, which moved reports. Otherwise the tenant
    // could pay twice for one item, once through each prepay id.
    expect(settleProviderOrder(s.env.db, closed.Data.prepayid, 'pay')!.moved).toBe(false)
    expect((await notify(t.token, closed.Data.prepayid)).Message).toBe('该订单已关闭，请重新发起支付')
    settleProviderOrder(s.env.db, open.Data.prepayid, 'pay')
    expect((await notify(t.token, open.Data.prepayid)).Code).toBe(200)
    expect(recordCount(t.id)).toBe(1)
    expect((await order(t.token, [item.Id])).Message).toContain('已缴清')
  })

  it('an order for an item whose earlier order was paid meanwhile books that one and refuses itself', async () => {
    const item = byName(await unpaid(t.token), '水费 商铺')
    const first = await order(t.token, [item.Id])
    // Paid at the provider, but with neither a client notify nor a delivered notice. The record
    // counted after the second order therefore exists before the client has reported the first
    // payment, and the late notify at the end must not add another.
    settleProviderOrder(s.env.db, first.Data.prepayid, 'pay')
    const second = await order(t.token, [item.Id])
    expect(second).toMatchObject({ Code: 500, Message: '该费用已有一笔支付完成，请刷新后再试' })
    expect(recordCount(t.id)).toBe(1)
    expect((await unpaid(t.token)).map((i) => i.Id)).not.toContain(item.Id)
    expect((await notify(t.token, first.Data.prepayid)).Code).toBe(200)
    expect(recordCount(t.id)).toBe(1)
  })

  // Each row holds words for the test title, a function that picks item ids from the fresh
  // tenant's unpaid list, and the exact refusal. The 场地费 item suits the limit case because its
  // 12600 yuan is above the 10000 allowed in one payment.
  it.each([
    [
      'items of two payees',
      (i: FeeItem[]) => [byName(i, '水费 1').Id, byName(i, '场地费').Id],
      '所选项目属于不同收款单位，请分别支付',
    ],
    [
      'an item above the WeChat limit',
      (i: FeeItem[]) => [byName(i, '场地费').Id],
      '单笔支付不能超过10000元，请使用拆分支付',
    ],
    ['someone else’s item', () => ['nope'], '缴费项目不存在'],
    ['no item', () => [], '请选择缴费项目'],
    ['one item twice', (i: FeeItem[]) => [byName(i, '电费').Id, byName(i, '电费').Id], '缴费项目重复'],
  ])('refuses an order of %s', async (_what, pick, message) => {
    const r = await order(t.token, pick(await unpaid(t.token)))
    expect(r).toMatchObject({ Code: 500, Message: message, Data: null })
  })
})

describe('split payment', () => {
  // The text rows fail as amounts: '100.005' has three decimals, and '1e3' is refused although
  // JavaScript would read it as 1000. The numeric rows show the range: above 0 and strictly below
  // the 12600 owed. 12600.01 breaks both limits yet gets the message about the amount owed, so
  // that check comes before the 10000 one, which 12599.99 reaches.
  it.each([
    ['abc', '拆分金额错误'],
    ['100.005', '拆分金额错误'],
    ['1e3', '拆分金额错误'],
    ['-5', '拆分金额错误'],
    [0, '拆份金额必须小于未支付金额12600'],
    [12600, '拆份金额必须小于未支付金额12600'],
    [12600.01, '拆份金额必须小于未支付金额12600'],
    [12599.99, '拆分金额不能超过微信支付单笔限额10000元，请调小拆分金额'],
  ])('refuses %j', async (amount, message) => {
    const t = freshTenant()
    const item = byName(await unpaid(t.token), '场地费')
    const r = await s.post(
      '/propertyapp/SplitPayProject',
      { ...APP, payProjectId: item.Id, splitAmount: amount },
      { token: t.token },
    )
    expect(r.body).toMatchObject({ Code: 500, Message: message })
  })

  it('pays a part exactly and leaves the rest unpaid', async () => {
    const t = freshTenant()
    const item = byName(await unpaid(t.token), '场地费')
    const r = await s.post(
      '/propertyapp/SplitPayProject',
      { ...APP, payProjectId: item.Id, splitAmount: 9999.99 },
      { token: t.token },
    )
    // 9999.99 yuan is the largest amount below the 10000 limit and must become exactly 999999 fen.
    // The remainder is 12600 - 9999.99 = 2600.01, still listed under a name containing 场地费.
    expect(findProviderOrder(s.env.db, r.body.Data.prepayid)?.amount_fen).toBe(999_999)
    settleProviderOrder(s.env.db, r.body.Data.prepayid, 'pay')
    const id = (await notify(t.token, r.body.Data.prepayid)).Data
    expect(byName(await unpaid(t.token), '场地费').PayAmount).toBe(2600.01)
    const info = (await s.post('/property/PayInfo', { id }, { token: t.token })).body
    expect(info).toMatchObject({ PayAmount: 9999.99, PayRemark: '拆分支付' })
  })
})

describe('payment records', () => {
  it('pages the tenant’s payments newest first, with the office payments and their proofs', async () => {
    const token = s.loginAs('zhoumin')
    const p1 = (
      await s.post('/propertyapp/searchpayorder', { SelfSearch: true, Page: 1, Limit: 10 }, { token })
    ).body
    const p2 = (
      await s.post('/propertyapp/searchpayorder', { SelfSearch: true, Page: 2, Limit: 10 }, { token })
    ).body
    expect(p1.count).toBeGreaterThanOrEqual(11)
    expect(p1.datas).toHaveLength(10)
    // This equation holds only while the account has at most 20 payments, since the second page
    // also stops at 10. More seeded payments would need a third page here and in the merged list.
    expect(p2.datas.length).toBe(p1.count - 10)
    const all = [...p1.datas, ...p2.datas]
    // The times are compared as text, so the expected order is the reversed alphabetical one.
    // Payments with equal times cannot fail the check, because only the times are compared and not
    // the records.
    expect(all.map((r) => r.PayTime)).toEqual([...all.map((r) => r.PayTime)].sort().reverse())
    const office = all.filter((r) => r.PayPlatform === 99)
    expect(office.length).toBe(2)
    expect(office[0]).toMatchObject({ PayPlatformName: '其它', CreateUserName: '孙浩', PayPlatformNo: null })
    expect(office.some((r) => r.PayProof.split(',').length === 2)).toBe(true)
  })
})

describe('self meter reading', () => {
  const house = async (token: string) =>
    (
      (await s.post('/propertyapp/myHouseWater', {}, { token })).body as {
        HouseId: string
        PrevNumber: number
      }[]
    )[0]
  const read = async (token: string, HouseId: string, CurrNumber: unknown) =>
    (await s.post('/propertyapp/SelfWater', { HouseId, CurrNumber }, { token })).body

  // With 120 as the last reading, an equal value is refused as well as a lower one. 0 and 120.001
  // fail earlier, in readingOf, which wants a positive number of at most two decimals. 500 would
  // add 380 m³, or 38000 hundredths, which is over the floor of 3000 and over ten times the
  // house's usual use.
  it.each([
    [120, '读数必须大于上次抄表读数120'],
    [119.99, '读数必须大于上次抄表读数120'],
    [0, '读数错误'],
    ['abc', '读数错误'],
    [120.001, '读数错误'],
    [500, '本次用水380方，远超以往用量，请核对读数后再试'],
  ])('refuses %j after a last reading of 120', async (value, message) => {
    const t = freshTenant()
    const h = await house(t.token)
    expect(h.PrevNumber).toBe(120)
    expect(await read(t.token, h.HouseId, value)).toMatchObject({ Code: 500, Message: message })
  })

  it('books 120.5 as a water item of 0.5 m³, and a repeat of it answers the same item', async () => {
    const t = freshTenant()
    const h = await house(t.token)
    // In hundredths, 120.5 is 12050 against a last value of 12000, so 50 are used. At 350 fen per
    // m³ the bill is floor((50 × 350 + 50) / 100) = 175 fen, the 1.75 yuan expected below.
    const r = await read(t.token, h.HouseId, 120.5)
    expect(r.Code).toBe(200)
    expect((await house(t.token)).PrevNumber).toBe(120.5)
    const item = (await unpaid(t.token)).find((i) => i.Id === r.Data)!
    expect(item).toMatchObject({ ProjectType: 0, PayValue: '0.5', UnitPrice: 3.5, PayAmount: 1.75 })
    // The meter now stands at 120.5, so checkReading would refuse this value as not above the last
    // one. It succeeds because selfReading first compares it with the newest reading and, within
    // ten minutes, returns that reading's fee item id.
    expect((await read(t.token, h.HouseId, 120.5)).Data).toBe(r.Data)
    expect((await unpaid(t.token)).filter((i) => i.Id === r.Data)).toHaveLength(1)
  })

  it('refuses a reading of someone else’s house', async () => {
    const a = freshTenant()
    const b = freshTenant()
    // 130 would be an acceptable next reading for a meter at 120, so only the tenant check can
    // refuse it. The message is the one an unknown house id gets.
    expect(await read(b.token, (await house(a.token)).HouseId, 130)).toMatchObject({
      Code: 500,
      Message: '房屋不存在',
    })
  })
})

describe('meter-reading plans', () => {
  const staff = () => s.loginAs('sunhao')
  const plans = async (token: string, Page = 1) =>
    (await s.post('/property/SearchWaterPlan', { Page, Limit: 10 }, { token })).body
  async function newPlan(name: string): Promise<string> {
    const token = staff()
    expect((await s.post('/property/savewaterplan', { Id: '0', PlanName: name }, { token })).body.Code).toBe(
      200,
    )
    // The id is read back from the list and not from the save answer. This relies on searchPlans
    // putting the newest plan first.
    return (await plans(token)).datas[0].Id
  }

  it('are for property staff only', async () => {
    const token = s.loginAs('zhoumin')
    // The ids x and y match no plan or house. Getting 403 shows that the staff check runs before
    // any lookup, which would have answered 抄表计划不存在 instead.
    for (const [path, body] of [
      ['/property/SearchWaterPlan', { Page: 1, Limit: 10 }],
      ['/property/savewaterplan', { Id: '0', PlanName: 'x' }],
      ['/location/GetTreeData', { ShowHouseNumber: true, PlanId: 'x', IsUse: true }],
      ['/property/SetHouseNewWaterNumber', { PlanId: 'x', HouseId: 'y', WaterNumber: 1 }],
    ] as const) {
      expect((await s.post(path, body, { token })).body).toMatchObject({ Code: 403 })
    }
  })

  it('creates a plan of every metered house with the spaces of its name removed; refuses a blank name', async () => {
    const token = staff()
    expect(
      (await s.post('/property/savewaterplan', { Id: '0', PlanName: '  \u3000 ' }, { token })).body.Message,
    ).toBe('请填写计划名称')
    const id = await newPlan(' 2025年 3月抄表 ')
    const plan = (await plans(token)).datas[0]
    expect(plan).toMatchObject({ Id: id, PlanName: '2025年3月抄表', AllreadyCount: 0 })
    const metered = (
      s.env.db.prepare('SELECT COUNT(*) AS n FROM prop_houses WHERE has_meter = 1').get() as { n: number }
    ).n
    // createPlan joins houses to their locations, so equal counts also show that no metered house
    // was dropped for lack of a location row.
    expect(plan.HouseCount).toBe(metered)
  })

  it('records a reading above the last one, once, and counts it in the tree and the plan', async () => {
    const token = staff()
    const planId = await newPlan('读数检查')
    const tree = async () =>
      (
        await s.post(
          '/location/GetTreeData',
          { ShowHouseNumber: true, PlanId: planId, IsUse: true },
          { token },
        )
      ).body
    const before = await tree()
    const site = before[0]
    // The path goes from site to building to unit to floor. IsUse makes locationTree drop branches
    // without metered houses, so the first child at each level leads to houses of the plan.
    const unit = site.Childs[0].Childs[0]
    const floorNode = unit.Childs[0]
    const houses = (
      await s.post(
        '/property/SearchWaterHouse',
        { PlanId: planId, Page: 1, Limit: 20, LocationId: floorNode.Id },
        { token },
      )
    ).body
    // The two numbers agree only while nothing has been read: HouseNumber counts houses still to
    // read, while the list's count includes those already done.
    expect(houses.count).toBe(floorNode.HouseNumber)
    // A house without a last reading would be refused with 无初始读数 before the rules tested here
    // apply.
    const h = houses.datas.find((x: { CurrWaterNumber: number | null }) => x.CurrWaterNumber !== null)
    const set = async (WaterNumber: unknown) =>
      (
        await s.post(
          '/property/SetHouseNewWaterNumber',
          { PlanId: planId, HouseId: h.Id, WaterNumber },
          { token },
        )
      ).body
    expect(await set(h.CurrWaterNumber)).toMatchObject({ Code: 500, Message: '抄表读数必须大于上次读数' })
    expect(await set('x')).toMatchObject({ Code: 500, Message: '请填写正确的读数' })
    expect(await set(h.CurrWaterNumber + 1000)).toMatchObject({
      Code: 500,
      Message: expect.stringContaining('远超以往用量'),
    })
    // Adding 0.1 to a float can leave stray digits, as 1.1 + 0.1 gives 1.2000000000000002, and a
    // reading may have only two decimals. Rounding to hundredths keeps the value valid and equal
    // to the EndValue expected later.
    const next = Math.round((h.CurrWaterNumber + 0.1) * 100) / 100
    // The first call books the reading, and the second finds the same end_value and returns
    // without writing. The third differs, so it gets 已抄表 although it is above the meter's new
    // value.
    expect((await set(next)).Code).toBe(200)
    expect((await set(next)).Code).toBe(200)
    expect(await set(next + 1)).toMatchObject({ Code: 500, Message: '已抄表' })

    const after = await tree()
    // Each node adds its children's numbers to its own, so one reading lowers the count by one on
    // the floor and on the site above it.
    expect(after[0].HouseNumber).toBe(site.HouseNumber - 1)
    expect(after[0].Childs[0].Childs[0].Childs[0].HouseNumber).toBe(floorNode.HouseNumber - 1)
    const read = (
      await s.post(
        '/property/SearchWaterHouse',
        { PlanId: planId, Page: 1, Limit: 20, LocationId: floorNode.Id },
        { token },
      )
    ).body
    expect(read.datas.find((x: { Id: string }) => x.Id === h.Id)).toMatchObject({
      StartValue: h.CurrWaterNumber,
      EndValue: next,
      CurrWaterNumber: next,
    })
    expect((await plans(token)).datas.find((p: { Id: string }) => p.Id === planId).AllreadyCount).toBe(1)
  })

  it('pages the houses of a plan, all of them or those below a location', async () => {
    const token = staff()
    const planId = await newPlan('分页')
    const page = async (Page: number, LocationId?: string) =>
      (await s.post('/property/SearchWaterHouse', { PlanId: planId, Page, Limit: 20, LocationId }, { token }))
        .body
    const p1 = await page(1)
    expect(p1.datas).toHaveLength(20)
    const all = [...p1.datas]
    // The remaining pages are joined to the first. As many distinct ids as the count means that no
    // house is skipped or repeated at a page border, which rests on the plan's own sort number.
    for (let n = 2; n <= Math.ceil(p1.count / 20); n++) all.push(...(await page(n)).datas)
    expect(all.length).toBe(p1.count)
    expect(new Set(all.map((h) => h.Id)).size).toBe(p1.count)
    expect((await page(Math.ceil(p1.count / 20) + 1)).datas).toEqual([])
    const tree = (
      await s.post('/location/GetTreeData', { ShowHouseNumber: true, PlanId: planId, IsUse: true }, { token })
    ).body
    const south = tree.find((n: { LocationName: string }) => n.LocationName === '南山校区')
    const inSouth = await page(1, south.Id)
    expect(inSouth.count).toBe(south.HouseNumber)
    // LocationName leaves out the site and starts with the building, so the check can tell sites
    // apart only as long as 南山校区 has no building 3栋.
    expect(inSouth.datas.every((h: { LocationName: string }) => !h.LocationName.startsWith('3栋'))).toBe(true)
  })
})

describe('query plans at 100,000 rows', () => {
  it('every query of a tenant’s or a plan’s day finds its rows through an index', async () => {
    const db = s.env.db
    const planId = (
      s.env.db.prepare('SELECT id FROM prop_plans ORDER BY created_at DESC LIMIT 1').get() as { id: string }
    ).id
    // One transaction around the 400,000 inserts avoids a commit for each row, which would make
    // the setup far slower.
    db.transaction(() => {
      const fee = db.prepare(
        `INSERT INTO prop_fee_items (id, customer_id, project_type, area_type, project_name, pay_value, unit_price_fen, unit, amount_fen, created_at)
         VALUES (?, ?, 0, 1, 'x', '1', 1, '方', 1, ?)`,
      )
      const rec = db.prepare(
        `INSERT INTO prop_pay_records (id, customer_id, custom_name, pay_time, pay_platform, amount_fen, order_no, created_at)
         VALUES (?, ?, 'x', '', 0, 1, ?, ?)`,
      )
      const ph = db.prepare(
        `INSERT INTO prop_plan_houses (plan_id, house_id, location_id, loc_path, sort) VALUES (?, ?, 'loc-x', ?, ?)`,
      )
      const rd = db.prepare(
        `INSERT INTO prop_readings (id, house_id, value, source, created_at) VALUES (?, ?, 1, 'init', ?)`,
      )
      // The remainders shape the data: 20 fee items and 20 payments per customer, 2000 houses per
      // plan, 5 readings per house. An index on these columns is thus clearly better than reading
      // the whole table.
      for (let i = 0; i < 100_000; i++) {
        fee.run(`bulk-f${i}`, `bulk-c${i % 5000}`, i)
        rec.run(`bulk-r${i}`, `bulk-c${i % 5000}`, `bulk-o${i}`, i)
        ph.run(`bulk-p${i % 50}`, `bulk-h${i}`, `/loc-x${i % 300}/`, i)
        rd.run(`bulk-d${i}`, `bulk-h${i % 20000}`, i)
      }
    })()
    // Gathers the statistics SQLite's planner uses to choose indexes. It must run after the bulk
    // rows are in and before the plans are asked for.
    db.exec('ANALYZE')

    // record the statements the endpoints run
    const seen = new Set<string>()
    // The real method is bound before the spy replaces it; calling db.prepare inside the mock
    // would call the mock again without end. Only statements prepared while the spy is in place
    // are collected.
    const prepare = db.prepare.bind(db)
    const spy = vi.spyOn(db, 'prepare').mockImplementation(((sql: string) => {
      seen.add(sql)
      return prepare(sql)
    }) as typeof db.prepare)
    try {
      const t = freshTenant()
      const items = await unpaid(t.token)
      await s.post('/propertyapp/GetPayBusiness', {}, { token: t.token })
      const r = await order(t.token, [byName(items, '物业费').Id])
      // The repeated order makes the statements that replace an open order run too. The answers
      // here are mostly unchecked, as these calls serve to have their SQL recorded.
      await order(t.token, [byName(items, '物业费').Id])
      settleProviderOrder(db, r.Data.prepayid, 'pay')
      await notify(t.token, r.Data.prepayid)
      await s.post(
        '/propertyapp/searchpayorder',
        { SelfSearch: true, Page: 2, Limit: 10 },
        { token: t.token },
      )
      const houses = (await s.post('/propertyapp/myHouseWater', {}, { token: t.token })).body
      await s.post(
        '/propertyapp/SelfWater',
        { HouseId: houses[0].HouseId, CurrNumber: 121 },
        { token: t.token },
      )
      const staff = s.loginAs('sunhao')
      await s.post('/property/SearchWaterPlan', { Page: 1, Limit: 10 }, { token: staff })
      await s.post(
        '/location/GetTreeData',
        { ShowHouseNumber: true, PlanId: planId, IsUse: true },
        { token: staff },
      )
      const list = (
        await s.post(
          '/property/SearchWaterHouse',
          { PlanId: planId, Page: 1, Limit: 20, LocationId: 'loc-0002' },
          { token: staff },
        )
      ).body
      // The house must be unread in this plan and have a last reading. Otherwise planReading stops
      // early and the statements that book a reading on a plan are not recorded.
      const h = list.datas.find(
        (x: { StartValue: number | null; CurrWaterNumber: number | null }) =>
          x.StartValue === null && x.CurrWaterNumber !== null,
      )
      await s.post(
        '/property/SetHouseNewWaterNumber',
        { PlanId: planId, HouseId: h.Id, WaterNumber: h.CurrWaterNumber + 1 },
        { token: staff },
      )
    } finally {
      // Restored even when a request throws, because the database object is shared by the whole
      // run.
      spy.mockRestore()
    }

    // whole small tables (the location tree, the payees) are read whole on purpose
    const wholeTables = /FROM prop_(locations|businesses) ORDER BY/
    // Inserts are left out, as are tables without the prop_ prefix. The exemption needs ORDER BY
    // directly after the table name, so a lookup of one location by id is still checked.
    const checked = [...seen].filter(
      (q) => /\bprop_/.test(q) && /^\s*(SELECT|UPDATE|DELETE)/i.test(q) && !wholeTables.test(q),
    )
    // Guards against an empty pass: if the spy recorded little or nothing, the loop below would
    // have nothing to fail on.
    expect(checked.length).toBeGreaterThan(15)
    for (const q of checked) {
      // Each placeholder gets null, which is enough because EXPLAIN QUERY PLAN describes how the
      // statement would run without running it.
      const params = (q.match(/\?/g) ?? []).map(() => null)
      const plan = (db.prepare('EXPLAIN QUERY PLAN ' + q).all(...params) as { detail: string }[]).map(
        (r) => r.detail,
      )
      const scans = plan.filter((d) => /^SCAN prop_\w+/.test(d) && !/USING (COVERING )?INDEX/.test(d))
      // The statement stands on both sides so that a failure prints the SQL next to its scans.
      expect({ q, scans }).toEqual({ q, scans: [] })
    }
  })
})

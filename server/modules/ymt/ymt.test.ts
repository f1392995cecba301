// @vitest-environment node
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onecardBalances, sumOnecardRecords } from '../../core/onecard'
import { PAYMENT_SIMULATOR_PATH } from '../../core/payments'
import { startTestServer, type TestServer } from '../../test/harness'

/**
 * Runs the /ymt endpoints against one server that all the tests here share, as a student with a
 * one-card account and a visitor without one. For recharges, order opens an order through the API
 * and returns its prepay id, simulate plays the payment provider for that id, and PayNotify and
 * PayCancel speak for the client. The booked money is checked in the database. Balances and orders
 * carry over from test to test, so the money tests take a value first and check the difference.
 */
let s: TestServer
let student: string
let visitor: string
beforeAll(async () => {
  s = await startTestServer()
  // loginAs writes a session for a seeded account straight into the database, while login goes
  // through the device login endpoint and yields a person with no one-card account.
  student = s.loginAs('sunxiao')
  visitor = await s.login('ymt-visitor')
})
afterAll(() => s.close())

/**
 * In fen, while the API takes and answers yuan. The non-null assertion makes this fit only for a
 * person who has an account.
 */
const balance = (id = 'u-sunxiao') => onecardBalances(s.env.db, id)!.cashFen
/**
 * Calls app.inject directly, because s.post would put /api before the path and add the signed
 * headers. The result is the raw response, so its body is text, not parsed JSON.
 */
const simulate = (prepayId: string, action: 'pay' | 'cancel' | 'fail') =>
  s.app.inject({
    method: 'POST',
    url: `${PAYMENT_SIMULATOR_PATH}/${prepayId}/${action}`,
    headers: { 'content-type': 'text/plain' },
    payload: '',
  })
/**
 * The amount is in yuan and may be a number or a string. Checking Code here makes a refused order
 * fail at once, not later through a missing prepay id.
 */
async function order(payAmount: unknown = 50, token = student): Promise<string> {
  const r = await s.post('/ymt/CreateAppWxPayOrder', { payAmount, appId: 'wx-app' }, { token })
  expect(r.body.Code).toBe(200)
  return r.body.Data.prepayid as string
}

describe('life codes', () => {
  it('issues a fresh 18-digit code on each request to a signed-up person', async () => {
    const a = await s.post('/ymt/getqrcode', {}, { token: student })
    const b = await s.post('/ymt/getqrcode', {}, { token: student })
    expect(a.body.Data).toMatch(/^28\d{16}$/)
    expect(b.body.Data).not.toBe(a.body.Data)
  })
  it('refuses a person without a one-card contract', async () => {
    const r = await s.post('/ymt/getqrcode', {}, { token: visitor })
    expect(r.body.Code).not.toBe(200)
  })
})

describe('terminal codes', () => {
  it('names the holder of the card a terminal code shows, and nobody for an unknown card or a bad code', async () => {
    const { card_no } = s.env.db
      .prepare(`SELECT card_no FROM onecard_accounts WHERE user_id = 'u-sunxiao'`)
      .get() as {
      card_no: string
    }
    const code = { ct: '1', sn: 'T-01', tid: '7', cid: card_no, type: 'ymt' }
    // The answer is the bare object without the Code and Data envelope, and toEqual also rules out
    // any further field about the holder.
    expect((await s.post('/ymt/GetUserInfo', code, { token: student })).body).toEqual({ UserName: '孙晓' })
    // Each variant spoils one field of a code that works: an unknown card, a number where a string
    // belongs, an empty tid.
    for (const other of [
      { ...code, cid: 'C404' },
      { ...code, sn: 5 },
      { ...code, tid: '' },
    ])
      expect((await s.post('/ymt/GetUserInfo', other, { token: student })).body).toBeNull()
  })
})

describe('transaction lists', () => {
  it('answers pages of the demo history in yuan, newest first, and counts the pages', async () => {
    const r = await s.post('/ymt/SearchWater', { page: 1, limit: 10, pageCount: 0 }, { token: student })
    expect(r.body.datas).toHaveLength(10)
    expect(r.body.pageCount).toBeGreaterThan(5)
    const w = r.body.datas[0]
    expect(w).toMatchObject({
      tradeType: expect.stringMatching(/^(补助消费|余额消费)$/),
      out_trade_no: expect.any(String),
    })
    expect(Number.isInteger(Math.round(w.total_amount * 100))).toBe(true)
    const times = r.body.datas.map((d: { gmt_create: string }) => d.gmt_create)
    // sort works in place, so it gets a copy; sorting times itself would compare the list with
    // itself.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('narrows consumption and recharge to a month and never the subsidy list', async () => {
    const now = new Date()
    // getMonth counts from 0, so January gives 0 + 1 = 1, which the prefix pads to 01.
    const q = { page: 1, limit: 100, year: now.getFullYear(), month: now.getMonth() + 1, pageCount: 0 }
    const prefix = `${q.year}-${String(q.month).padStart(2, '0')}-`
    const w = await s.post('/ymt/SearchWater', q, { token: student })
    expect(w.body.datas.every((d: { gmt_create: string }) => d.gmt_create.startsWith(prefix))).toBe(true)
    const sub = await s.post('/ymt/SubsidyInfo', q, { token: s.loginAs('zhangwei') })
    expect(sub.body.datas.length).toBeGreaterThan(1)
  })

  it.each([
    [{ page: 1, limit: 10, year: 2026, month: 13 }, '查询月份不正确'],
    [{ page: 0, limit: 10 }, '分页参数不正确'],
    [{ page: 1, limit: 1000 }, '分页参数不正确'],
  ])('answers a bare text for %j', async (q, text) => {
    expect((await s.post('/ymt/SearchPayWater', q, { token: student })).body).toBe(text)
  })

  it('answers a bare text to a person without an account', async () => {
    expect(typeof (await s.post('/ymt/SearchWater', { page: 1, limit: 10 }, { token: visitor })).body).toBe(
      'string',
    )
  })
})

describe('recharge', () => {
  it('creates an order for a strictly parsed amount', async () => {
    // One amount for each rule: three decimals, a minus sign, zero, and 0.01 yuan above the cap.
    for (const [payAmount, message] of [
      ['12.345', '金额最多保留两位小数'],
      ['-5', '金额格式不正确'],
      [0, '金额必须大于0'],
      ['5000.01', '单笔金额不能超过5000.00元'],
    ] as const) {
      const r = await s.post('/ymt/CreateAppWxPayOrder', { payAmount, appId: 'wx' }, { token: student })
      expect(r.body).toMatchObject({ Code: 500, Message: message })
    }
    const r = await s.post(
      '/ymt/CreateAppWxPayOrder',
      { payAmount: '0.1', appId: 'wx-app' },
      { token: student },
    )
    expect(r.body.Data).toMatchObject({
      appid: 'wx-app',
      prepayid: expect.stringMatching(/^wx/),
      sign: expect.any(String),
    })
    // The string 0.1 in yuan must reach the row as exactly 10 fen.
    expect(
      s.env.db.prepare('SELECT amount_fen FROM ymt_recharges WHERE prepay_id = ?').get(r.body.Data.prepayid),
    ).toEqual({
      amount_fen: 10,
    })
  })

  it('refuses a person without a one-card account', async () => {
    const r = await s.post('/ymt/CreateAppWxPayOrder', { payAmount: 10, appId: 'wx' }, { token: visitor })
    expect(r.body.Code).toBe(500)
  })

  it('books a paid recharge once: the provider notice and the client notify both arrive', async () => {
    const before = balance()
    const id = await order('50')
    await simulate(id, 'pay')
    // The provider's notice alone books the money, 50 yuan as 5000 fen, before the client has
    // reported anything. The two notifies that follow must leave this figure as it is.
    expect(balance()).toBe(before + 5000)
    const n = await s.post('/ymt/PayNotify', { PrepayId: id }, { token: student })
    expect(n.body).toMatchObject({ Code: 200 })
    await s.post('/ymt/PayNotify', { PrepayId: id }, { token: student })
    expect(balance()).toBe(before + 5000)
    const top = await s.post('/ymt/SearchPayWater', { page: 1, limit: 1 }, { token: student })
    expect(top.body.datas[0]).toMatchObject({ payMoney: 50, payType: 'wx' })
  })

  it('refuses a client notify the provider does not confirm, and a cancelled order stays unpaid', async () => {
    const before = balance()
    const id = await order(20)
    // The order exists but is unpaid, so the client's word alone must not credit it.
    expect((await s.post('/ymt/PayNotify', { PrepayId: id }, { token: student })).body.Code).toBe(500)
    await s.post('/ymt/PayCancel', { PrepayId: id }, { token: student })
    // After the client's cancel the provider side must refuse the payment too, or money could be
    // taken for an order that is never credited.
    expect((await simulate(id, 'pay')).body).toContain('"result":"failed"')
    expect((await s.post('/ymt/PayNotify', { PrepayId: id }, { token: student })).body.Message).toBe(
      '订单已取消',
    )
    expect(balance()).toBe(before)
  })

  it("refuses someone else's order", async () => {
    const id = await order(10)
    const other = s.loginAs('zhouyan')
    expect((await s.post('/ymt/PayNotify', { PrepayId: id }, { token: other })).body.Message).toBe(
      '订单不存在',
    )
    await s.post('/ymt/PayCancel', { PrepayId: id }, { token: other })
    // The answer to the other person's cancel is not looked at; the row still being pending shows
    // that it had no effect.
    expect(s.env.db.prepare('SELECT state FROM ymt_recharges WHERE prepay_id = ?').get(id)).toEqual({
      state: 'pending',
    })
  })

  it('credits exactly the paid orders, once each, over any interleaving of notices, notifies, cancels and payments', async () => {
    // pay, fail and cancelInPage act at the provider, the others come from the client. notifyTwice
    // sends two equal notifies at once, so a check and a booking that are not one unit could
    // credit twice.
    const step = fc.constantFrom('pay', 'fail', 'cancelInPage', 'notify', 'cancel', 'notifyTwice')
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 7 }), async (steps) => {
        // Taken anew in every run, since earlier runs may have credited the same account. Seven
        // steps run as pairs, 2 + 2 + 2 + 1, and each pair ends before the next begins.
        const before = balance()
        const id = await order(1)
        const run = (st: string) => {
          if (st === 'pay') return simulate(id, 'pay')
          if (st === 'fail') return simulate(id, 'fail')
          if (st === 'cancelInPage') return simulate(id, 'cancel')
          if (st === 'cancel') return s.post('/ymt/PayCancel', { PrepayId: id }, { token: student })
          if (st === 'notify') return s.post('/ymt/PayNotify', { PrepayId: id }, { token: student })
          return Promise.all([
            s.post('/ymt/PayNotify', { PrepayId: id }, { token: student }),
            s.post('/ymt/PayNotify', { PrepayId: id }, { token: student }),
          ])
        }
        // the steps race each other two at a time, as requests do
        for (let i = 0; i < steps.length; i += 2) await Promise.all(steps.slice(i, i + 2).map(run))
        // The expected result is read from the provider's order, not worked out from the steps:
        // when pay and cancel race, either may win, and the balance has to agree with whichever
        // did.
        const paid =
          (s.env.db.prepare('SELECT state FROM pay_orders WHERE prepay_id = ?').get(id) as { state: string })
            .state === 'paid'
        expect(balance() - before).toBe(paid ? 100 : 0)
        // Counting the records by order number complements the balance check: an order of 1 yuan
        // must leave one record and 100 fen, or neither.
        const booked = s.env.db
          .prepare(
            `SELECT COUNT(*) AS n FROM onecard_records WHERE ref = (SELECT order_no FROM ymt_recharges WHERE prepay_id = ?)`,
          )
          .get(id) as { n: number }
        expect(booked.n).toBe(paid ? 1 : 0)
      }),
      { numRuns: 40 },
    )
    // After all the runs, the stored balances must still equal the sum over the records, so no run
    // changed one without the other.
    expect(onecardBalances(s.env.db, 'u-sunxiao')).toEqual(sumOnecardRecords(s.env.db, 'u-sunxiao'))
  })
})

describe('a recharge order sent again with its idempotency key', () => {
  const orders = (userId = 'u-sunxiao'): number =>
    (s.env.db.prepare('SELECT COUNT(*) n FROM ymt_recharges WHERE user_id = ?').get(userId) as { n: number })
      .n
  // Calls with the same key and amount are exact copies of one request; a different payAmount
  // under the same key makes the content differ.
  const create = (key: string, payAmount = 30) =>
    s.post(
      '/ymt/CreateAppWxPayOrder',
      { payAmount, appId: 'wx-app' },
      { token: student, headers: { 'Idempotency-Key': key } },
    )

  it('creates one order however many copies arrive at once, and each gets its answer', async () => {
    const before = orders()
    const answers = await Promise.all(Array.from({ length: 10 }, () => create('recharge-once-01')))
    expect(orders()).toBe(before + 1)
    expect(new Set(answers.map((a) => a.body.Data.prepayid)).size).toBe(1)
    expect(answers.every((a) => a.body.Code === 200)).toBe(true)
    // Of the ten copies one creates the order, and the other nine must be marked as replays of its
    // answer.
    expect(answers.filter((a) => a.headers['idempotent-replayed'] === 'true')).toHaveLength(9)
  })

  it('makes a new order for a new key of the same amount, and refuses a key reused for another amount', async () => {
    const before = orders()
    const first = await create('recharge-once-02')
    const second = await create('recharge-once-03')
    expect(second.body.Data.prepayid).not.toBe(first.body.Data.prepayid)
    // the order of the fields does not matter, the amount does
    const reordered = await s.post(
      '/ymt/CreateAppWxPayOrder',
      { appId: 'wx-app', payAmount: 30 },
      { token: student, headers: { 'Idempotency-Key': 'recharge-once-02' } },
    )
    expect(reordered.body.Data.prepayid).toBe(first.body.Data.prepayid)
    // The key was first used with 30, so 40 is a conflict. Two copies go at once to show that
    // neither slips through, and the refusal does not carry the replay mark.
    const reused = await Promise.all([create('recharge-once-02', 40), create('recharge-once-02', 40)])
    for (const r of reused) {
      expect(r.body).toEqual({ Code: 422, Message: '该请求已用其他内容提交过，请重新提交', Data: null })
      expect(r.headers['idempotent-replayed']).toBeUndefined()
    }
    // Only the first and second calls add a row; the reordered copy and the two refused requests
    // add none.
    expect(orders()).toBe(before + 2)
  })
})

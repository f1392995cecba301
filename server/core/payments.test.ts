// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer, type BuiltServer } from '../app'
import { loadConfig } from './config'
import type { ServerModule } from './router'
import {
  closeProviderOrder,
  createProviderOrder,
  type ProviderOrder,
  paymentNotice,
  PAYMENT_SIMULATOR_PATH,
  providerSaysPaid,
  receivePaymentNotices,
  settleProviderOrder,
  signFields,
  verifyNotice,
} from './payments'

/**
 * The module listens on this path and `newOrder` names it as the notify path; the two must agree
 * for a notice to reach `booked`.
 */
const NOTIFY = '/paynotify/test'

/** A module that books what its receiver is told, counting each booking. */
function shopModule(booked: ProviderOrder[]): ServerModule {
  return {
    name: 'shop',
    web(app, env) {
      // The callback runs once for each notice the receiver accepts, so the length of `booked`
      // counts accepted notices.
      receivePaymentNotices(app, env, NOTIFY, (o) => booked.push(o))
    },
  }
}

let s: BuiltServer
let dir: string
let booked: ProviderOrder[]
async function start(env: Record<string, string> = {}) {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lt-pay-'))
  // The new array must be in place before the server is built, because `shopModule` holds on to
  // the array it is given.
  booked = []
  s = await buildServer(
    loadConfig({ QUIET: '1', ...env } as NodeJS.ProcessEnv, {
      dataDir: dir,
      clientDir: '',
      seed: false,
      log: false,
    }),
    [shopModule(booked)],
  )
}
beforeEach(() => start())
// The server is closed before its data directory is deleted, so nothing is still using the files.
afterEach(async () => {
  await s.app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * The defaults are fixed, so calling this twice repeats the same order. 1250 fen is the ¥12.50 the
 * simulator page shows.
 */
const newOrder = (orderNo = 'T0001', amountFen = 1250) =>
  createProviderOrder(s.env, {
    orderNo,
    purpose: 'test',
    userId: 'u1',
    amountFen,
    merchant: '澜汀后勤',
    description: '一码通充值',
    notifyPath: NOTIFY,
  })

const act = (prepayId: string, action: string) =>
  s.app.inject({
    method: 'POST',
    url: `${PAYMENT_SIMULATOR_PATH}/${prepayId}/${action}`,
    headers: { 'content-type': 'text/plain' },
    payload: '',
  })

describe('provider orders', () => {
  it('creates an order with signed app-payment parameters, and answers the same order for the same number', () => {
    const a = newOrder()
    expect(a.order).toMatchObject({ state: 'pending', amount_fen: 1250, order_no: 'T0001' })
    expect(a.params).toMatchObject({ prepayid: a.order.prepay_id, partnerid: '1900000001' })
    // The signature is worked out afresh over the returned parameters. They still contain `sign`
    // at this point, so the check also relies on `signFields` leaving that field out.
    expect(a.params.sign).toBe(signFields(s.env.config.payments.key, { ...a.params, package: 'Sign=WXPay' }))
    expect(newOrder().order.prepay_id).toBe(a.order.prepay_id)
    expect(() => newOrder('T0001', 999)).toThrow(/other content/)
    // A new number is used so that the zero amount, not a clash with `T0001`, is what gets
    // refused.
    expect(() => newOrder('T0002', 0)).toThrow()
  })

  it('moves only a pending order, and cannot close a paid one', () => {
    const { order } = newOrder()
    expect(settleProviderOrder(s.env.db, order.prepay_id, 'pay')?.moved).toBe(true)
    expect(settleProviderOrder(s.env.db, order.prepay_id, 'fail')?.moved).toBe(false)
    // Closing a paid order answers its state instead of throwing. The order number is passed here
    // and the prepay id further down; either one finds the order.
    expect(closeProviderOrder(s.env.db, order.order_no)).toBe('paid')
    expect(providerSaysPaid(s.env.db, order.prepay_id)).toBe(true)

    const other = newOrder('T0002').order
    expect(closeProviderOrder(s.env.db, other.prepay_id)).toBe('closed')
    expect(settleProviderOrder(s.env.db, other.prepay_id, 'pay')?.moved).toBe(false)
    expect(providerSaysPaid(s.env.db, other.prepay_id)).toBe(false)
  })
})

describe('the simulator page', () => {
  it('shows the amount, merchant and order number', async () => {
    const { order } = newOrder()
    const page = await s.app.inject({ method: 'GET', url: `${PAYMENT_SIMULATOR_PATH}/${order.prepay_id}` })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('¥12.50')
    expect(page.body).toContain('澜汀后勤')
    expect(page.body).toContain('T0001')
    expect(page.body).toContain('确认支付')
    expect(page.headers['referrer-policy']).toBe('no-referrer')
  })

  it('pays: the provider record turns paid, the module gets one signed notice, the frame is told', async () => {
    const { order } = newOrder()
    const r = await act(order.prepay_id, 'pay')
    expect(r.body).toContain('"result":"paid"')
    expect(providerSaysPaid(s.env.db, order.prepay_id)).toBe(true)
    // The notice has been delivered and booked by the time the response arrives, so the test need
    // not wait for it.
    expect(booked.map((o) => o.order_no)).toEqual(['T0001'])
    // paying again moves nothing and sends no second notice
    await act(order.prepay_id, 'pay')
    expect(booked).toHaveLength(1)
  })

  // Cancelling leaves the order pending, so it can still be paid later, while a failure is final
  // because only pending orders move.
  it.each([
    ['cancel', '"result":"cancelled"', 'pending'],
    ['fail', '"result":"failed"', 'failed'],
  ])('%s: no notice, the order is not paid', async (action, told, state) => {
    const { order } = newOrder()
    const r = await act(order.prepay_id, action)
    expect(r.body).toContain(told)
    expect(booked).toEqual([])
    expect(s.env.db.prepare('SELECT state FROM pay_orders').get()).toEqual({ state })
  })

  it('refuses to pay a closed order', async () => {
    const { order } = newOrder()
    closeProviderOrder(s.env.db, order.prepay_id)
    // The page reports a failure although the order's own state is closed; what matters is that no
    // notice follows.
    expect((await act(order.prepay_id, 'pay')).body).toContain('"result":"failed"')
    expect(booked).toEqual([])
  })

  it('answers unknown orders and actions with 404', async () => {
    const { order } = newOrder()
    expect(
      (await s.app.inject({ method: 'GET', url: `${PAYMENT_SIMULATOR_PATH}/wx${'0'.repeat(32)}` }))
        .statusCode,
    ).toBe(404)
    // The order exists, so the 404 comes from the unknown action alone.
    expect((await act(order.prepay_id, 'refund')).statusCode).toBe(404)
  })

  it('is not there when PAYMENT_SIMULATOR is 0', async () => {
    // `beforeEach` has already started a server with the simulator on. It is closed first, since
    // `start` replaces `s` and `afterEach` closes only the server held there.
    await s.app.close()
    await start({ PAYMENT_SIMULATOR: '0' })
    // Orders can still be created with the simulator off; only its page is gone.
    const { order } = newOrder()
    expect(
      (await s.app.inject({ method: 'GET', url: `${PAYMENT_SIMULATOR_PATH}/${order.prepay_id}` })).statusCode,
    ).toBe(404)
  })
})

describe('notices', () => {
  // Posts straight to the receiver without going through the simulator, so a test decides exactly
  // what the notice says and how it is signed.
  const post = (payload: unknown) =>
    s.app.inject({
      method: 'POST',
      url: NOTIFY,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    })

  it('refuses a forged or altered notice, and one for an order the provider has not seen paid', async () => {
    const { order } = newOrder()
    const key = s.env.config.payments.key
    // the order is still pending: a correctly signed notice of it is refused all the same
    const early = paymentNotice(key, order)
    // The signature is right, so this refusal shows that the receiver also checks the provider's
    // own record of the order.
    expect((await post(early)).statusCode).toBe(400)
    // Settling directly in the database marks the order paid without sending a notice, so `booked`
    // stays empty until one is posted by hand.
    settleProviderOrder(s.env.db, order.prepay_id, 'pay')
    // `order` was read before the payment and still says pending, so the state is set here before
    // signing.
    const paid = paymentNotice(key, { ...order, state: 'paid' })
    expect((await post({ ...paid, amount_fen: 999999 })).statusCode).toBe(400)
    expect((await post(paymentNotice('guessed-key', order))).statusCode).toBe(400)
    // `JSON.stringify` drops an undefined property, so this notice arrives with no `sign` field at
    // all.
    expect((await post({ ...paid, sign: undefined })).statusCode).toBe(400)
    expect(booked).toEqual([])
    expect(verifyNotice(key, paid)).toBe(true)
    // The unaltered notice is accepted by the same receiver, which shows that the refusals above
    // came from the changes made to it.
    const ok = await post(paid)
    expect(ok.json()).toEqual({ code: 'SUCCESS', message: 'OK' })
    expect(booked).toHaveLength(1)
  })
})

// Recharge orders of the one-card cash purse, paid by WeChat payment. The module keeps its own record
// of each order (pending, booked, cancelled); the payment provider keeps its own. An order is booked
// only when the provider says it is paid, whoever asks first: the provider's notice or the client's
// "/ymt/PayNotify". Booking writes the one-card record with the order number as its trade number, in
// the same transaction as the order's state, so an order is booked at most once.
import { randomInt } from 'node:crypto'
import type { WxPayOrder } from '@contract/envelope'
import type { CheckedBody } from '@contract/schemas'
import { checkAt } from '../../core/bodies'
import type { DB } from '../../core/db'
import { tx } from '../../core/db'
import { refuse } from '../../core/errors'
import { parseYuan } from '../../core/money'
import { bookOnecard, hasOnecardAccount } from '../../core/onecard'
import { closeProviderOrder, createProviderOrder, providerSaysPaid } from '../../core/payments'
import { API_BASE, type ServerEnv } from '../../core/router'

export const RECHARGE_PURPOSE = 'ymt-recharge'
/** Where the provider posts the notice of a paid recharge. */
export const RECHARGE_NOTIFY_PATH = `${API_BASE}/ymt/wxpay/notify`
export const RECHARGE_MERCHANT = '澜汀一码通'
export const RECHARGE_DESCRIPTION = '一码通账户充值'

export type RechargeState = 'pending' | 'booked' | 'cancelled'

export interface RechargeRow {
  order_no: string
  prepay_id: string
  user_id: string
  amount_fen: number
  state: RechargeState
  created_at: number
  settled_at: number | null
}

export function migrateRecharges(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS ymt_recharges (
      order_no TEXT PRIMARY KEY, prepay_id TEXT NOT NULL UNIQUE, user_id TEXT NOT NULL,
      amount_fen INTEGER NOT NULL CHECK (amount_fen > 0), state TEXT NOT NULL DEFAULT 'pending',
      created_at INTEGER NOT NULL, settled_at INTEGER);
    CREATE INDEX IF NOT EXISTS ymt_recharges_user ON ymt_recharges(user_id, created_at);
  `)
}

function newOrderNo(now: number): string {
  const d = new Date(now)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  const stamp = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`
  return `YMT${stamp}${p(randomInt(0, 1_000_000), 6)}`
}

const byPrepayId = (db: DB, prepayId: string) =>
  db.prepare('SELECT * FROM ymt_recharges WHERE prepay_id = ?').get(prepayId) as RechargeRow | undefined

/** A person's order by its prepay id; someone else's order counts as none. */
function ownOrder(db: DB, userId: string, prepayId: string): RechargeRow {
  const o = byPrepayId(db, prepayId)
  if (!o || o.user_id !== userId) refuse('订单不存在')
  return o
}

/** Creates a recharge order and its provider order; answers the parameters for WeChat payment. */
export function createRecharge(
  env: ServerEnv,
  userId: string,
  body: CheckedBody<'/ymt/CreateAppWxPayOrder'>,
): WxPayOrder {
  const { db } = env
  if (!hasOnecardAccount(db, userId)) refuse('未开通一码通账户,无法充值')
  const { payAmount, appId } = checkAt('/ymt/CreateAppWxPayOrder', 'order', body)
  const amount = parseYuan(payAmount, env.config.payments.rechargeLimitFen)
  if (!amount.ok) refuse(amount.message)
  const now = Date.now()
  const orderNo = newOrderNo(now)
  return tx(db, () => {
    const { order, params } = createProviderOrder(
      env,
      {
        orderNo,
        purpose: RECHARGE_PURPOSE,
        userId,
        amountFen: amount.fen,
        merchant: RECHARGE_MERCHANT,
        description: RECHARGE_DESCRIPTION,
        notifyPath: RECHARGE_NOTIFY_PATH,
      },
      appId,
    )
    db.prepare(
      'INSERT INTO ymt_recharges (order_no, prepay_id, user_id, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(orderNo, order.prepay_id, userId, amount.fen, now)
    return params
  })
}

/**
 * Books an order the provider says is paid; an order booked before stays as it is. Answers the
 * order's state afterwards. Safe to call any number of times, from the notice and from the client.
 */
export function bookRecharge(db: DB, prepayId: string): RechargeState | undefined {
  return tx(db, () => {
    const o = byPrepayId(db, prepayId)
    if (!o) return undefined
    if (o.state === 'booked') return 'booked'
    if (!providerSaysPaid(db, prepayId)) return o.state
    bookOnecard(db, {
      userId: o.user_id,
      kind: 'recharge',
      ref: o.order_no,
      cashFen: o.amount_fen,
      subsidyFen: 0,
      payType: 'wx',
    })
    db.prepare(`UPDATE ymt_recharges SET state = 'booked', settled_at = ? WHERE order_no = ?`).run(
      Date.now(),
      o.order_no,
    )
    return 'booked'
  })
}

/** The client's word that a payment went through: booked only if the provider confirms it. */
export function notifyRecharge(db: DB, userId: string, prepayId: string): void {
  const o = ownOrder(db, userId, prepayId)
  const state = bookRecharge(db, o.prepay_id)
  if (state === 'booked') return
  if (state === 'cancelled') refuse('订单已取消')
  refuse('未查询到支付结果,请稍后在充值记录中查看')
}

/**
 * The client's cancel after a failed payment: the provider closes the order so it can no longer be
 * paid. When the payment went through after all (it beat the cancel), the order is booked instead.
 */
export function cancelRecharge(db: DB, userId: string, prepayId: string): void {
  const { prepay_id } = ownOrder(db, userId, prepayId)
  tx(db, () => {
    const o = byPrepayId(db, prepay_id) as RechargeRow
    if (o.state !== 'pending') return
    if (closeProviderOrder(db, o.prepay_id) === 'paid') {
      bookRecharge(db, o.prepay_id)
      return
    }
    db.prepare(
      `UPDATE ymt_recharges SET state = 'cancelled', settled_at = ? WHERE order_no = ? AND state = 'pending'`,
    ).run(Date.now(), o.order_no)
  })
}

// Fee items, payees, WeChat orders and payment records.
//
// Paying once: an item is held by at most one open order (prop_item_locks). A new order for an item
// that an open order holds replaces it: the old order is closed at the payment provider first, and if
// the provider reports it paid instead, it is booked and the new order is refused. An order is booked
// only when the provider confirms it paid with its own amount, and at most once (state 'open' → 'paid'
// in one transaction; a repeated notice answers the same payment record).
import type { WxPayOrder } from '@contract/envelope'
import type { FeeItem, PayBusiness, PayOrder } from '@contract/property'
import { fmtDateTime, newId, tx, type DB } from '../../core/db'
import { refuse } from '../../core/errors'
import { parseYuan } from '../../core/money'
import type { ServerEnv } from '../../core/router'
import type { UserRow } from '../../core/users'
import { PROJECT_TYPE_NAMES, yuan } from './kinds'
import type { PaymentProvider } from './provider'

export interface FeeItemRow {
  id: string
  customer_id: string
  house_id: string
  project_type: number
  area_type: number
  project_name: string
  pay_value: string
  unit_price_fen: number
  unit: string
  amount_fen: number
  paid_fen: number
  create_type: number
  created_at: number
}

interface OrderRow {
  id: string
  order_no: string
  prepay_id: string
  customer_id: string
  business_id: string
  amount_fen: number
  split: number
  state: 'open' | 'paid' | 'closed'
  record_id: string
  created_at: number
}

/** The largest amount of one WeChat order; larger items are paid in parts. */
export const WX_ORDER_LIMIT_FEN = 1_000_000

const unpaid = (r: FeeItemRow) => r.amount_fen - r.paid_fen

export function toFeeItem(r: FeeItemRow): FeeItem {
  return {
    Id: r.id,
    ProjectType: r.project_type,
    ProjectTypeName: PROJECT_TYPE_NAMES[r.project_type] ?? '其它',
    AreaType: r.area_type,
    ProjectName: r.project_name,
    PayValue: r.pay_value,
    UnitPrice: yuan(r.unit_price_fen),
    Unit: r.unit,
    PayAmount: yuan(unpaid(r)),
  }
}

export function insertFeeItem(
  db: DB,
  f: Omit<FeeItemRow, 'id' | 'paid_fen' | 'created_at'> &
    Partial<Pick<FeeItemRow, 'id' | 'paid_fen' | 'created_at'>>,
): FeeItemRow {
  const row: FeeItemRow = { id: newId(), paid_fen: 0, created_at: Date.now(), ...f }
  db.prepare(
    `INSERT INTO prop_fee_items (id, customer_id, house_id, project_type, area_type, project_name, pay_value,
       unit_price_fen, unit, amount_fen, paid_fen, create_type, created_at)
     VALUES (@id, @customer_id, @house_id, @project_type, @area_type, @project_name, @pay_value,
       @unit_price_fen, @unit, @amount_fen, @paid_fen, @create_type, @created_at)`,
  ).run(row)
  return row
}

export function unpaidItems(db: DB, customerId: string): FeeItem[] {
  const rows = db
    .prepare(
      'SELECT * FROM prop_fee_items WHERE customer_id = ? AND paid_fen < amount_fen ORDER BY created_at, id',
    )
    .all(customerId) as FeeItemRow[]
  return rows.map(toFeeItem)
}

export function payees(db: DB): PayBusiness[] {
  const rows = db
    .prepare('SELECT business_id, name, project_type, area_type FROM prop_businesses ORDER BY sort, id')
    .all() as { business_id: string; name: string; project_type: number; area_type: number }[]
  return rows.map((r) => ({
    ProjectType: r.project_type,
    AreaType: r.area_type,
    BusinessId: r.business_id,
    BusinessName: r.name,
  }))
}

function payeeOf(db: DB, item: FeeItemRow): { id: string; name: string } | undefined {
  return db
    .prepare(
      'SELECT business_id AS id, name FROM prop_businesses WHERE project_type = ? AND area_type = ? ORDER BY sort, id LIMIT 1',
    )
    .get(item.project_type, item.area_type) as { id: string; name: string } | undefined
}

function orderOf(db: DB, where: 'prepay_id' | 'id', value: string): OrderRow | undefined {
  return db.prepare(`SELECT * FROM prop_orders WHERE ${where} = ?`).get(value) as OrderRow | undefined
}

function itemsOf(db: DB, orderId: string): { item: FeeItemRow; amount_fen: number }[] {
  const rows = db
    .prepare(
      `SELECT f.*, oi.amount_fen AS order_amount FROM prop_order_items oi JOIN prop_fee_items f ON f.id = oi.item_id
       WHERE oi.order_id = ? ORDER BY f.created_at, f.id`,
    )
    .all(orderId) as (FeeItemRow & { order_amount: number })[]
  return rows.map(({ order_amount, ...item }) => ({ item, amount_fen: order_amount }))
}

export interface OrderRequest {
  customer: UserRow
  /** The items with the fen to pay on each; one entry with less than its unpaid amount is a split. */
  parts: { itemId: string; amountFen?: number }[]
  appid: unknown
}

/**
 * Checks the items, frees them from older open orders, and opens one order at the provider. Runs in
 * the request's one transaction, so two requests for the same items are taken one after the other.
 */
export function createOrder(
  env: ServerEnv,
  provider: PaymentProvider,
  req: OrderRequest,
): { order: WxPayOrder } | { kept: string } {
  const { db } = env
  if (req.parts.length === 0) refuse('请选择缴费项目')
  if (new Set(req.parts.map((p) => p.itemId)).size !== req.parts.length) refuse('缴费项目重复')
  const checked = req.parts.map((p) => {
    const item = findItem(db, p.itemId)
    if (!item || item.customer_id !== req.customer.id) refuse('缴费项目不存在')
    if (unpaid(item) <= 0) refuse(`${item.project_name}已缴清`)
    const amount = p.amountFen ?? unpaid(item)
    if (amount <= 0 || amount > unpaid(item)) refuse('拆份金额必须小于未支付金额' + yuan(unpaid(item)))
    return { item, amount }
  })
  const payee = payeeOf(db, checked[0].item)
  if (!payee) refuse('该缴费项目未设置收款单位')
  for (const c of checked.slice(1)) {
    if (payeeOf(db, c.item)?.id !== payee.id) refuse('所选项目属于不同收款单位，请分别支付')
  }
  const total = checked.reduce((s, c) => s + c.amount, 0)
  if (total > WX_ORDER_LIMIT_FEN) {
    refuse(
      req.parts.some((p) => p.amountFen !== undefined)
        ? `拆分金额不能超过微信支付单笔限额${yuan(WX_ORDER_LIMIT_FEN)}元，请调小拆分金额`
        : `单笔支付不能超过${yuan(WX_ORDER_LIMIT_FEN)}元，请使用拆分支付`,
    )
  }

  // free the items from the orders that hold them: closed at the provider, or booked if it was paid
  const holders = new Set<string>()
  for (const c of checked) {
    const lock = db.prepare('SELECT order_id FROM prop_item_locks WHERE item_id = ?').get(c.item.id) as
      { order_id: string } | undefined
    if (lock) holders.add(lock.order_id)
  }
  for (const orderId of holders) {
    const old = orderOf(db, 'id', orderId)
    if (!old || old.state !== 'open') continue
    const outcome = provider.close(old.prepay_id, old.order_no)
    if (outcome.state === 'paid') {
      // the earlier order went through: book it, and answer (not throw) the refusal so it stays booked
      bookOrder(env, old, outcome)
      return { kept: '该费用已有一笔支付完成，请刷新后再试' }
    }
    closeOrder(db, old.id)
  }

  const orderNo = 'WY' + fmtDateTime().replace(/\D/g, '') + newId().slice(0, 6).toUpperCase()
  const names = checked.map((c) => c.item.project_name)
  const wx = provider.create({
    orderNo,
    userId: req.customer.id,
    amountFen: total,
    subject: names.length === 1 ? names[0] : `${names[0]}等${names.length}项`,
    merchant: payee.name,
    appid: typeof req.appid === 'string' ? req.appid : '',
  })
  const id = newId()
  const split = checked.length === 1 && checked[0].amount < unpaid(checked[0].item) ? 1 : 0
  db.prepare(
    `INSERT INTO prop_orders (id, order_no, prepay_id, customer_id, business_id, amount_fen, split, state, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'open', ?)`,
  ).run(id, orderNo, wx.prepayid, req.customer.id, payee.id, total, split, Date.now())
  for (const c of checked) {
    db.prepare('INSERT INTO prop_order_items (order_id, item_id, amount_fen) VALUES (?, ?, ?)').run(
      id,
      c.item.id,
      c.amount,
    )
    db.prepare('INSERT INTO prop_item_locks (item_id, order_id) VALUES (?, ?)').run(c.item.id, id)
  }
  return { order: wx }
}

function closeOrder(db: DB, orderId: string): void {
  db.prepare(`UPDATE prop_orders SET state = 'closed' WHERE id = ? AND state = 'open'`).run(orderId)
  db.prepare('DELETE FROM prop_item_locks WHERE order_id = ?').run(orderId)
}

export interface ProviderOutcome {
  state: 'paid' | 'open' | 'closed' | 'failed' | 'unknown'
  amountFen?: number
  platformNo?: string
  paidAt?: number
}

/**
 * Books an order the provider reported paid: its items' paid amounts grow and one payment record is
 * written. Idempotent: an order already booked answers its record. The amount must be the order's.
 */
export function bookOrder(env: Pick<ServerEnv, 'db'>, order: OrderRow, outcome: ProviderOutcome): string {
  const { db } = env
  return tx(db, () => {
    const now = orderOf(db, 'id', order.id)!
    if (now.state === 'paid') return now.record_id
    if (outcome.state !== 'paid') refuse('支付未完成')
    if (outcome.amountFen !== now.amount_fen) refuse('支付金额与订单不符')
    const parts = itemsOf(db, now.id)
    for (const p of parts) {
      const r = db
        .prepare(
          'UPDATE prop_fee_items SET paid_fen = paid_fen + ? WHERE id = ? AND paid_fen + ? <= amount_fen',
        )
        .run(p.amount_fen, p.item.id, p.amount_fen)
      // the provider took the money but the item has been paid meanwhile (by staff at the desk):
      // this is left for the office to refund rather than booked twice
      if (r.changes !== 1) refuse('该费用已缴清，本次支付将由物业退款')
    }
    const customer = db.prepare('SELECT name FROM users WHERE id = ?').get(now.customer_id) as {
      name: string
    }
    const recordId = newId()
    const at = outcome.paidAt ?? Date.now()
    db.prepare(
      `INSERT INTO prop_pay_records (id, customer_id, custom_name, pay_time, pay_platform, amount_fen, remark,
         create_user_name, proof, order_no, platform_no, created_at)
       VALUES (?, ?, ?, ?, 0, ?, ?, '', '', ?, ?, ?)`,
    ).run(
      recordId,
      now.customer_id,
      customer?.name ?? '',
      fmtDateTime(at),
      now.amount_fen,
      now.split ? '拆分支付' : '',
      now.order_no,
      outcome.platformNo ?? null,
      at,
    )
    parts.forEach((p, i) =>
      db
        .prepare(
          `INSERT INTO prop_pay_details (record_id, sort, project_name, pay_value, unit_price_fen, unit, amount_fen)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          recordId,
          i,
          p.item.project_name,
          p.item.pay_value,
          p.item.unit_price_fen,
          p.item.unit,
          p.amount_fen,
        ),
    )
    db.prepare(`UPDATE prop_orders SET state = 'paid', record_id = ? WHERE id = ?`).run(recordId, now.id)
    db.prepare('DELETE FROM prop_item_locks WHERE order_id = ?').run(now.id)
    return recordId
  })
}

/** The client's word that a payment went through: booked only when the provider confirms it. */
export function notifyPaid(
  env: ServerEnv,
  provider: PaymentProvider,
  customer: UserRow,
  prepayId: string,
): string {
  const order = orderOf(env.db, 'prepay_id', prepayId)
  if (!order || order.customer_id !== customer.id) refuse('支付订单不存在')
  if (order.state === 'paid') return order.record_id
  if (order.state === 'closed') refuse('该订单已关闭，请重新发起支付')
  return bookOrder(env, order, provider.status(prepayId, order.order_no))
}

/** The provider's own notice of an order's outcome (signed; checked by the provider adapter). */
export function providerNotified(env: ServerEnv, prepayId: string, outcome: ProviderOutcome): void {
  const order = orderOf(env.db, 'prepay_id', prepayId)
  if (!order || order.state !== 'open') return
  if (outcome.state === 'paid') bookOrder(env, order, outcome)
  else if (outcome.state === 'closed' || outcome.state === 'failed')
    tx(env.db, () => closeOrder(env.db, order.id))
}

/** Reads a split amount strictly: at most two decimals, above 0 and below the item's unpaid amount. */
export function splitAmountFen(item: FeeItemRow, value: unknown): number {
  const below = '拆份金额必须小于未支付金额' + yuan(unpaid(item))
  const r = parseYuan(value, Number.MAX_SAFE_INTEGER)
  if (!r.ok) refuse(r.message === '金额必须大于0' ? below : '拆分金额错误')
  const fen = r.fen
  if (fen >= unpaid(item)) refuse(below)
  return fen
}

export function findItem(db: DB, id: string): FeeItemRow | undefined {
  return db.prepare('SELECT * FROM prop_fee_items WHERE id = ?').get(id) as FeeItemRow | undefined
}

interface RecordRow {
  id: string
  customer_id: string
  custom_name: string
  pay_time: string
  pay_platform: number
  amount_fen: number
  remark: string
  create_user_name: string
  proof: string
  order_no: string
  platform_no: string | null
}

const PLATFORM_NAMES: Record<number, string> = { 0: '微信', 1: '支付宝', 99: '其它' }

function toPayOrder(db: DB, r: RecordRow): PayOrder {
  const details = db
    .prepare('SELECT * FROM prop_pay_details WHERE record_id = ? ORDER BY sort')
    .all(r.id) as {
    project_name: string
    pay_value: string
    unit_price_fen: number
    unit: string
    amount_fen: number
  }[]
  return {
    Id: r.id,
    PayTime: r.pay_time,
    PayPlatform: r.pay_platform,
    PayPlatformName: PLATFORM_NAMES[r.pay_platform] ?? '其它',
    PayAmount: yuan(r.amount_fen),
    CreateUserName: r.create_user_name,
    PayRemark: r.remark,
    CustomName: r.custom_name,
    PayProof: r.proof,
    PayOrderNo: r.order_no,
    PayPlatformNo: r.platform_no,
    Details: details.map((d) => ({
      ProjectName: d.project_name,
      PayValue: d.pay_value,
      UnitPrice: yuan(d.unit_price_fen),
      Unit: d.unit,
      PayAmount: yuan(d.amount_fen),
    })),
  }
}

export function payRecords(
  db: DB,
  customerId: string,
  limit: number,
  offset: number,
): { datas: PayOrder[]; count: number } {
  const count = (
    db.prepare('SELECT COUNT(*) AS n FROM prop_pay_records WHERE customer_id = ?').get(customerId) as {
      n: number
    }
  ).n
  const rows = db
    .prepare(
      'SELECT * FROM prop_pay_records WHERE customer_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    )
    .all(customerId, limit, offset) as RecordRow[]
  return { datas: rows.map((r) => toPayOrder(db, r)), count }
}

export function payRecord(db: DB, id: string, customerId: string): PayOrder | undefined {
  const r = db.prepare('SELECT * FROM prop_pay_records WHERE id = ?').get(id) as RecordRow | undefined
  if (!r || r.customer_id !== customerId) return undefined
  return toPayOrder(db, r)
}

export interface StaffRecordInput {
  customerId: string
  createUserName: string
  remark?: string
  proof?: string
  payPlatform?: number
  at: number
  items: FeeItemRow[]
}

/** A payment taken at the property office (seed data): the items are paid in full. */
export function recordOfficePayment(db: DB, p: StaffRecordInput): string {
  const id = newId()
  const customer = db.prepare('SELECT name FROM users WHERE id = ?').get(p.customerId) as { name: string }
  const total = p.items.reduce((s, i) => s + unpaid(i), 0)
  db.prepare(
    `INSERT INTO prop_pay_records (id, customer_id, custom_name, pay_time, pay_platform, amount_fen, remark,
       create_user_name, proof, order_no, platform_no, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    p.customerId,
    customer.name,
    fmtDateTime(p.at),
    p.payPlatform ?? 99,
    total,
    p.remark ?? '',
    p.createUserName,
    p.proof ?? '',
    'XJ' + fmtDateTime(p.at).replace(/\D/g, '') + id.slice(0, 4).toUpperCase(),
    null,
    p.at,
  )
  p.items.forEach((item, i) => {
    db.prepare(
      `INSERT INTO prop_pay_details (record_id, sort, project_name, pay_value, unit_price_fen, unit, amount_fen)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, i, item.project_name, item.pay_value, item.unit_price_fen, item.unit, unpaid(item))
    db.prepare('UPDATE prop_fee_items SET paid_fen = amount_fen WHERE id = ?').run(item.id)
  })
  return id
}

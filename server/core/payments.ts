// The payment provider of the reference server: a stand-in for WeChat Pay that modules use the way
// they would use the real one.
//
// - A module creates a provider order for something a person pays (`createProviderOrder`): its own
//   order number, the amount in fen, merchant, description, the person, its `purpose` (which module
//   books it) and the address of its notification receiver. It gets back the app-payment parameters the
//   client hands to WeChat.
// - The provider keeps its own record of each order and its state: pending until paid, failed or
//   closed. Only the provider moves an order to paid (here: the person paying in the simulator page).
// - When an order is paid the provider posts a signed notification to the module's receiver
//   (`receivePaymentNotices`), as a real provider calls a merchant's notify address.
// - `queryProviderOrder` is the merchant's order query: "does the provider say this order is paid".
//   A module books only what the provider says is paid, whether it heard it from the notification or
//   asked because the client said so.
// - `closeProviderOrder` closes an unpaid order (after a cancel); a paid order cannot be closed.
//
// The simulator page (`registerPaymentSimulator`, setting PAYMENT_SIMULATOR) plays the person's side:
// it shows the order and lets them pay, cancel or make the payment fail. The web platform's WeChat
// payment opens it in a frame.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { PALETTE } from '@contract/colours'
import type { WxPayOrder } from '@contract/envelope'
import type { DB } from './db'
import { tx } from './db'
import { escapeHtml, sendPrivatePage } from './html'
import { formatFen } from './money'
import { API_BASE, type ServerEnv } from './router'
import { PAGE_COLOURS } from './web-page'

export type ProviderState = 'pending' | 'paid' | 'failed' | 'closed'

export interface ProviderOrder {
  prepay_id: string
  order_no: string
  purpose: string
  user_id: string
  amount_fen: number
  merchant: string
  description: string
  notify_path: string
  state: ProviderState
  fail_reason: string
  created_at: number
  settled_at: number | null
  notified_at: number | null
}

export interface NewProviderOrder {
  /** The merchant's order number; unique. Creating the same number again answers the same order. */
  orderNo: string
  /** Which module books the outcome ("ymt-recharge", "property-fee", ...). */
  purpose: string
  userId: string
  amountFen: number
  merchant: string
  description: string
  /** Path on this server of the module's notification receiver (`receivePaymentNotices`). */
  notifyPath: string
}

/** The signed notification a paid order gets. */
export interface PaymentNotice {
  order_no: string
  prepay_id: string
  purpose: string
  amount_fen: number
  state: 'paid'
  paid_at: number
  nonce: string
  sign: string
}

/** Where the simulator page of an order lives: this + "/" + prepay id. */
export const PAYMENT_SIMULATOR_PATH = `${API_BASE}/paysim`

export function migratePayments(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS pay_orders (
      prepay_id TEXT PRIMARY KEY, order_no TEXT NOT NULL UNIQUE, purpose TEXT NOT NULL, user_id TEXT NOT NULL,
      amount_fen INTEGER NOT NULL CHECK (amount_fen > 0), merchant TEXT NOT NULL, description TEXT NOT NULL,
      notify_path TEXT NOT NULL, state TEXT NOT NULL DEFAULT 'pending', fail_reason TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL, settled_at INTEGER, notified_at INTEGER);
  `)
}

/** HMAC-SHA256 (upper-case hex) over the fields other than `sign`, sorted by name, as k=v&k=v. */
export function signFields(key: string, fields: Record<string, unknown>): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== undefined && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${String(fields[k])}`)
    .join('&')
  return createHmac('sha256', key).update(`${text}&key=${key}`, 'utf8').digest('hex').toUpperCase()
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Whether a notification carries the provider's signature over its fields. */
export function verifyNotice(key: string, notice: object): boolean {
  const n = notice as Record<string, unknown>
  return typeof n.sign === 'string' && sameText(n.sign, signFields(key, n))
}

const nonce = () => randomBytes(16).toString('hex')

/** The app-payment parameters of an order, signed with the merchant key. */
function payParams(env: ServerEnv, o: ProviderOrder, appId: string): WxPayOrder {
  const fields = {
    appid: appId || env.config.client.wechat.appId,
    partnerid: env.config.payments.merchantId,
    prepayid: o.prepay_id,
    noncestr: nonce(),
    timestamp: String(Math.floor(Date.now() / 1000)),
  }
  return { ...fields, sign: signFields(env.config.payments.key, { ...fields, package: 'Sign=WXPay' }) }
}

export function findProviderOrder(db: DB, prepayIdOrOrderNo: string): ProviderOrder | undefined {
  return db
    .prepare('SELECT * FROM pay_orders WHERE prepay_id = ? OR order_no = ?')
    .get(prepayIdOrOrderNo, prepayIdOrOrderNo) as ProviderOrder | undefined
}

/**
 * Creates the provider's order (or answers the one made before under the same order number with the
 * same amount and person) and the parameters the client hands to WeChat payment.
 */
export function createProviderOrder(
  env: ServerEnv,
  o: NewProviderOrder,
  appId = '',
): { order: ProviderOrder; params: WxPayOrder } {
  if (!Number.isSafeInteger(o.amountFen) || o.amountFen <= 0)
    throw new Error('a payment is a positive number of fen')
  const { db } = env
  const order = tx(db, () => {
    const before = db.prepare('SELECT * FROM pay_orders WHERE order_no = ?').get(o.orderNo) as
      ProviderOrder | undefined
    if (before) {
      if (before.amount_fen !== o.amountFen || before.user_id !== o.userId || before.purpose !== o.purpose)
        throw new Error(`order ${o.orderNo} exists with other content`)
      return before
    }
    const prepayId = `wx${randomBytes(16).toString('hex')}`
    db.prepare(
      `INSERT INTO pay_orders (prepay_id, order_no, purpose, user_id, amount_fen, merchant, description, notify_path, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      prepayId,
      o.orderNo,
      o.purpose,
      o.userId,
      o.amountFen,
      o.merchant,
      o.description,
      o.notifyPath,
      Date.now(),
    )
    return findProviderOrder(db, prepayId) as ProviderOrder
  })
  return { order, params: payParams(env, order, appId) }
}

/** The merchant's order query: the provider's record of an order, by prepay id or order number. */
export function queryProviderOrder(db: DB, prepayIdOrOrderNo: string): ProviderOrder | undefined {
  return findProviderOrder(db, prepayIdOrOrderNo)
}

/** Whether the provider says the order is paid. */
export function providerSaysPaid(db: DB, prepayIdOrOrderNo: string): boolean {
  return findProviderOrder(db, prepayIdOrOrderNo)?.state === 'paid'
}

/**
 * Closes an order that is not paid, so that it can no longer be paid. Answers the provider's state
 * afterwards: 'paid' when the payment went through before the close (the merchant then books it).
 */
export function closeProviderOrder(db: DB, prepayIdOrOrderNo: string): ProviderState | undefined {
  return tx(db, () => {
    const o = findProviderOrder(db, prepayIdOrOrderNo)
    if (!o) return undefined
    if (o.state === 'pending' || o.state === 'failed')
      db.prepare(
        `UPDATE pay_orders SET state = 'closed', settled_at = COALESCE(settled_at, ?) WHERE prepay_id = ?`,
      ).run(Date.now(), o.prepay_id)
    return o.state === 'paid' ? 'paid' : 'closed'
  })
}

export type PayerAction = 'pay' | 'fail'

/**
 * What the person does in the provider's page: pay, or have the payment fail. Only a pending order
 * moves; answers the order as it stands afterwards and whether it moved now.
 */
export function settleProviderOrder(
  db: DB,
  prepayId: string,
  action: PayerAction,
  reason = '',
): { order: ProviderOrder; moved: boolean } | undefined {
  return tx(db, () => {
    const o = findProviderOrder(db, prepayId)
    if (!o || o.prepay_id !== prepayId) return undefined
    if (o.state !== 'pending') return { order: o, moved: false }
    db.prepare('UPDATE pay_orders SET state = ?, fail_reason = ?, settled_at = ? WHERE prepay_id = ?').run(
      action === 'pay' ? 'paid' : 'failed',
      action === 'fail' ? reason || '支付失败' : '',
      Date.now(),
      prepayId,
    )
    return { order: findProviderOrder(db, prepayId) as ProviderOrder, moved: true }
  })
}

/** The signed notification of a paid order. */
export function paymentNotice(key: string, o: ProviderOrder): PaymentNotice {
  const fields = {
    order_no: o.order_no,
    prepay_id: o.prepay_id,
    purpose: o.purpose,
    amount_fen: o.amount_fen,
    state: 'paid' as const,
    paid_at: o.settled_at ?? Date.now(),
    nonce: nonce(),
  }
  return { ...fields, sign: signFields(key, fields) }
}

/**
 * Posts the notification of a paid order to its module's receiver, through the server itself as a
 * provider's call would arrive. Answers whether the receiver took it; a notice that was not taken is
 * not lost: the module still books the order when the client's word makes it ask the provider.
 */
export async function deliverNotice(
  app: FastifyInstance,
  env: ServerEnv,
  o: ProviderOrder,
): Promise<boolean> {
  const res = await app.inject({
    method: 'POST',
    url: o.notify_path,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(paymentNotice(env.config.payments.key, o)),
  })
  let taken = false
  try {
    taken = res.statusCode === 200 && (JSON.parse(res.body) as { code?: string }).code === 'SUCCESS'
  } catch {
    taken = false
  }
  if (taken)
    env.db.prepare('UPDATE pay_orders SET notified_at = ? WHERE prepay_id = ?').run(Date.now(), o.prepay_id)
  else env.log('payment notice not taken', o.order_no, res.statusCode)
  return taken
}

/**
 * Registers a module's receiver of payment notifications at `path` (outside the API's signed-request
 * checks: the provider's signature stands in for them). `book` runs in one transaction with the
 * notice, after its signature has been checked and its content found to agree with the provider's
 * record of a paid order; it must be safe to run again for the same order (notices repeat).
 */
export function receivePaymentNotices(
  app: FastifyInstance,
  env: ServerEnv,
  path: string,
  book: (order: ProviderOrder) => void,
): void {
  app.post(path, async (req, reply) => {
    const n = req.body as Record<string, unknown> | null
    if (!n || typeof n !== 'object' || !verifyNotice(env.config.payments.key, n))
      return reply.code(400).send({ code: 'FAIL', message: '签名错误' })
    const o = typeof n.prepay_id === 'string' ? findProviderOrder(env.db, n.prepay_id) : undefined
    if (
      !o ||
      o.state !== 'paid' ||
      o.order_no !== n.order_no ||
      o.amount_fen !== n.amount_fen ||
      o.notify_path !== path
    )
      return reply.code(400).send({ code: 'FAIL', message: '订单不符' })
    try {
      tx(env.db, () => book(o))
    } catch (e) {
      env.log('payment notice not booked', o.order_no, e)
      return reply.code(500).send({ code: 'FAIL', message: '处理失败' })
    }
    return reply.send({ code: 'SUCCESS', message: 'OK' })
  })
}

// ---- the simulator page -------------------------------------------------------------------------

const STATE_TEXT: Record<ProviderState, string> = {
  pending: '待支付',
  paid: '支付成功',
  failed: '支付失败',
  closed: '订单已关闭',
}

/** What the page tells the frame that opened it. */
export type SimulatorResult = 'paid' | 'cancelled' | 'failed'

type Theme = 'light' | 'dark' | ''
const themeOf = (q: unknown): Theme => {
  const t = (q as { theme?: unknown } | undefined)?.theme
  return t === 'light' || t === 'dark' ? t : ''
}

function simulatorPage(
  theme: Theme,
  body: string,
  result?: { prepayId: string; result: SimulatorResult; message: string },
): string {
  const script = result
    ? `<script>(function(){var m=${JSON.stringify({ source: 'lt-paysim', ...result }).replace(/</g, '\\u003c')};
if (window.parent && window.parent !== window) window.parent.postMessage(m, '*');})();</script>`
    : ''
  return `<!doctype html>
<html lang="zh-CN" class="${theme}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>支付模拟器</title>
<style>
  ${PAGE_COLOURS}
  * { box-sizing: border-box; }
  body { margin: 0; padding: 20px 16px 32px; font: 16px/1.6 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: var(--lt-text); background: var(--lt-bg); }
  .tag { display: inline-block; font-size: 12px; color: var(--lt-text-2); border: 1px solid var(--lt-line); border-radius: 4px; padding: 0 6px; }
  .card { background: var(--lt-card); border-radius: 12px; padding: 18px 16px; margin: 12px 0; text-align: center; }
  .amount { font-size: 36px; font-weight: 600; margin: 6px 0 2px; }
  .row { display: flex; justify-content: space-between; gap: 12px; padding: 8px 0; border-top: 1px solid var(--lt-line); text-align: left; font-size: 14px; }
  .row span:first-child { color: var(--lt-text-2); flex: none; }
  .row span:last-child { word-break: break-all; text-align: right; }
  form { margin: 0; }
  button { display: block; width: 100%; min-height: 44px; margin: 10px 0 0; border: 0; border-radius: 8px; font-size: 16px; cursor: pointer; }
  .pay { background: ${PALETTE['provider-green']}; color: ${PALETTE.white}; }
  .alt { background: var(--lt-card); color: var(--lt-text); border: 1px solid var(--lt-line); }
  .fail { background: transparent; color: var(--lt-danger-text); }
  .state { font-size: 20px; font-weight: 600; margin: 4px 0; }
</style></head>
<body>${body}${script}</body></html>`
}

function orderCard(o: ProviderOrder): string {
  return `<div class="card">
  <div>${escapeHtml(o.merchant)}</div>
  <div class="amount">¥${formatFen(o.amount_fen)}</div>
  <div class="row"><span>商品</span><span>${escapeHtml(o.description)}</span></div>
  <div class="row"><span>订单号</span><span>${escapeHtml(o.order_no)}</span></div>
  <div class="row"><span>状态</span><span>${STATE_TEXT[o.state]}</span></div>
</div>`
}

const sendPage = (reply: FastifyReply, status: number, html: string) =>
  sendPrivatePage(
    reply,
    status,
    html,
    "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'",
  )

const PREPAY_ID = /^wx[0-9a-f]{32}$/

/**
 * The simulator: GET shows an order with "确认支付", "取消支付" and "模拟支付失败"; each posts to
 * `.../<prepay id>/<action>`. Paying moves the provider's order to paid and delivers its notification
 * before the answer page tells the frame the outcome. Only on when PAYMENT_SIMULATOR is.
 */
export function registerPaymentSimulator(app: FastifyInstance, env: ServerEnv): void {
  if (!env.config.client.wechat.paymentSimulator) return
  const head = '<span class="tag">支付模拟器 · 演示环境，不会真实扣款</span>'
  const missing = (theme: Theme) => simulatorPage(theme, `${head}<div class="card">订单不存在</div>`)
  app.get<{ Params: { id: string } }>(`${PAYMENT_SIMULATOR_PATH}/:id`, (req, reply) => {
    const theme = themeOf(req.query)
    const o = PREPAY_ID.test(req.params.id) ? findProviderOrder(env.db, req.params.id) : undefined
    if (!o) return sendPage(reply, 404, missing(theme))
    const action = (a: string, cls: string, label: string) =>
      `<form method="post" enctype="text/plain" action="${PAYMENT_SIMULATOR_PATH}/${o.prepay_id}/${a}${theme && `?theme=${theme}`}"><button class="${cls}" type="submit">${label}</button></form>`
    const buttons =
      o.state === 'pending'
        ? action('pay', 'pay', '确认支付') +
          action('cancel', 'alt', '取消支付') +
          action('fail', 'fail', '模拟支付失败')
        : action('cancel', 'alt', '返回')
    return sendPage(reply, 200, simulatorPage(theme, `${head}${orderCard(o)}${buttons}`))
  })
  app.post<{ Params: { id: string; action: string } }>(
    `${PAYMENT_SIMULATOR_PATH}/:id/:action`,
    async (req, reply) => {
      const { id, action } = req.params
      const theme = themeOf(req.query)
      const o = PREPAY_ID.test(id) ? findProviderOrder(env.db, id) : undefined
      if (!o || !['pay', 'cancel', 'fail'].includes(action)) return sendPage(reply, 404, missing(theme))
      let result: { result: SimulatorResult; message: string }
      let shown = o
      if (action === 'cancel') {
        result =
          o.state === 'paid'
            ? { result: 'paid', message: '支付成功' }
            : { result: 'cancelled', message: '用户取消支付' }
      } else {
        const settled = settleProviderOrder(env.db, id, action === 'pay' ? 'pay' : 'fail', '模拟支付失败')!
        shown = settled.order
        if (settled.order.state === 'paid') {
          if (settled.moved) await deliverNotice(app, env, settled.order)
          result = { result: 'paid', message: '支付成功' }
        } else {
          result = { result: 'failed', message: settled.order.state === 'closed' ? '订单已关闭' : '支付失败' }
        }
      }
      const body = `${head}<div class="card"><div class="state">${escapeHtml(result.message)}</div></div>${orderCard(shown)}`
      return sendPage(reply, 200, simulatorPage(theme, body, { prepayId: id, ...result }))
    },
  )
}

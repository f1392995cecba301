// The three transaction lists in the shapes the client reads: amounts in yuan, times as text.
import type { YmtPayWater, YmtSubsidy, YmtWater, YmtWaterQuery } from '@contract/ymt'
import type { PagedByPages } from '@contract/envelope'
import type { DB } from '../../core/db'
import { fmtDateTime } from '../../core/db'
import { fenToYuan } from '../../core/money'
import { listOnecardRecords, type OnecardKind, type OnecardRecord } from '../../core/onecard'

const toWater = (r: OnecardRecord): YmtWater => ({
  gmt_create: fmtDateTime(r.at),
  device_name: r.place,
  tradeType: r.trade_type,
  out_trade_no: r.ref,
  endSubBalance: fenToYuan(r.subsidy_after),
  buyer_pay_amount: fenToYuan(-r.cash_fen),
  endCashMoney: fenToYuan(r.cash_after),
  total_amount: fenToYuan(-(r.cash_fen + r.subsidy_fen)),
})

const toPayWater = (r: OnecardRecord): YmtPayWater => ({
  tradeTime: fmtDateTime(r.at),
  endCashMoney: fenToYuan(r.cash_after),
  payType: r.pay_type,
  payId: r.ref,
  payMoney: fenToYuan(r.cash_fen),
})

const toSubsidy = (r: OnecardRecord): YmtSubsidy => ({
  subsidyTime: fmtDateTime(r.at),
  batchName: r.note,
  subsidyId: r.ref,
  money: fenToYuan(r.subsidy_fen),
})

const SHAPES = { consume: toWater, recharge: toPayWater, subsidy: toSubsidy }

const whole = (v: unknown): number | undefined => {
  const n = typeof v === 'string' && /^\d{1,6}$/.test(v) ? Number(v) : v
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : undefined
}

/**
 * One page of a kind, or the text of a refusal (the lists answer bare texts for errors). A month is
 * used only with both `year` and `month`; the subsidy list never takes one.
 */
export function listPage<K extends OnecardKind>(
  db: DB,
  userId: string,
  kind: K,
  q: Partial<YmtWaterQuery>,
): PagedByPages<ReturnType<(typeof SHAPES)[K]>> | string {
  const page = whole(q.page) ?? 1
  const limit = whole(q.limit) ?? 10
  if (page < 1 || limit < 1 || limit > 100) return '分页参数不正确'
  let month: { year: number; month: number } | undefined
  if (kind !== 'subsidy' && q.year != null && q.month != null) {
    const y = whole(q.year)
    const m = whole(q.month)
    if (y === undefined || m === undefined || y < 1900 || y > 9999 || m < 1 || m > 12) return '查询月份不正确'
    month = { year: y, month: m }
  }
  const { rows, count } = listOnecardRecords(db, userId, kind, { page, limit, ...month })
  const shape = SHAPES[kind] as (r: OnecardRecord) => ReturnType<(typeof SHAPES)[K]>
  return { datas: rows.map(shape), pageCount: Math.ceil(count / limit) }
}

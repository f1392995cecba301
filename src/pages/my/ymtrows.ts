// How one record of the transaction lists reads on screen, and how tall it is: every line has a fixed
// height, so a row's height follows from its lines and a long list can draw only the rows in view.
import { formatYuan as yuanText } from '@contract/money'
import type { YmtPayWater, YmtSubsidy, YmtWater } from '@contract/ymt'
import { PAY_TYPE_NAMES, SUBSIDY_TRADE, type YmtKind, type YmtRow } from './ymtdetail'

export interface RowView {
  /** The time line; empty when the record has none. */
  time: string
  title: string
  lines: string[]
  amount: string
  tone: 'plain' | 'success' | 'subsidy'
}

export const ROW_PADDING = 24
export const TIME_LINE = 20
export const TITLE_LINE = 24
export const TEXT_LINE = 20

export function rowView(kind: YmtKind, row: YmtRow): RowView {
  if (kind === 'SearchWater') {
    const w = row as YmtWater
    const lines = [`消费方式:${w.tradeType ?? ''}`, `NO:${w.out_trade_no ?? ''}`]
    if (w.tradeType === SUBSIDY_TRADE) lines.push(`消费后补助余额:${yuanText(w.endSubBalance)}`)
    else if (Number(w.buyer_pay_amount) > 0)
      lines.push(`余额消费:${yuanText(w.buyer_pay_amount)}`, `消费后余额:${yuanText(w.endCashMoney)}`)
    return {
      time: w.gmt_create || '',
      title: w.device_name ?? '',
      lines,
      amount: yuanText(w.total_amount),
      tone: 'plain',
    }
  }
  if (kind === 'SearchPayWater') {
    const r = row as YmtPayWater
    return {
      time: r.tradeTime || '',
      title: `充值后余额:${yuanText(r.endCashMoney)}`,
      lines: [`付款方式:${PAY_TYPE_NAMES[r.payType] ?? ''}`, `NO:${r.payId ?? ''}`],
      amount: yuanText(r.payMoney),
      tone: 'success',
    }
  }
  const s = row as YmtSubsidy
  return {
    time: s.subsidyTime || '',
    title: `备注:${s.batchName ?? ''}`,
    lines: [`NO:${s.subsidyId ?? ''}`],
    amount: yuanText(s.money),
    tone: 'subsidy',
  }
}

export function rowHeight(v: RowView): number {
  return ROW_PADDING + (v.time ? TIME_LINE : 0) + TITLE_LINE + TEXT_LINE * v.lines.length
}

/** The first row to draw and the one after the last, for rows at `offsets` (their tops, then the end). */
export function visibleRange(offsets: number[], from: number, to: number): [number, number] {
  const n = offsets.length - 1
  // first row whose bottom is below `from`
  let lo = 0
  let hi = n
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if ((offsets[mid + 1] as number) <= from) lo = mid + 1
    else hi = mid
  }
  let end = lo
  while (end < n && (offsets[end] as number) < to) end++
  return [lo, end]
}

// Endpoints of the "/ymt/" area: the campus one-card wallet (life code, transactions, recharge,
// card terminal lookup).
import type { Static } from '@sinclair/typebox'
import type {
  BodyFromSchema,
  YmtTerminalCode as YmtTerminalCodeSchema,
  YmtWaterQuery as YmtWaterQuerySchema,
} from './schemas'
import type { Endpoint, NoFields } from './endpoint'
import type { Envelope, PagedByPages, WxPayOrder } from './envelope'

/** Query record of the three transaction lists, sent whole (null fields are dropped). */
/** The query of the three lists (a page number may come as its digits). */
export type YmtWaterQuery = Static<typeof YmtWaterQuerySchema>

/** One consumption record of "/ymt/SearchWater". */
export interface YmtWater {
  gmt_create: string
  device_name: string
  /** Such as "补助消费" or "余额消费". */
  tradeType: string
  out_trade_no: string
  /** Subsidy balance after the purchase (shown for "补助消费"). */
  endSubBalance: number
  /** Paid from the cash balance. */
  buyer_pay_amount: number
  /** Cash balance after the purchase. */
  endCashMoney: number
  total_amount: number
}

/** One recharge record of "/ymt/SearchPayWater". */
export interface YmtPayWater {
  tradeTime: string
  endCashMoney: number
  /** "xj" 现金, "wx" 微信, "zfb" 支付宝, "yzf" 翼支付. */
  payType: string
  payId: string
  payMoney: number
}

/** One subsidy record of "/ymt/SubsidyInfo". */
export interface YmtSubsidy {
  subsidyTime: string
  batchName: string
  subsidyId: string
  money: number
}

/** A scanned one-card terminal code, as parsed, with `type` "ymt" added. */
export type YmtTerminalCode = Static<typeof YmtTerminalCodeSchema>

/** Bare answer of "/ymt/GetUserInfo"; empty (null) when the code names nobody. */
export interface YmtUserInfo {
  UserName: string
  [field: string]: unknown
}

/** A transaction list answer: a bare page record, or a bare text that is an error message. */
export type YmtListAnswer<T> = PagedByPages<T> | string

export interface YmtEndpoints {
  /** `Data` is the life-code text (valid 60 s on the client). Refused when not signed up. */
  '/ymt/getqrcode': Endpoint<NoFields, Envelope<string>>
  '/ymt/SearchWater': Endpoint<YmtWaterQuery, YmtListAnswer<YmtWater>>
  '/ymt/SearchPayWater': Endpoint<YmtWaterQuery, YmtListAnswer<YmtPayWater>>
  /** The subsidy query never carries a month. */
  '/ymt/SubsidyInfo': Endpoint<YmtWaterQuery, YmtListAnswer<YmtSubsidy>>
  /** Who a scanned card terminal code belongs to (bare record). */
  '/ymt/GetUserInfo': Endpoint<YmtTerminalCode, YmtUserInfo | null>
  /** Creates a WeChat app-payment order for a recharge; `payAmount` is a number or the typed text. */
  '/ymt/CreateAppWxPayOrder': Endpoint<BodyFromSchema<'/ymt/CreateAppWxPayOrder'>, Envelope<WxPayOrder>>
  /** Books a paid recharge. */
  '/ymt/PayNotify': Endpoint<BodyFromSchema<'/ymt/PayNotify'>, Envelope<null>>
  /** Cancels an order whose payment failed (answer ignored). */
  '/ymt/PayCancel': Endpoint<BodyFromSchema<'/ymt/PayCancel'>, Envelope<null>>
}

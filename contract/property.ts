// Endpoints of the "/property/" and "/propertyapp/" areas: fee payment, payment records, self meter
// reading and meter-reading plans.
import type { Static } from '@sinclair/typebox'
import type { BodyFromSchema, WxOrderFields as WxOrderFieldsSchema } from './schemas'
import type { Endpoint, NoFields } from './endpoint'
import type { Envelope, Id, PagedByCount, WxPayOrder } from './envelope'

/** One unpaid fee item. */
export interface FeeItem {
  Id: Id
  /** `ProjectType` code. */
  ProjectType: number
  ProjectTypeName: string
  /** `AreaType` code; with `ProjectType` it decides the payee. */
  AreaType: number
  ProjectName: string
  /** The billed quantity. */
  PayValue: number | string
  /** Yuan per unit. */
  UnitPrice: number
  Unit: string
  /** Yuan. */
  PayAmount: number
  /** Client only. */
  selected?: boolean
}

/** One payee: the first with the same `ProjectType` and `AreaType` takes an item. */
export interface PayBusiness {
  ProjectType: number
  AreaType: number
  BusinessId: Id
  BusinessName: string
}

/** Client side: the selected items of one payee. */
export interface PayGroup {
  BusinessId: Id
  BusinessName: string
  items: FeeItem[]
}

export interface PayOrderDetail {
  ProjectName: string
  PayValue: number | string
  UnitPrice: number
  Unit: string
  PayAmount: number
}

/** One payment. */
export interface PayOrder {
  Id: Id
  PayTime: string
  /** `PayPlatform`: 微信 0, 支付宝 1, 其它 99. */
  PayPlatform: number
  PayPlatformName: string
  PayAmount: number
  CreateUserName: string
  PayRemark: string
  CustomName: string
  /** File paths joined by ","; may be empty. */
  PayProof: string
  PayOrderNo: string
  PayPlatformNo: string | null
  Details: PayOrderDetail[]
}

/** One house whose water the user pays for. */
export interface MeterHouse {
  HouseId: Id
  LocationName: string
  HouseName: string
  UseName: string
  /** Cubic metres; null when the house has no reading yet. */
  PrevNumber: number | null
}

/** One meter-reading plan. */
export interface WaterPlan {
  Id: Id
  PlanName: string
  CreateTime: string
  AllreadyCount: number
  HouseCount: number
}

/** One house of a plan. */
export interface PlanHouse {
  Id: Id
  HouseName: string
  LocationName: string
  /** Last reading; null when it has none. */
  CurrWaterNumber: number | null
  /** The reading the plan started from; null while not yet read in this plan. */
  StartValue: number | null
  /** The reading taken in this plan. */
  EndValue: number | null
}

/** Fields every WeChat order request carries. */
export type WxOrderFields = Static<typeof WxOrderFieldsSchema>

export interface PropertyEndpoints {
  // fee payment
  /** Bare list of the user's unpaid items. */
  '/propertyapp/GetGustomNotPayProject': Endpoint<NoFields, FeeItem[]>
  /** Bare list of payees. */
  '/propertyapp/GetPayBusiness': Endpoint<NoFields, PayBusiness[]>
  /** One order for the listed items (all of one payee); `Data` is null on a refusal. */
  '/propertyapp/CreateWxPayOrder': Endpoint<
    BodyFromSchema<'/propertyapp/CreateWxPayOrder'>,
    Envelope<WxPayOrder | null>
  >
  /** An order for part of one item; `splitAmount` below the item's amount. */
  '/propertyapp/SplitPayProject': Endpoint<
    BodyFromSchema<'/propertyapp/SplitPayProject'>,
    Envelope<WxPayOrder | null>
  >
  /** Books a paid order; `Data` is the id of the payment record. */
  '/propertyapp/PayNotify': Endpoint<BodyFromSchema<'/propertyapp/PayNotify'>, Envelope<Id>>

  // payment records
  /** Bare page record of the user's payments. */
  '/propertyapp/searchpayorder': Endpoint<
    BodyFromSchema<'/propertyapp/searchpayorder'>,
    PagedByCount<PayOrder>
  >
  /** Bare payment record. */
  '/property/PayInfo': Endpoint<BodyFromSchema<'/property/PayInfo'>, PayOrder>

  // self meter reading
  /** Bare list of houses. */
  '/propertyapp/myHouseWater': Endpoint<NoFields, MeterHouse[]>
  /** Records a reading and bills it; `Data` is the id of the new unpaid fee item. */
  '/propertyapp/SelfWater': Endpoint<BodyFromSchema<'/propertyapp/SelfWater'>, Envelope<Id>>

  // meter-reading plans
  /** Bare page record of plans. */
  '/property/SearchWaterPlan': Endpoint<BodyFromSchema<'/property/SearchWaterPlan'>, PagedByCount<WaterPlan>>
  /** `Id` "0" creates a plan. */
  '/property/savewaterplan': Endpoint<BodyFromSchema<'/property/savewaterplan'>, Envelope<null>>
  /** Bare page record of the plan's houses, of one location when `LocationId` is given. */
  '/property/SearchWaterHouse': Endpoint<
    BodyFromSchema<'/property/SearchWaterHouse'>,
    PagedByCount<PlanHouse>
  >
  '/property/SetHouseNewWaterNumber': Endpoint<
    BodyFromSchema<'/property/SetHouseNewWaterNumber'>,
    Envelope<null>
  >
}

/**
 * Pictures the property pages load from the API server base (GET, no API headers): not part of
 * `Endpoints`.
 */
export const PAY_ICON_PATH = '/images/payicon.png'

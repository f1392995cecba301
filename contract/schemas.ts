// Request bodies declared once, as schemas: the server checks a body against its schema before the
// handler runs, and the contract's body type is inferred from the same schema (`Static<typeof …>`),
// so the two cannot drift. The client imports only the types (nothing of this file reaches its bundle).
import { Type, type Static, type TSchema } from '@sinclair/typebox'

/** An id as the client sends it: a text or a number. */
const AnyId = Type.Union([Type.String({ minLength: 1, maxLength: 64 }), Type.Number()])

/** The provider's prepay id of a payment order. */
const PrepayId = Type.String({ minLength: 1 })

/**
 * A body schema with the message that refuses a body it does not accept (the endpoint's own), and
 * where a field has a message of its own, that message for a body whose first faulty field it is.
 * Fields are declared in the order the endpoint checks them, so the first faulty one is named.
 */
export interface BodySchema<S extends TSchema = TSchema> {
  schema: S
  refusal: string
  fields?: Readonly<Record<string, string>>
}

const body = <S extends TSchema>(
  schema: S,
  refusal: string,
  fields?: Readonly<Partial<Record<keyof Static<S>, string>>>,
): BodySchema<S> => ({ schema, refusal, fields: fields as Record<string, string> | undefined })

/** A paged list query, upper-camel (the page numbers are brought within range by the list). */
export const PageQuery = Type.Object({
  Page: Type.Number(),
  Limit: Type.Number(),
  SearchKey: Type.Optional(Type.String()),
})
/** A paged list query, lower-camel. */
export const PageQueryLower = Type.Object({
  page: Type.Number(),
  limit: Type.Number(),
  searchKey: Type.Optional(Type.String()),
})
/** The refusal of a list query that is not one. */
const NOT_A_QUERY = '请求数据格式错误'

const MobileCode = Type.Object({ Mobile: Type.String(), VerifyCode: Type.String() })
const NewPassword = Type.Object({ VerifyCode: Type.String(), Mobile: Type.String(), Password: Type.String() })
/** The reserved-mobile proof of a password change, with its messages. */
const PROOF = { VerifyCode: '请输入正确的验证码', Mobile: '手机号与预留手机号不一致' }

export const BODIES = {
  // the schemas fix the kinds; the value rules (trimmed, known to the store) stay with the handlers
  // notifications
  '/notify/SetReadStatus': body(Type.Object({ id: AnyId }), '通知分组不存在'),
  '/notify/deletenotify': body(Type.Object({ id: AnyId }), '通知不存在或已删除'),
  '/notify/SetAccountPushCId': body(
    Type.Object({ cid: Type.String({ minLength: 1, maxLength: 64 }) }),
    '推送标识无效',
  ),
  '/notify/searchmy': body(PageQuery, NOT_A_QUERY),
  '/notify/GetNotifyList': body(
    Type.Composite([PageQuery, Type.Object({ NotifyId: Type.String() })]),
    NOT_A_QUERY,
  ),
  // the person and the device
  '/sys/devlogin': body(Type.Object({ DeviceId: Type.String() }), '设备标识无效'),
  '/user/SetLastUseFun': body(Type.Object({ id: AnyId }), '功能不存在'),
  '/user/sethead': body(Type.Object({ Head: Type.String() }), '头像文件不存在'),
  '/user/WebAuthnAuthOptions': body(Type.Object({ Challenge: Type.String() }), '认证请求无效'),
  '/user/getaddressbook': body(PageQuery, NOT_A_QUERY),
  // the reserved mobile and the passwords
  '/sys/SendMobileVerifyCode': body(Type.Object({ Mobile: Type.String() }), '请输入正确的手机号'),
  '/sys/SetUserMobile': body(MobileCode, '请输入正确的手机号', { VerifyCode: '请输入正确的验证码' }),
  '/sys/SetUserPwd': body(NewPassword, '密码至少8位', PROOF),
  '/sys/SetUserPayPwd': body(NewPassword, '请输入6位数字支付密码', PROOF),
  // news, items, linked processes, the assistant
  '/new/search': body(PageQueryLower, NOT_A_QUERY),
  '/flow/SearchUnion': body(PageQuery, NOT_A_QUERY),
  '/flow/searchmyinstance': body(
    Type.Composite([
      PageQuery,
      // 待处理 0, 已处理 1, 已发 2, 待发 3, 最近查阅 4; null or absent: all
      Type.Object({ SearchMyInstanceType: Type.Optional(Type.Union([Type.Number(), Type.Null()])) }),
    ]),
    NOT_A_QUERY,
  ),
  '/ctp/GetAffairIdByProcessId': body(Type.Object({ id: Type.String() }), '流程标识不能为空'),
  '/deepseek/DeleteSession': body(Type.Object({ id: Type.String() }), '会话不存在或已删除'),
  // payments and property
  '/ymt/PayNotify': body(Type.Object({ PrepayId: PrepayId }), '订单不存在'),
  '/ymt/PayCancel': body(Type.Object({ PrepayId: PrepayId }), '订单不存在'),
  '/propertyapp/PayNotify': body(Type.Object({ prepayId: PrepayId }), '缺少支付单号'),
  '/propertyapp/searchpayorder': body(
    Type.Object({ SelfSearch: Type.Boolean(), Page: Type.Number(), Limit: Type.Number() }),
    NOT_A_QUERY,
  ),
  '/property/SearchWaterPlan': body(Type.Object({ Page: Type.Number(), Limit: Type.Number() }), NOT_A_QUERY),
} as const

export type SchemaPath = keyof typeof BODIES
export type BodyFromSchema<P extends SchemaPath> = Static<(typeof BODIES)[P]['schema']>

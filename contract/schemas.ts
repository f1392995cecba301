// Request bodies declared once, as schemas: the server checks a body against its schema before the
// handler runs, and the contract's body type is inferred from the same schema (`Static<typeof …>`),
// so the two cannot drift. The client imports only the types (nothing of this file reaches its bundle).
import { Type, type Static, type TSchema } from '@sinclair/typebox'

/** An id as the client sends it: a text or a number. */
const AnyId = Type.Union([Type.String({ minLength: 1, maxLength: 64 }), Type.Number()])

/** The provider's prepay id of a payment order. */
const PrepayId = Type.String({ minLength: 1 })

/** A body schema with the message that refuses a body it does not accept (the endpoint's own). */
export interface BodySchema<S extends TSchema = TSchema> {
  schema: S
  refusal: string
}

const body = <S extends TSchema>(schema: S, refusal: string): BodySchema<S> => ({ schema, refusal })

export const BODIES = {
  '/notify/SetReadStatus': body(Type.Object({ id: AnyId }), '通知分组不存在'),
  '/notify/deletenotify': body(Type.Object({ id: AnyId }), '通知不存在或已删除'),
  '/notify/SetAccountPushCId': body(
    Type.Object({ cid: Type.String({ minLength: 1, maxLength: 64 }) }),
    '推送标识无效',
  ),
  '/user/SetLastUseFun': body(Type.Object({ id: AnyId }), '功能不存在'),
  // the value rules (trimmed, known to the store) stay with the handler; the schema fixes the kinds
  '/user/sethead': body(Type.Object({ Head: Type.String() }), '头像文件不存在'),
  '/sys/devlogin': body(Type.Object({ DeviceId: Type.String() }), '设备标识无效'),
  '/ctp/GetAffairIdByProcessId': body(Type.Object({ id: Type.String() }), '流程标识不能为空'),
  '/deepseek/DeleteSession': body(Type.Object({ id: Type.String() }), '会话不存在或已删除'),
  '/ymt/PayNotify': body(Type.Object({ PrepayId: PrepayId }), '订单不存在'),
  '/ymt/PayCancel': body(Type.Object({ PrepayId: PrepayId }), '订单不存在'),
  '/propertyapp/PayNotify': body(Type.Object({ prepayId: PrepayId }), '缺少支付单号'),
} as const

export type SchemaPath = keyof typeof BODIES
export type BodyFromSchema<P extends SchemaPath> = Static<(typeof BODIES)[P]['schema']>

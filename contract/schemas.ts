// Request bodies declared once, as schemas: the server checks a body against its schema before the
// handler runs, and the contract's body type is inferred from the same schema (`Static<typeof …>`),
// so the two cannot drift. The client imports only the types (nothing of this file reaches its bundle).
import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox'
import type { FieldValue, FlowEdge, FlowNode, FormField } from './flow'

/** An id as the client sends it: a text or a number. */
const AnyId = Type.Union([Type.String({ minLength: 1, maxLength: 64 }), Type.Number()])
/** An id in a list of ids: a text or a number (the list drops the empty and the overlong ones). */
const IdItem = Type.Union([Type.String(), Type.Number()])
/** A list of ids. */
const IdList = Type.Array(IdItem)
/** A list of ids, or one id given on its own. */
const IdOrList = Type.Union([IdList, IdItem])

/** The provider's prepay id of a payment order. */
const PrepayId = Type.String({ minLength: 1 })

/** A whole number, or its digits as text (lists whose page numbers come as either). */
const Digits = Type.Union([Type.Integer(), Type.String({ pattern: '^\\d{1,6}$' })])

/** An amount in yuan or a meter reading: a number, or the text a person typed (read by the value rules). */
const Amount = Type.Union([Type.Number(), Type.String()])

/**
 * An open record: the declared fields of their kinds, and any other fields, which the endpoint
 * reads (or drops) by its own rules.
 */
const open = <P extends TProperties>(properties: P) =>
  Type.Intersect([Type.Object(properties), Type.Record(Type.String(), Type.Unknown())])

/**
 * How a refused body is answered: the usual envelope `{ Code, Message, Data: null }` (Code 500 unless
 * the endpoint refuses with another), the message as bare text (endpoints whose errors are texts), or
 * an empty answer (endpoints that answer "nothing found" with null).
 */
export type RefusalShape = { code: number } | 'text' | 'null'

/**
 * A body schema with the message that refuses a body it does not accept (the endpoint's own), and
 * where a field has a message of its own, that message for a body whose first faulty field it is.
 * Fields are declared in the order the endpoint checks them, so the first faulty one is named.
 *
 * `points` are parts of the body that the handler checks itself, at a point it names
 * (`checkAt(path, point, body)`): after a row lookup whose refusal must win over the body's, or in
 * the middle of a stream. The router checks `schema` before the handler; until a point is checked,
 * the handler sees its fields as unknown.
 */
export interface BodySchema<S extends TSchema = TSchema> {
  schema: S
  refusal: string
  fields?: Readonly<Record<string, string>>
  answer?: RefusalShape
  points?: Readonly<Record<string, BodySchema>>
}

interface BodyOptions<S extends TSchema> {
  fields?: Readonly<Partial<Record<keyof Static<S>, string>>>
  answer?: RefusalShape
  points?: Readonly<Record<string, BodySchema>>
}

function body<S extends TSchema>(schema: S, refusal: string): { schema: S; refusal: string }
function body<S extends TSchema, const O extends BodyOptions<S>>(
  schema: S,
  refusal: string,
  options: O,
): { schema: S; refusal: string } & O
function body(schema: TSchema, refusal: string, options?: BodyOptions<TSchema>): BodySchema {
  return { schema, refusal, ...options }
}

/** The refusal of a body whose fields are not of their kinds (where the endpoint has no message of its own). */
export const MALFORMED = '请求数据格式错误'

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

// --- sign-in, the reserved mobile and the passwords

/** The sign-in page's form record, sent whole with each of its three requests. */
export const LoginForm = Type.Object({
  account: Type.String(),
  password: Type.String(),
  mobile: Type.String(),
  verifyCode: Type.String(),
  unionid: Type.String(),
  openid: Type.String(),
  deviceId: Type.String(),
})
type LoginField = keyof Static<typeof LoginForm>
/** The form as one sign-in endpoint reads it: its own fields, and the others, which may be missing. */
const signInForm = <K extends LoginField>(...read: K[]) =>
  Type.Composite([Type.Pick(LoginForm, read), Type.Partial(Type.Omit(LoginForm, read))])

const MobileCode = Type.Object({ Mobile: Type.String(), VerifyCode: Type.String() })
const NewPassword = Type.Object({ VerifyCode: Type.String(), Mobile: Type.String(), Password: Type.String() })
/** The reserved-mobile proof of a password change, with its messages. */
const PROOF = { VerifyCode: '请输入正确的验证码', Mobile: '手机号与预留手机号不一致' }

// --- flow

/** Chosen approvers of one node. */
export const NodeCheckUsers = Type.Object({ NodeId: Type.String(), CheckUserIds: IdList })

/** The fields of an approval action that the action reads once the instance and the turn are checked. */
const ActionFields = Type.Object({
  CheckResult: Type.Optional(Type.Boolean()),
  Remark: Type.Optional(Type.String()),
  /** Operation files joined with ","; filled only for agree and refuse. */
  Annex: Type.Optional(Type.String()),
  /** `AgainCheckType` code (自动处理 0, 再次处理 1); null when not chosen. */
  AgainCheckType: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  /** Return: true "直接提交给我", false "流程重走". */
  IsSendBackThis: Type.Optional(Type.Boolean()),
  NodeCheckUsers: Type.Optional(Type.Array(NodeCheckUsers)),
  RefuseContinue: Type.Optional(Type.Boolean()),
  AddNodeCheckUserId: Type.Optional(IdList),
})
/** The action body the detail page sends with every approval action. */
const ACTION = body(Type.Object({ InstanceId: Type.String() }), '流程不存在', {
  points: { act: body(ActionFields, MALFORMED, { fields: { CheckResult: '请选择审核结果' } }) },
})

/** A form's field values: the server reads the values of its template's fields by their kinds. */
const FormValues = Type.Unsafe<Record<string, FieldValue | undefined>>(
  Type.Record(Type.String(), Type.Unknown()),
)

// --- the assistant

const ChatRole = Type.Union([Type.Literal('user'), Type.Literal('assistant')])
export const SaveQuestion = Type.Object({
  role: Type.Literal('user'),
  model: Type.String(),
  content: Type.String(),
  /** "0" for a new conversation; the answer then carries its new id. */
  sessionId: Type.String(),
})
export const SaveAnswer = Type.Object({
  role: Type.Literal('assistant'),
  model: Type.String(),
  content: Type.String(),
  /** The model's reasoning; missing counts as empty. */
  reasoning_content: Type.Optional(Type.String()),
  sessionId: Type.String(),
  /** How the answer ended, when not whole (see `ChatEntryRecord.notice`). */
  notice: Type.Optional(Type.String()),
})
/** Body of the streamed "/deepseek/chat" request. */
export const ChatStream = Type.Object({
  Model: Type.String(),
  /** The model history, oldest first, ending with the new question. */
  Messages: Type.Array(Type.Object({ role: ChatRole, content: Type.String() })),
  SessionId: IdItem,
})

// --- payments, the one-card lists, property

/** What every WeChat order request carries. */
export const WxOrderFields = Type.Object({
  /** The WeChat app id (a setting). */
  appid: Type.String(),
  /** Always "". */
  code: Type.Optional(Type.String()),
  /** Always 1 (the app). */
  payClientType: Type.Optional(Type.Number()),
})

/** The query of the one-card transaction lists. */
export const YmtWaterQuery = Type.Object({
  /** From 1. */
  page: Type.Optional(Digits),
  /** Records per page (10). */
  limit: Type.Optional(Digits),
  /** Four-digit year of the chosen month; absent until a month is chosen (never for subsidies). */
  year: Type.Optional(Type.Union([Digits, Type.Null()])),
  /** 1 to 12. */
  month: Type.Optional(Type.Union([Digits, Type.Null()])),
  /** The page count last reported, sent back unchanged. */
  pageCount: Type.Optional(Type.Number()),
})
const YMT_LIST = body(YmtWaterQuery, '分页参数不正确', {
  fields: { year: '查询月份不正确', month: '查询月份不正确' },
  answer: 'text',
})

/** The text of a one-card terminal's code, as scanned. */
export const YmtTerminalCode = open({
  ct: Type.String(),
  sn: Type.String(),
  tid: Type.String(),
  cid: Type.String(),
  type: Type.Optional(Type.Literal('ymt')),
})

const PLAN_GONE = '抄表计划不存在'
const STREAM_NO_QUESTION = '请输入问题。'

export const BODIES = {
  // the schemas fix the kinds; the value rules (trimmed, known to the store) stay with the handlers
  // notifications
  '/notify/SetReadStatus': body(Type.Object({ id: AnyId }), '通知分组不存在'),
  '/notify/deletenotify': body(Type.Object({ id: AnyId }), '通知不存在或已删除'),
  '/notify/SetAccountPushCId': body(
    Type.Object({ cid: Type.String({ minLength: 1, maxLength: 64 }) }),
    '推送标识无效',
  ),
  '/notify/searchmy': body(PageQuery, MALFORMED),
  '/notify/GetNotifyList': body(
    Type.Composite([PageQuery, Type.Object({ NotifyId: Type.String() })]),
    MALFORMED,
  ),

  // sign-in
  '/sys/sendmobileverifycode': body(signInForm('mobile'), '请输入正确的手机号'),
  '/sys/DevBindMobile': body(signInForm('mobile', 'verifyCode'), '请输入正确的手机号', {
    fields: { verifyCode: '请输入验证码' },
  }),
  '/sys/DevBind': body(signInForm('account', 'password'), '请输入账号和密码'),

  // the person and the device
  '/sys/devlogin': body(Type.Object({ DeviceId: Type.String() }), '设备标识无效'),
  '/sys/setscanupload': body(Type.Object({ scanUploadKey: Type.String() }), '二维码已失效，请重新扫码', {
    // the key's own refusals (unknown, used, expired, not yours) come before the files'
    points: {
      files: body(Type.Object({ Files: Type.Array(Type.String()) }), '文件不存在，请重新上传'),
    },
  }),
  '/user/SetLastUseFun': body(Type.Object({ id: AnyId }), '功能不存在'),
  '/user/sethead': body(Type.Object({ Head: Type.String() }), '头像文件不存在'),
  '/user/setusername': body(Type.Object({ userName: Type.String() }), MALFORMED),
  '/user/ChangeUserAPPSet': body(
    open({
      /** `SoterAuthType` code: fingerPrint 0, facial 1, password 2. */
      SoterAuthType: Type.Number(),
      /** Carried along with the record; never changed here. */
      PayPwd: Type.Optional(Type.Union([Type.String(), Type.Null()])),
    }),
    '认证方式无效',
  ),
  '/user/ScanLoginNotify': body(
    Type.Object({
      ScanKey: Type.String(),
      /** Only on the second call: true to sign the web page in, false to refuse. */
      Confirm: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
    }),
    MALFORMED,
    { fields: { ScanKey: '二维码已失效，请刷新网页后重新扫码' } },
  ),
  '/user/WebAuthnRegister': body(Type.Object({ Response: open({ id: Type.String() }) }), '认证数据格式错误'),
  '/user/WebAuthnAuthOptions': body(Type.Object({ Challenge: Type.String() }), '认证请求无效'),
  '/user/WebAuthnAuth': body(Type.Object({ Response: open({ id: Type.String() }) }), '认证数据格式错误'),

  // people and the organisation
  '/user/getorgtree': body(
    Type.Object({ getUserCount: Type.Optional(Type.Boolean()), onlyCompany: Type.Optional(Type.Boolean()) }),
    MALFORMED,
  ),
  '/user/SearchSelectAccount': body(
    Type.Composite([
      PageQuery,
      Type.Object({
        IsSelect: Type.Optional(Type.Boolean()),
        /** Offer only these users; empty or absent: everyone. */
        onlyUserIds: Type.Optional(IdOrList),
        /** Users the picker holds now; the server always includes them in the page. */
        selectUserIds: Type.Optional(IdOrList),
      }),
    ]),
    MALFORMED,
  ),
  '/user/SetUserSelect': body(Type.Object({ ids: IdOrList }), MALFORMED),
  '/user/getaddressbook': body(PageQuery, MALFORMED),

  // the reserved mobile and the passwords
  '/sys/SendMobileVerifyCode': body(Type.Object({ Mobile: Type.String() }), '请输入正确的手机号'),
  '/sys/SetUserMobile': body(MobileCode, '请输入正确的手机号', {
    fields: { VerifyCode: '请输入正确的验证码' },
  }),
  '/sys/SetUserPwd': body(NewPassword, '密码至少8位', { fields: PROOF }),
  '/sys/SetUserPayPwd': body(NewPassword, '请输入6位数字支付密码', { fields: PROOF }),

  // news
  '/new/search': body(PageQueryLower, MALFORMED),

  // items, forms and approvals
  '/flow/getinstance': body(
    Type.Object({ templateId: Type.Optional(IdItem), instanceId: Type.Optional(IdItem) }),
    '表单模板不存在',
    { fields: { instanceId: '流程不存在或您无权查看' } },
  ),
  '/flow/GetInstanceNodes': body(
    Type.Object({
      // the stored template decides the graph: the nodes sent only say which template it is
      fields: Type.Optional(Type.Unsafe<FormField[]>(Type.Array(Type.Unknown()))),
      nodes: Type.Unsafe<FlowNode[]>(Type.Array(open({ id: IdItem }))),
      edges: Type.Optional(Type.Unsafe<FlowEdge[]>(Type.Array(Type.Unknown()))),
      /** JSON text of the form data. */
      formData: Type.Optional(Type.String()),
      userLevel: Type.Optional(Type.Number()),
    }),
    '错误信息：请求数据格式错误',
    { fields: { nodes: '错误信息：流程模板不存在' }, answer: 'text' },
  ),
  '/flow/FormLink': body(
    Type.Intersect([Type.Object({ FormLinkCloudFuntion: Type.Optional(Type.String()) }), FormValues]),
    MALFORMED,
  ),
  '/flow/saveinstance': body(
    Type.Object({
      /** JSON text of the form data. */
      FormData: Type.String(),
      /** Present when the form was opened by instance. */
      InstanceId: Type.Optional(Type.String()),
    }),
    MALFORMED,
    {
      fields: { FormData: '表单数据格式不正确', InstanceId: '流程不存在' },
      // read once the instance (or the template) and the person's right to it are checked
      points: {
        fields: body(
          Type.Object({
            /** Present when the form was opened by template. */
            TemplateId: Type.Optional(Type.String()),
            /** false: save only; true: submit. */
            Send: Type.Optional(Type.Boolean()),
            NodeCheckUsers: Type.Optional(Type.Array(NodeCheckUsers)),
            /** JSON text of the custom nodes ("[]" when none). */
            CustomNodeSet: Type.Optional(Type.String()),
            UnionInsIds: Type.Optional(IdList),
          }),
          MALFORMED,
          { fields: { TemplateId: '表单模板不存在' } },
        ),
      },
    },
  ),
  '/flow/check': ACTION,
  '/flow/goback': ACTION,
  // a withdrawal reads nothing but the instance
  '/flow/getback': body(Type.Object({ InstanceId: Type.String() }), '流程不存在'),
  '/flow/urage': ACTION,
  '/flow/addsign': ACTION,
  '/flow/instancedelete': body(Type.Object({ id: IdItem }), '流程不存在'),
  '/flow/SearchUnion': body(PageQuery, MALFORMED),
  '/flow/searchmyinstance': body(
    Type.Composite([
      PageQuery,
      // 待处理 0, 已处理 1, 已发 2, 待发 3, 最近查阅 4; null or absent: all
      Type.Object({ SearchMyInstanceType: Type.Optional(Type.Union([Type.Number(), Type.Null()])) }),
    ]),
    MALFORMED,
  ),
  '/ctp/GetAffairIdByProcessId': body(Type.Object({ id: Type.String() }), '流程标识不能为空'),

  // the assistant
  '/deepseek/getchats': body(Type.Object({ id: Type.String() }), MALFORMED),
  '/deepseek/savechat': body(Type.Union([SaveQuestion, SaveAnswer]), '参数错误'),
  '/deepseek/DeleteSession': body(Type.Object({ id: Type.String() }), '会话不存在或已删除'),
  // the stream has begun when the body is read: its refusal is a record of the stream
  '/deepseek/chat': body(Type.Object({}), STREAM_NO_QUESTION, {
    points: {
      stream: body(ChatStream, STREAM_NO_QUESTION, { fields: { Model: '不支持的模型。' } }),
    },
  }),

  // the one-card wallet
  '/ymt/SearchWater': YMT_LIST,
  '/ymt/SearchPayWater': YMT_LIST,
  '/ymt/SubsidyInfo': YMT_LIST,
  '/ymt/GetUserInfo': body(YmtTerminalCode, '', { answer: 'null' }),
  '/ymt/CreateAppWxPayOrder': body(Type.Object({}), MALFORMED, {
    // the person's account is checked first
    points: {
      order: body(
        Type.Object({
          /** A number or the typed text. */
          payAmount: Amount,
          appId: Type.String(),
        }),
        MALFORMED,
        { fields: { payAmount: '请输入充值金额' } },
      ),
    },
  }),
  '/ymt/PayNotify': body(Type.Object({ PrepayId: PrepayId }), '订单不存在'),
  '/ymt/PayCancel': body(Type.Object({ PrepayId: PrepayId }), '订单不存在'),

  // property: fee payment and its records
  '/propertyapp/CreateWxPayOrder': body(
    Type.Composite([WxOrderFields, Type.Object({ payProjects: Type.Array(Type.String()) })]),
    '缴费项目无效',
  ),
  '/propertyapp/SplitPayProject': body(
    Type.Composite([WxOrderFields, Type.Object({ payProjectId: Type.String() })]),
    '缴费项目不存在',
    {
      fields: { appid: MALFORMED, code: MALFORMED, payClientType: MALFORMED },
      // the item is looked up first
      points: { amount: body(Type.Object({ splitAmount: Amount }), '拆分金额错误') },
    },
  ),
  '/propertyapp/PayNotify': body(Type.Object({ prepayId: PrepayId }), '缺少支付单号'),
  '/propertyapp/searchpayorder': body(
    Type.Object({ SelfSearch: Type.Boolean(), Page: Type.Number(), Limit: Type.Number() }),
    MALFORMED,
  ),
  '/property/PayInfo': body(Type.Object({ id: Type.String() }), '缴费记录不存在', { answer: { code: 404 } }),

  // property: meter readings
  '/propertyapp/SelfWater': body(Type.Object({ HouseId: Type.String() }), '房屋不存在', {
    // the house is looked up first
    points: { reading: body(Type.Object({ CurrNumber: Amount }), '读数错误') },
  }),
  '/property/SearchWaterPlan': body(Type.Object({ Page: Type.Number(), Limit: Type.Number() }), MALFORMED),
  '/property/savewaterplan': body(
    Type.Object({
      /** "0" (or absent) creates a plan. */
      Id: Type.Optional(Type.String()),
      PlanName: Type.String(),
    }),
    PLAN_GONE,
    { fields: { PlanName: '请填写计划名称' } },
  ),
  '/location/GetTreeData': body(
    Type.Object({
      ShowHouseNumber: Type.Optional(Type.Boolean()),
      /** Empty or absent: no plan. */
      PlanId: Type.Optional(Type.String()),
      IsUse: Type.Optional(Type.Boolean()),
    }),
    MALFORMED,
    { fields: { PlanId: PLAN_GONE } },
  ),
  '/property/SearchWaterHouse': body(
    Type.Object({
      PlanId: Type.String(),
      Page: Type.Number(),
      Limit: Type.Number(),
      /** Only the houses under this location. */
      LocationId: Type.Optional(Type.String()),
    }),
    MALFORMED,
    { fields: { PlanId: PLAN_GONE } },
  ),
  '/property/SetHouseNewWaterNumber': body(Type.Object({ PlanId: Type.String() }), PLAN_GONE, {
    // the plan, then the house in it, then the reading
    points: {
      house: body(Type.Object({ HouseId: Type.String() }), '该房屋不在本抄表计划中'),
      reading: body(Type.Object({ WaterNumber: Amount }), '请填写正确的读数'),
    },
  }),

  // salary
  '/salary/info': body(
    Type.Object({
      /** Absent: the latest statement. */
      id: Type.Optional(Type.Union([Type.String(), Type.Null()])),
    }),
    MALFORMED,
  ),
} as const

export type SchemaPath = keyof typeof BODIES
type Declared<P extends SchemaPath> = (typeof BODIES)[P]
type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void
  ? I
  : never
/** Each named point of a path with the fields it checks. */
type PointsOf<P extends SchemaPath> =
  Declared<P> extends { points: infer Q }
    ? { [K in keyof Q]: Q[K] extends { schema: infer S extends TSchema } ? Static<S> : never }
    : Record<never, never>
/** The fields of all of a path's points, as they are once checked. */
type PointFieldsOf<P extends SchemaPath> = UnionToIntersection<PointsOf<P>[keyof PointsOf<P>]>
/** The whole body of a path, as the client sends it. */
export type BodyFromSchema<P extends SchemaPath> = Static<Declared<P>['schema']> &
  ([keyof PointsOf<P>] extends [never] ? unknown : PointFieldsOf<P>)
/** The names of a path's points. */
export type PointOf<P extends SchemaPath> = keyof PointsOf<P> & string
/** The fields of one point of a path. */
export type PointFields<P extends SchemaPath, K extends PointOf<P>> = PointsOf<P>[K]
/** The body as its handler receives it: its points' fields are unknown until checked. */
export type CheckedBody<P extends SchemaPath> = Static<Declared<P>['schema']> &
  ([keyof PointsOf<P>] extends [never] ? unknown : { readonly [K in keyof PointFieldsOf<P>]?: unknown })

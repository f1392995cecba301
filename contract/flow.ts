// Endpoints of the "/flow/" area, with the flow records as the client reads and writes them.
// Ids are always text; flags are numbers compared with 1.
import type { Static } from '@sinclair/typebox'
import type { BodyFromSchema, NodeCheckUsers as NodeCheckUsersSchema } from './schemas'
import type { Endpoint, NoFields } from './endpoint'
import type { Envelope, Flag, Id, PagedByCount, PagedByPages } from './envelope'

/**
 * Envelope code of an action refused because its step has moved on since the person last read the
 * instance (a repeated or late request); the client reloads the instance.
 */
export const STEP_MOVED_CODE = 409

// ---------------------------------------------------------------------------------------------
// Form fields and values

/** Field kinds (`Commponent`). */
export type FieldKind =
  | 'text'
  | 'input'
  | 'color-picker'
  | 'slider'
  | 'input-number'
  | 'select'
  | 'radio-group'
  | 'checkbox-group'
  | 'userselect'
  | 'depselect'
  | 'filetool'
  | 'rate'
  | 'switch'
  | 'date-picker'
  | 'time-picker'
  | 'ctable'
  | 'link'
  | 'divider'
  | 'input-tag'

/** One option of a choice field. */
export interface FieldOption {
  name: string
  value: string
}

/** A form field record (entries of `FieldSetObj` and of a child table's `Columns`). */
export interface FormField {
  Id: Id
  /** Key of the field's value in the form data. */
  FieldName: string
  Label: string
  /** Field kind; unknown kinds are drawn as nothing. */
  Commponent: FieldKind | (string & {})
  /** Default as text, used as a literal. */
  DefaultValue?: string | null
  /** `DefaultValueType` code; the client does not interpret it. */
  DefaultValueType?: number | null
  Multiple?: Flag
  CheckStrictly?: Flag
  OnlyCompany?: Flag
  MultiLine?: Flag
  /** Input type of a one-line text field ("text", "number", "tel", ...). */
  Type?: string | null
  Placeholder?: string | null
  MinValue?: number | null
  /** For a child table: the most rows allowed. */
  MaxValue?: number | null
  Options?: FieldOption[] | null
  DatePickerType?: 'date' | 'datetime' | (string & {}) | null
  /** Child table columns (same shape). */
  Columns?: FormField[] | null
  /** Column width in pixels on the detail page. */
  CellWidth?: number | null
  Desc?: string | null
}

/** A row of a child table, keyed by the columns' `FieldName`; new rows carry `Id` "0". */
export interface ChildRow {
  Id?: string
  [fieldName: string]: FieldValue | undefined
}

/** The value a field keeps in the form data (formats per kind). */
export type FieldValue = string | number | boolean | null | string[] | ChildRow[]

/** Form data: field values keyed by `FieldName`; may also carry `FormLinkCloudFuntion`. */
export interface FlowFormData {
  FormLinkCloudFuntion?: string
  [fieldName: string]: FieldValue | undefined
}

/**
 * Form data parsed from a record's stored `FormData` text (client and server alike): an empty object
 * when nothing is stored or the text is not a JSON object.
 */
export function parseFormData(text: string | null | undefined): FlowFormData {
  if (!text) return {}
  try {
    const v = JSON.parse(text) as unknown
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as FlowFormData) : {}
  } catch {
    return {}
  }
}

/** Field permission of a node (entries of `FieldAuth`). */
export interface FieldAuth {
  /** A form field's (or column's) `Id`. */
  FieldId: Id
  IsShow: Flag
  IsEdit: Flag
  Required: Flag
}

// ---------------------------------------------------------------------------------------------
// Flow graph

/**
 * Edge condition, in the server's own format: a group of items joined by `AndOr` (`AndOr` code:
 * 0 And, 1 Or); an item is a comparison or a nested group.
 */
export interface EdgeWhere {
  AndOr: number
  Items: Array<EdgeWhereItem | EdgeWhere>
}

/** One comparison of an edge condition. */
export interface EdgeWhereItem {
  /** `WhereFormType` code: 0 a form field, 1 the starter's level. */
  FormType: number
  /** The compared field's `FieldName` (form field comparisons). */
  FieldName?: string
  /** `EdgeWhereType` code: 为空 0, 不为空 1, 等于 2, 大于 3, 大于等于 4, 小于 5, 小于等于 6, 不等于 7, 控股类型 8. */
  WhereType: number
  /** Compared value as text (numbers compare numerically when both sides are numbers). */
  Value?: string
}

/** A flow node record (entries of `Nodes`, `CurrNode`, predicted nodes, need-select nodes). */
export interface FlowNode {
  id: Id
  /** "input": start node; "output": end node; any other: an approval step. */
  type: 'input' | 'output' | (string & {})
  data: { label: string }
  FieldAuth: FieldAuth[]
  /** `NodeCheckUserType` code: 固定人员 0, 发起人指定 1, 上一节点审核人指定 2, 动态人员 3, 跟随节点 4. */
  NodeCheckUserType: number
  /** `NodeCheckType` code: 或审 0 (any one approver decides), 并审 1 (all must agree). */
  NodeCheckType?: number
  /** (predicted node) names of the approvers the server found, joined by "、"; empty when none. */
  CheckUserNames?: string
  /** (predicted and need-select node) the user ids among which approvers may be chosen. */
  WaitSelectUserIds?: Id[]
  /** (predicted and need-select node) how many approvers may be chosen at most. */
  MaxCheckUserSelect?: number
  /** (need-select node) the chosen user ids; a list, possibly empty. */
  CheckUserIds?: Id[]
  AgreeText?: string
  DisAgreeText?: string
  OpenAnnex?: Flag
  OpenDisAgreeConnection?: Flag
  /** Design: the fixed approvers (`NodeCheckUserType` 固定人员). */
  FixedUserIds?: Id[]
  /** Design: rule of a dynamic node ("starterDeptHead", "starterCompanyHead", "starterLeader"). */
  DynamicRule?: string
  /** Design: the node whose approvers a following node (跟随节点) takes. */
  FollowNodeId?: Id
}

/** A flow edge record; the client reads `source` and `target` and passes the rest back untouched. */
export interface FlowEdge {
  id?: Id
  source: Id
  target: Id
  label?: string
  /** Condition; absent or null: the edge is the way taken when no conditional edge holds. */
  Where?: EdgeWhere | null
  /** Order among the edges leaving one node (lower first). */
  Sort?: number
}

/** A step of a free flow (entries of `CustomNodeSet`). */
export interface CustomNode {
  /** The chosen user id; null until chosen. */
  id: Id | null
  /** The chosen user's name; "人员选择" until chosen. */
  username: string
  /** Always empty text. */
  nodename: string
}

// ---------------------------------------------------------------------------------------------
// Instance record

export interface FormSet {
  /** 1: the form may link other instances as related documents. */
  OpenQuote: Flag
  /** Name of the server-side linkage function; null or empty: no linkage. */
  FormLinkCloudFuntion: string | null
}

export interface FlowDefinition {
  FlowDesc: string | null
  FormSetObj: FormSet
  FieldSetObj: FormField[]
}

/** One approver's entry in an approval record. */
export interface CheckInfo {
  CheckUserId: Id
  Head: string
  CheckUserName: string
  /** Null until this approver acted. */
  CheckTime: string | null
  /** 1 agreed, 0 refused, null not acted. */
  CheckResult: Flag | null
  Remark: string
  /** Comma-joined file paths; null or empty when none. */
  Annex: string | null
}

/** Approval record of one node (entries of `NodeChecks`, in flow order). */
export interface NodeCheck {
  NodeId: Id
  NodeName: string
  IsCurr: Flag
  /** 1 agreed, 0 refused, null open. */
  CheckResult: Flag | null
  AgreeText: string
  DisAgreeText: string
  CheckInfos: CheckInfo[]
}

/** Operation log entry. */
export interface FlowLog {
  CreateTime: string
  OperUserName: string
  LogContent: string
  /** `FlowLogType` code; the client reads no kind. */
  LogType?: number
}

/** What the asking user may do now. */
export interface InstanceAuth {
  Agree: Flag
  DisAgree: Flag
  GoBack: Flag
  GetBack: Flag
  Send: Flag
  AddSign: Flag
  Urage: Flag
  Edit: Flag
  Self: Flag
  HasAgainNode: Flag
}

/** Entry of the linked-document chooser, kept and sent by the form page. */
export interface ChooserItem {
  FlowInsId: Id
  FlowNo: string
  InstanceTitle: string
  OwnerUserName: string
}

/** Linked document as the detail page reads it (entries of `UnionIns`). */
export interface UnionLink {
  UnionFlowInsId: Id
  FlowNo: string
  InstanceTitle: string
  OwnerUserName: string
}

/** The instance record: the answer of "/flow/getinstance", for an instance or a new one (`Id` "0"). */
export interface InstanceRecord {
  Id: Id
  TemplateId: Id
  TemplateName: string
  Title: string
  FlowNo: string
  Icon: string
  /** JSON text of the form data; empty or null when nothing was stored. */
  FormData: string | null
  Flow: FlowDefinition
  FieldSetObj: FormField[]
  Nodes: FlowNode[]
  Edges: FlowEdge[]
  /** The node the asking user handles now; absent when there is none. */
  CurrNode?: FlowNode | null
  UserLevel: number
  CustomNode: Flag
  /** JSON text of the list of custom nodes. */
  CustomNodeSet: string | null
  /** Linked documents: link records on a stored instance; chooser items are not sent here. */
  UnionIns: UnionLink[]
  /** 0: saved only; 1: submitted. */
  SendStatus: 0 | 1
  CreateTime: string
  SendTime: string
  OwnerOrgName: string
  OwnerUserName: string
  /** 0 to 100. */
  Progress: number
  /** null running; 1 passed; 0 not passed. */
  CheckResultStatus: 0 | 1 | null
  NodeChecks: NodeCheck[]
  Logs: FlowLog[]
  IsDelete: Flag
  Auth: InstanceAuth
  /** Next nodes whose approvers the current approver must choose. */
  NeedSelectNodes: FlowNode[]
}

/** The icon of an entry of my items whose template has none: a system file the server keeps. */
export const DEFAULT_ITEM_ICON_PATH =
  '/ltplug/system/202506/a4b798e7755b40178f459997db48dd39/n0/608-%e6%b5%81%e7%a8%8b%e4%ba%8b%e9%a1%b9%e9%9c%80%e6%b1%82%e5%8f%98%e6%9b%b4%e7%94%b3%e8%af%b7.png'

/** Entry of "/flow/searchmyinstance". */
export interface MyItem {
  Id: Id
  TemplateName: string
  Title: string | null
  FlowNo: string
  Progress: number
  LastUpdateTime: string
  OrgName: string
  OwnerName: string
  Icon: string | null
  IconSize: string
  BgColor: string | null
}

// ---------------------------------------------------------------------------------------------
// Bodies

/** Chosen approvers of one node. */
export type NodeCheckUsers = Static<typeof NodeCheckUsersSchema>

/** Body of "/flow/saveinstance". */
export type SaveBody = BodyFromSchema<'/flow/saveinstance'>

/**
 * The action body the detail page sends with every approval action: always with its remark, files,
 * re-handling choice, return choice and chosen approvers (the server takes any of them as missing).
 */
export type ActionBody = BodyFromSchema<'/flow/check'> &
  Required<
    Pick<
      BodyFromSchema<'/flow/check'>,
      'Remark' | 'Annex' | 'AgainCheckType' | 'IsSendBackThis' | 'NodeCheckUsers'
    >
  >

/** Body of "/flow/getinstance": the form page sends either; the detail page `instanceId`. */
export type GetInstanceBody = BodyFromSchema<'/flow/getinstance'>

/** Body of "/flow/GetInstanceNodes". */
export type PredictBody = BodyFromSchema<'/flow/GetInstanceNodes'>

/** Body of "/flow/searchmyinstance": `SearchMyInstanceType` code (待处理 0, 已处理 1, 已发 2, 待发 3, 最近查阅 4); null or absent: all. */
export type SearchMyInstanceBody = BodyFromSchema<'/flow/searchmyinstance'>

/** An answer that is not a record: a refusal envelope. */
export type Refusal = Envelope<null>

// ---------------------------------------------------------------------------------------------
// Flow graph page data (web page of the server, fetched by the page itself)

export interface FlowGraphNodeState {
  id: Id
  /** "passed", "current", "refused" or "waiting" (not reached). */
  state: 'passed' | 'current' | 'refused' | 'waiting'
}

export interface FlowGraph {
  TemplateName: string
  Nodes: FlowNode[]
  Edges: FlowEdge[]
  /** Present for an instance: where it stands. */
  States?: FlowGraphNodeState[]
  /** For a free flow: the steps. */
  CustomNode: Flag
}

export interface FlowEndpoints {
  /** The record itself (not wrapped); a refusal envelope when the user may not see it. */
  '/flow/getinstance': Endpoint<GetInstanceBody, InstanceRecord | Refusal>
  /** Predicted nodes in path order (start first, end last), or a text beginning with "错误信息". */
  '/flow/GetInstanceNodes': Endpoint<PredictBody, FlowNode[] | string>
  /** Computed field values keyed by `FieldName` (not wrapped). */
  '/flow/FormLink': Endpoint<BodyFromSchema<'/flow/FormLink'>, Record<string, FieldValue>>
  /** `Data` is the instance id. */
  '/flow/saveinstance': Endpoint<SaveBody, Envelope<Id>>
  '/flow/check': Endpoint<BodyFromSchema<'/flow/check'>, Envelope<null>>
  '/flow/goback': Endpoint<BodyFromSchema<'/flow/goback'>, Envelope<null>>
  '/flow/getback': Endpoint<BodyFromSchema<'/flow/getback'>, Envelope<null>>
  '/flow/urage': Endpoint<BodyFromSchema<'/flow/urage'>, Envelope<null>>
  '/flow/addsign': Endpoint<BodyFromSchema<'/flow/addsign'>, Envelope<null>>
  '/flow/instancedelete': Endpoint<BodyFromSchema<'/flow/instancedelete'>, Envelope<null>>
  /** Not wrapped. */
  '/flow/searchmyinstance': Endpoint<SearchMyInstanceBody, PagedByPages<MyItem>>
  /** Not wrapped; `count` is the number of pages. */
  '/flow/SearchUnion': Endpoint<BodyFromSchema<'/flow/SearchUnion'>, PagedByCount<ChooserItem>>
  /** A bare number: the signed-in user's pending items. */
  '/flow/getwaitcount': Endpoint<NoFields, number | string>
}

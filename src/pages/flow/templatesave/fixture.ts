// A small leave form for the form page's tests: a template record with every rule the tests need.
import type { FlowEdge, FlowNode, FormField, InstanceRecord } from '@contract/index'

/**
 * Label falls back to FieldName, and a Label in the argument replaces it: f1 is labelled 'reason',
 * f0 '基本信息'.
 */
export const field = (
  f: Partial<FormField> & Pick<FormField, 'Id' | 'FieldName' | 'Commponent'>,
): FormField => ({ Label: f.FieldName, ...f }) as FormField

/**
 * The defaults cover a plain text, a number given as text, a comma list for a multiple field, and
 * a child table default.
 */
export const FIELDS: FormField[] = [
  field({ Id: 'f0', FieldName: 'h', Commponent: 'text', Label: '基本信息' }),
  field({ Id: 'f1', FieldName: 'reason', Commponent: 'input', DefaultValue: '事假' }),
  field({ Id: 'f2', FieldName: 'days', Commponent: 'input-number', DefaultValue: '1' }),
  field({ Id: 'f3', FieldName: 'urgent', Commponent: 'switch' }),
  field({ Id: 'f4', FieldName: 'agents', Commponent: 'userselect', Multiple: 1, DefaultValue: '11,12' }),
  field({
    Id: 'f5',
    FieldName: 'items',
    Commponent: 'ctable',
    MaxValue: 2,
    DefaultValue: 'ignored',
    Columns: [field({ Id: 'c1', FieldName: 'amount', Commponent: 'input-number' })],
  }),
  field({ Id: 'f6', FieldName: 'secret', Commponent: 'input', DefaultValue: 'kept' }),
]

/**
 * Editable and not required; a second argument of 0 hides the field.
 */
const auth = (id: string, show = 1) => ({ FieldId: id, IsShow: show, IsEdit: 1, Required: 0 })

const node = (
  id: string,
  type: string,
  label: string,
  NodeCheckUserType = 0,
  extra: Partial<FlowNode> = {},
): FlowNode => ({ id, type, data: { label }, FieldAuth: [], NodeCheckUserType, ...extra }) as FlowNode

/**
 * The table column c1 has an entry of its own beside its table f5. Only f6 is hidden, though it
 * has a default value.
 */
export const START = node('n0', 'input', '开始', 0, {
  FieldAuth: [...['f1', 'f2', 'f3', 'f4', 'f5', 'c1'].map((i) => auth(i)), auth('f6', 0)],
})
export const BOSS = node('n1', 'approve', '部门审核', 1, {
  WaitSelectUserIds: ['21', '22'],
  MaxCheckUserSelect: 1,
})
export const NEXT = node('n2', 'approve', '分管领导', 2)
export const HR = node('n3', 'approve', '人事备案', 2)
export const END = node('n9', 'output', '结束')
/**
 * Two ways lead from start to end: n0, n1, n3, n9 and the shorter n0, n2, n9.
 */
export const EDGES: FlowEdge[] = [
  { source: 'n0', target: 'n1' },
  { source: 'n0', target: 'n2' },
  { source: 'n1', target: 'n3' },
  { source: 'n2', target: 'n9' },
  { source: 'n3', target: 'n9' },
]

/**
 * Without overrides this is a new, unsent instance. The merge is shallow, so an override of Flow
 * replaces the whole object and must repeat the parts to keep. FIELDS, the nodes and EDGES are
 * shared between calls: copy them before changing anything.
 */
export function record(over: Partial<InstanceRecord> = {}): InstanceRecord {
  return {
    Id: '0',
    TemplateId: 'T1',
    TemplateName: '请假申请',
    Title: '',
    FlowNo: '',
    Icon: '',
    FormData: null,
    Flow: {
      FlowDesc: '按公司制度请假',
      FormSetObj: { OpenQuote: 1, FormLinkCloudFuntion: 'leaveDays' },
      FieldSetObj: FIELDS,
    },
    FieldSetObj: FIELDS,
    Nodes: [START, BOSS, NEXT, HR, END],
    Edges: EDGES,
    CurrNode: null,
    UserLevel: 3,
    CustomNode: 0,
    CustomNodeSet: null,
    UnionIns: [],
    SendStatus: 0,
    CreateTime: '',
    SendTime: '',
    OwnerOrgName: '',
    OwnerUserName: '',
    Progress: 0,
    CheckResultStatus: null,
    NodeChecks: [],
    Logs: [],
    IsDelete: 0,
    Auth: {} as InstanceRecord['Auth'],
    NeedSelectNodes: [],
    ...over,
  }
}

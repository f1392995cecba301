// The group's demo form templates: leave, expense claim, purchase, vehicle use (free flow), seal use
// (countersigning) and an information form that shows every field kind.
import { PALETTE } from '@contract/colours'
import type { EdgeWhere, FieldAuth, FlowEdge, FlowNode, FormField } from '@contract/flow'
import type { DB } from '../../core/db'
import { DEMO } from './demo-ids'
import type { TemplateDef } from './model'
import { CHECK_TYPE, USER_TYPE, WHERE } from './graph'
import { headOf } from '../../core/org'
import { ORG } from '../../core/demo-org'

/**
 * Builds the six demo templates as plain data and returns them without writing to the database.
 * buildTemplates first looks up approver ids, then makes a field list for each template, derives
 * every node's permissions from that same list and joins the nodes with edges. Ids hold the parts
 * together: permissions point at field ids, edges and FollowNodeId at node ids, while conditions
 * point at a field's FieldName. A renamed id or FieldName must therefore be changed wherever it is
 * quoted, since these are plain strings that the type checker does not match up.
 */
type Field = FormField
/**
 * The extra properties are spread last, so a caller can add kind-specific settings such as Options
 * or Columns, and would also win over the four basic properties.
 */
const f = (Id: string, FieldName: string, Label: string, Commponent: string, extra: Partial<Field> = {}): Field => ({
  Id,
  FieldName,
  Label,
  Commponent,
  ...extra,
})
/**
 * Name and value are the same text, so a condition on an option has to compare with the visible
 * wording. Rewording the option '固定资产' would stop the purchase condition from matching until its
 * Value is changed too.
 */
const opts = (...names: string[]) => names.map((name) => ({ name, value: name }))

/** Permissions for every field and column: shown; editable unless listed read-only; required if listed. */
function perms(fields: Field[], o: { edit?: 'all' | string[]; required?: string[]; hidden?: string[] } = {}): FieldAuth[] {
  // The result is one flat list in form order, with the columns of a table directly after the
  // table itself.
  const out: FieldAuth[] = []
  const put = (x: Field) => {
    // With no edit list nothing is editable, so perms(fields) alone gives a form that is fully
    // visible and fully read-only. The approval and end nodes rely on that default.
    const editable = o.edit === 'all' ? true : (o.edit ?? []).includes(x.Id)
    // The three flags are worked out independently from their own lists. Hiding a field does not
    // clear its edit or required flag, so a caller that wants it both hidden and locked must say
    // both.
    out.push({
      FieldId: x.Id,
      IsShow: (o.hidden ?? []).includes(x.Id) ? 0 : 1,
      IsEdit: editable ? 1 : 0,
      Required: (o.required ?? []).includes(x.Id) ? 1 : 0,
    })
    // Columns are matched by their own ids and inherit nothing from the table. An edit list
    // holding only 'f-exp-items' would leave 'c-exp-amount' with IsEdit 0.
    for (const c of x.Columns ?? []) put(c)
  }
  fields.forEach(put)
  return out
}

/**
 * Turns the question round for the start node: the caller names the few read-only ids and every
 * other id becomes editable. The purchase form has 7 fields and 5 columns; with 'f-pur-amount' and
 * 'c-pur-sub' read-only, the other 10 ids go into the edit list.
 */
function startEdit(fields: Field[], readOnly: string[], required: string[], hidden: string[] = []): FieldAuth[] {
  const all: string[] = []
  const walk = (x: Field) => {
    // A read-only table does not stop the walk, so its columns stay editable unless their ids are
    // listed as well.
    if (!readOnly.includes(x.Id)) all.push(x.Id)
    ;(x.Columns ?? []).forEach(walk)
  }
  fields.forEach(walk)
  // Hidden ids are passed on but not taken out of the edit list. That is why the callers name an
  // approver's opinion field in both the read-only and the hidden list.
  return perms(fields, { edit: all, required, hidden })
}

/**
 * The start node carries the permissions for filling in the form. It names no users, because the
 * person who starts the flow is known only when an instance exists.
 */
const start = (id: string, fa: FieldAuth[]): FlowNode => ({ id, type: 'input', data: { label: '发起' }, FieldAuth: fa, NodeCheckUserType: USER_TYPE.fixed })
const end = (id: string, fa: FieldAuth[]): FlowNode => ({ id, type: 'output', data: { label: '结束' }, FieldAuth: fa, NodeCheckUserType: USER_TYPE.fixed })
/**
 * Supplies the defaults of an approval node: fixed approvers, CHECK_TYPE.any and the standard
 * button texts. The extra part is spread last and replaces them one by one, so a node that keeps
 * the fixed user type has to bring its own FixedUserIds.
 */
const step = (id: string, labelText: string, fa: FieldAuth[], extra: Partial<FlowNode>): FlowNode => ({
  id,
  type: 'approve',
  data: { label: labelText },
  FieldAuth: fa,
  NodeCheckUserType: USER_TYPE.fixed,
  NodeCheckType: CHECK_TYPE.any,
  AgreeText: '同意',
  DisAgreeText: '拒绝',
  OpenAnnex: 0,
  OpenDisAgreeConnection: 0,
  ...extra,
})
/**
 * The id is made from both ends, for example 'n-pur-dept>n-pur-leader', so two edges between the
 * same pair of nodes would share an id. Without a condition Where is null rather than undefined.
 * Where a node has two ways out, the conditional edge is given Sort 1 and the plain one Sort 2.
 */
const edge = (source: string, target: string, Where?: EdgeWhere, Sort = 0): FlowEdge => ({ id: `${source}>${target}`, source, target, Where: Where ?? null, Sort })
/**
 * FormType 0 marks a comparison with a form field, found by FieldName and not by the field's id.
 * Value is text even for numbers, as in '10000'.
 */
const field = (FieldName: string, WhereType: number, Value?: string) => ({ FormType: 0, FieldName, WhereType, Value })

/** SVG icon tile for a template: a symbol on a transparent ground (the list draws the colour). */
export function iconSvg(symbol: string): string {
  // The group sets stroke, width and rounding for everything inside it, so a symbol needs only its
  // shapes, drawn in 64 by 64 coordinates. The symbol is inserted as raw markup and must be
  // well-formed SVG.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><g fill="none" stroke="${PALETTE.white}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${symbol}</g></svg>`
}

/**
 * The keys are the same words that the templates pass to iconPath, so a new template needs an
 * entry here under the key used in its icon path.
 */
export const ICONS: Record<string, string> = {
  leave: '<rect x="12" y="14" width="40" height="38" rx="5"/><path d="M12 26h40M22 9v10M42 9v10M24 38l6 6 10-12"/>',
  expense: '<rect x="10" y="16" width="44" height="32" rx="5"/><path d="M10 26h44M18 40h10"/><circle cx="44" cy="39" r="4"/>',
  purchase: '<path d="M10 12h8l6 28h26l5-20H21"/><circle cx="28" cy="50" r="4"/><circle cx="46" cy="50" r="4"/>',
  vehicle: '<path d="M12 40V30l6-12h28l6 12v10z"/><circle cx="22" cy="44" r="5"/><circle cx="42" cy="44" r="5"/><path d="M12 30h40"/>',
  seal: '<path d="M26 10h12v14l8 6v8H18v-8l8-6z"/><path d="M14 46h36M18 54h28"/>',
  info: '<rect x="14" y="10" width="36" height="46" rx="5"/><path d="M22 22h20M22 32h20M22 42h12"/>',
}

/**
 * The key appears twice, as folder and as file name: 'leave' gives
 * '/ltplug/flow/icons/leave/n0/leave.svg'. The key is not checked against ICONS.
 */
export const iconPath = (key: string): string => `/ltplug/flow/icons/${key}/n0/${key}.svg`

/**
 * Gives one to three candidates for the finance review, always led by the fixed demo id, so the
 * list is not empty even when the query finds nobody.
 */
function financeStaff(db: DB): string[] {
  // Three rows are enough: if one of them is the fixed demo id, two others remain to fill the
  // list. Ordering by id keeps the choice the same for the same data.
  const rows = db
    .prepare("SELECT id FROM users WHERE dep_id IN (?, ?) AND job IN ('会计', '核算科科长') ORDER BY id LIMIT 3")
    .all(ORG.financeAccounting, ORG.finance) as { id: string }[]
  // The fixed id is removed from the rows before it could appear twice. Rows a, b, c give the
  // fixed id, a, b, and the last slice drops c.
  return [DEMO.chenjing, ...rows.map((r) => r.id).filter((id) => id !== DEMO.chenjing)].slice(0, 3)
}

/**
 * Takes the matching user with the lowest id. When nobody holds that job, the fallback is the same
 * demo id that the payment step already lists, which is why that step removes duplicates.
 */
function cashier(db: DB): string {
  const r = db.prepare("SELECT id FROM users WHERE dep_id = ? AND job = '出纳' ORDER BY id LIMIT 1").get(ORG.financeFunds) as { id: string } | undefined
  return r?.id ?? DEMO.chenjing
}

/**
 * The lookups read the users as they are at the time of the call, and the ids found are copied
 * into the templates. People added later do not appear until the templates are built again, so the
 * demo users should be in place first.
 */
export function buildTemplates(db: DB): TemplateDef[] {
  // The || also catches an empty string, so a unit without a head still gets an approver. Both
  // lookups can end in the same id, hence the duplicate filter in the leave template.
  const gm = headOf(db, ORG.group) || DEMO.wangqiang
  const collegeHead = headOf(db, ORG.college) || DEMO.wangqiang
  // May be empty when these departments have no users. The information template, the only one to
  // use the list, puts a fixed id in front of it.
  const adminPeople = (db.prepare('SELECT id FROM users WHERE dep_id IN (?, ?) ORDER BY id LIMIT 6').all(ORG.admin, ORG.adminGeneral) as { id: string }[]).map((r) => r.id)

  // ---- leave
  const lf: Field[] = [
    f('f-leave-type', 'LeaveType', '请假类型', 'select', { Options: opts('事假', '病假', '年假', '调休', '婚假', '产假', '丧假'), Placeholder: '请选择请假类型' }),
    f('f-leave-start', 'StartTime', '开始时间', 'date-picker', { DatePickerType: 'datetime', Placeholder: '请选择开始时间' }),
    f('f-leave-end', 'EndTime', '结束时间', 'date-picker', { DatePickerType: 'datetime', Placeholder: '请选择结束时间' }),
    f('f-leave-days', 'Days', '请假天数', 'input-number', { MinValue: 0.5, MaxValue: 180, Placeholder: '自动计算', Desc: '根据开始和结束时间自动计算，以半天为单位' }),
    f('f-leave-reason', 'Reason', '请假事由', 'input', { MultiLine: 1, Placeholder: '请填写请假事由' }),
    f('f-leave-handover', 'Handover', '工作交接人', 'userselect', { Multiple: 0 }),
    f('f-leave-attach', 'Attach', '证明材料', 'filetool', { Desc: '病假请上传医院证明' }),
    f('f-leave-opinion', 'DeptOpinion', '部门意见', 'input', { MultiLine: 1, Placeholder: '部门负责人填写' }),
  ]
  // The department head comes first, then the path splits on Days: 3 is not greater than 3 and
  // takes the plain edge to the end, while 3.5 meets the condition and goes to the leader. Days is
  // read-only for the starter. The department opinion is hidden at the start, becomes editable and
  // required at the department step, and is shown read-only afterwards. The leader is picked by
  // the starter, one person from at most three distinct ids.
  const leave: TemplateDef = {
    id: 'tpl-leave',
    name: '请假申请',
    icon: iconPath('leave'),
    bgColor: '#4e8df5',
    flowNoPrefix: 'QJ',
    flowDesc: '请假3天以内由部门负责人审批；超过3天须由发起人指定的分管领导审批。',
    formSet: { OpenQuote: 0, FormLinkCloudFuntion: 'leaveDays' },
    fields: lf,
    nodes: [
      start('n-leave-start', startEdit(lf, ['f-leave-days', 'f-leave-opinion'], ['f-leave-type', 'f-leave-start', 'f-leave-end', 'f-leave-reason'], ['f-leave-opinion'])),
      step('n-leave-dept', '部门负责人审批', perms(lf, { edit: ['f-leave-opinion'], required: ['f-leave-opinion'] }), {
        NodeCheckUserType: USER_TYPE.dynamic,
        DynamicRule: 'starterDeptHead',
        AgreeText: '同意',
        DisAgreeText: '不同意',
      }),
      step('n-leave-leader', '分管领导审批', perms(lf), {
        NodeCheckUserType: USER_TYPE.starterPicks,
        WaitSelectUserIds: [DEMO.wangqiang, gm, collegeHead].filter((x, i, a) => a.indexOf(x) === i),
        MaxCheckUserSelect: 1,
        AgreeText: '批准',
        DisAgreeText: '不批准',
      }),
      end('n-leave-end', perms(lf)),
    ],
    edges: [
      edge('n-leave-start', 'n-leave-dept'),
      edge('n-leave-dept', 'n-leave-leader', { AndOr: 0, Items: [field('Days', WHERE.gt, '3')] }, 1),
      edge('n-leave-dept', 'n-leave-end', undefined, 2),
      edge('n-leave-leader', 'n-leave-end'),
    ],
    customNode: 0,
    sort: 1,
  }

  // ---- expense claim
  const ef: Field[] = [
    f('f-exp-type', 'ExpenseType', '报销类型', 'radio-group', { Options: opts('差旅费', '办公费', '业务招待费', '培训费', '其他') }),
    f('f-exp-items', 'Items', '费用明细', 'ctable', {
      MaxValue: 5,
      Columns: [
        f('c-exp-date', 'ItemDate', '发生日期', 'date-picker', { DatePickerType: 'date', CellWidth: 120 }),
        f('c-exp-name', 'ItemName', '费用项目', 'input', { Placeholder: '如：高铁票', CellWidth: 140 }),
        f('c-exp-amount', 'Amount', '金额(元)', 'input-number', { MinValue: 0, MaxValue: 100000, CellWidth: 100 }),
        f('c-exp-invoice', 'HasInvoice', '有发票', 'switch', { CellWidth: 80 }),
      ],
    }),
    f('f-exp-total', 'Total', '报销总额(元)', 'input-number', { Desc: '按费用明细自动合计', Placeholder: '自动合计' }),
    f('f-exp-payee', 'Payee', '收款人', 'input', { Placeholder: '收款人姓名' }),
    f('f-exp-bank', 'BankAccount', '收款账号', 'input', { Type: 'number', Placeholder: '银行卡号' }),
    f('f-exp-invoices', 'Invoices', '发票附件', 'filetool', { Desc: '请上传发票照片或电子发票' }),
    f('f-exp-remark', 'Remark', '备注', 'input', { MultiLine: 1 }),
    f('f-exp-finance', 'FinanceNote', '财务意见', 'input', { MultiLine: 1, Placeholder: '财务审核填写' }),
  ]
  // Looked up once here. The finance step offers these ids as candidates and lets at most two of
  // them be picked.
  const fin = financeStaff(db)
  // A straight line of three approvals. The finance reviewers are chosen at the step before, and
  // CHECK_TYPE.all replaces the default so that two chosen reviewers both have to agree. Their
  // note is editable there but not required. The total is read-only for the starter, like the
  // note, which is also hidden. The payment step filters its two ids because the cashier lookup
  // can return the same one: x, x becomes x.
  const expense: TemplateDef = {
    id: 'tpl-expense',
    name: '费用报销',
    icon: iconPath('expense'),
    bgColor: '#f5a623',
    flowNoPrefix: 'BX',
    flowDesc: '部门审批后由部门负责人指定财务审核人（可指定两人会审），审核后出纳付款。',
    formSet: { OpenQuote: 1, FormLinkCloudFuntion: 'expenseSum' },
    fields: ef,
    nodes: [
      start('n-exp-start', startEdit(ef, ['f-exp-total', 'f-exp-finance'], ['f-exp-type', 'c-exp-name', 'c-exp-amount', 'f-exp-payee', 'f-exp-invoices'], ['f-exp-finance'])),
      step('n-exp-dept', '部门审批', perms(ef), {
        NodeCheckUserType: USER_TYPE.dynamic,
        DynamicRule: 'starterDeptHead',
        OpenDisAgreeConnection: 1,
      }),
      step('n-exp-finance', '财务审核', perms(ef, { edit: ['f-exp-finance'] }), {
        NodeCheckUserType: USER_TYPE.previousPicks,
        NodeCheckType: CHECK_TYPE.all,
        WaitSelectUserIds: fin,
        MaxCheckUserSelect: 2,
        OpenAnnex: 1,
        AgreeText: '审核通过',
        DisAgreeText: '驳回',
      }),
      step('n-exp-cashier', '出纳付款', perms(ef), {
        NodeCheckUserType: USER_TYPE.fixed,
        FixedUserIds: [DEMO.chenjing, cashier(db)].filter((x, i, a) => a.indexOf(x) === i),
        AgreeText: '已付款',
        DisAgreeText: '退票',
        OpenAnnex: 1,
      }),
      end('n-exp-end', perms(ef)),
    ],
    edges: [edge('n-exp-start', 'n-exp-dept'), edge('n-exp-dept', 'n-exp-finance'), edge('n-exp-finance', 'n-exp-cashier'), edge('n-exp-cashier', 'n-exp-end')],
    customNode: 0,
    sort: 2,
  }

  // ---- purchase
  const pf: Field[] = [
    f('f-pur-name', 'PurchaseName', '采购名称', 'input', { Placeholder: '如：行政部办公电脑' }),
    f('f-pur-cat', 'Category', '采购类别', 'select', { Options: opts('办公用品', '电子设备', '固定资产', '耗材', '服务') }),
    f('f-pur-items', 'Items', '采购清单', 'ctable', {
      MaxValue: 10,
      Columns: [
        f('c-pur-name', 'Name', '物品名称', 'input', { CellWidth: 140 }),
        f('c-pur-spec', 'Spec', '规格型号', 'input', { CellWidth: 120 }),
        f('c-pur-qty', 'Qty', '数量', 'input-number', { MinValue: 1, MaxValue: 9999, CellWidth: 70 }),
        f('c-pur-price', 'Price', '单价(元)', 'input-number', { MinValue: 0, CellWidth: 100 }),
        f('c-pur-sub', 'Subtotal', '小计(元)', 'input-number', { CellWidth: 100 }),
      ],
    }),
    f('f-pur-amount', 'Amount', '采购金额(元)', 'input-number', { Desc: '按采购清单自动合计；1万元及以上或固定资产须分管领导审批，5万元及以上另须总经理审批' }),
    f('f-pur-date', 'ExpectDate', '期望到货日期', 'date-picker', { DatePickerType: 'date' }),
    f('f-pur-supplier', 'Supplier', '建议供应商', 'input'),
    f('f-pur-reason', 'Reason', '采购理由', 'input', { MultiLine: 1 }),
  ]
  // AndOr 1 joins the items with "or". A fixed asset for 3000 matches through its category,
  // electronic equipment for exactly 10000 through the amount, and office supplies for 9999 match
  // neither.
  const over10k: EdgeWhere = { AndOr: 1, Items: [field('Amount', WHERE.gte, '10000'), field('Category', WHERE.eq, '固定资产')] }
  // AndOr 0 needs both items. FormType 1 compares the level of the person who started the flow, so
  // that item has no FieldName. An amount of 60000 matches for a starter of level 3 but not for
  // one of level 1, because 1 is below 2.
  const over50k: EdgeWhere = { AndOr: 0, Items: [field('Amount', WHERE.gte, '50000'), { FormType: 1, WhereType: WHERE.gte, Value: '2' }] }
  // Both splits meet again at the finance step, so every path ends with finance and acceptance.
  // The check for the general manager sits on the way out of the leader step and is reached only
  // after over10k has matched; any amount of 50000 does match it. FollowNodeId must go on naming a
  // node of this template, here the department step. The amount and the row subtotals are
  // read-only for the starter.
  const purchase: TemplateDef = {
    id: 'tpl-purchase',
    name: '采购申请',
    icon: iconPath('purchase'),
    bgColor: '#7b61ff',
    flowNoPrefix: 'CG',
    flowDesc: '',
    formSet: { OpenQuote: 1, FormLinkCloudFuntion: 'purchaseSum' },
    fields: pf,
    nodes: [
      start('n-pur-start', startEdit(pf, ['f-pur-amount', 'c-pur-sub'], ['f-pur-name', 'f-pur-cat', 'c-pur-name', 'c-pur-qty', 'c-pur-price', 'f-pur-reason'])),
      step('n-pur-dept', '部门审批', perms(pf), { NodeCheckUserType: USER_TYPE.dynamic, DynamicRule: 'starterDeptHead' }),
      step('n-pur-leader', '分管领导审批', perms(pf), { NodeCheckUserType: USER_TYPE.dynamic, DynamicRule: 'starterCompanyHead' }),
      step('n-pur-gm', '总经理审批', perms(pf), { NodeCheckUserType: USER_TYPE.fixed, FixedUserIds: [gm] }),
      step('n-pur-finance', '财务审核', perms(pf), { NodeCheckUserType: USER_TYPE.fixed, FixedUserIds: [DEMO.chenjing], OpenAnnex: 1 }),
      step('n-pur-accept', '验收确认', perms(pf), { NodeCheckUserType: USER_TYPE.follow, FollowNodeId: 'n-pur-dept', AgreeText: '验收合格', DisAgreeText: '验收不合格' }),
      end('n-pur-end', perms(pf)),
    ],
    edges: [
      edge('n-pur-start', 'n-pur-dept'),
      edge('n-pur-dept', 'n-pur-leader', over10k, 1),
      edge('n-pur-dept', 'n-pur-finance', undefined, 2),
      edge('n-pur-leader', 'n-pur-gm', over50k, 1),
      edge('n-pur-leader', 'n-pur-finance', undefined, 2),
      edge('n-pur-gm', 'n-pur-finance'),
      edge('n-pur-finance', 'n-pur-accept'),
      edge('n-pur-accept', 'n-pur-end'),
    ],
    customNode: 0,
    sort: 3,
  }

  // ---- vehicle use (free flow)
  const vf: Field[] = [
    f('f-car-use', 'UseTime', '用车时间', 'date-picker', { DatePickerType: 'datetime' }),
    f('f-car-return', 'ReturnTime', '还车时间', 'date-picker', { DatePickerType: 'datetime' }),
    f('f-car-hours', 'Hours', '用车时长(小时)', 'input-number', { Desc: '自动计算' }),
    f('f-car-dest', 'Destination', '目的地', 'input', { Placeholder: '如：江北校区' }),
    f('f-car-people', 'Passengers', '乘车人数', 'input-number', { MinValue: 1, MaxValue: 50 }),
    f('f-car-type', 'CarType', '车型', 'radio-group', { Options: opts('轿车', '商务车', '中巴') }),
    f('f-car-driver', 'NeedDriver', '需要司机', 'switch', { DefaultValue: 'true' }),
    f('f-car-contact', 'Contact', '随车联系人', 'userselect'),
    f('f-car-reason', 'Reason', '用车事由', 'input', { MultiLine: 1 }),
  ]
  // The only template with customNode 1. Its graph holds just the start, the end and the edge
  // between them, because the starter adds the approvers in order, as flowDesc asks. The hours are
  // read-only and left out of the required list, while both times they depend on are required.
  const vehicle: TemplateDef = {
    id: 'tpl-vehicle',
    name: '用车申请',
    icon: iconPath('vehicle'),
    bgColor: '#16b1a0',
    flowNoPrefix: 'YC',
    flowDesc: '自由流程：请按顺序添加审核人。',
    formSet: { OpenQuote: 0, FormLinkCloudFuntion: 'vehicleHours' },
    fields: vf,
    nodes: [
      start('n-car-start', startEdit(vf, ['f-car-hours'], ['f-car-use', 'f-car-return', 'f-car-dest', 'f-car-people', 'f-car-reason'])),
      end('n-car-end', perms(vf)),
    ],
    edges: [edge('n-car-start', 'n-car-end')],
    customNode: 1,
    sort: 4,
  }

  // ---- seal use: department head, a countersign by two, then the seal keeper
  const sf: Field[] = [
    f('f-seal-type', 'SealType', '印章类型', 'checkbox-group', { Options: opts('公章', '合同章', '财务章', '法人章') }),
    f('f-seal-file', 'FileName', '用印文件名称', 'input'),
    f('f-seal-copies', 'Copies', '用印份数', 'input-number', { MinValue: 1, MaxValue: 100, DefaultValue: '1' }),
    f('f-seal-date', 'UseDate', '用印日期', 'date-picker', { DatePickerType: 'date' }),
    f('f-seal-purpose', 'Purpose', '用印事由', 'input', { MultiLine: 1 }),
    f('f-seal-attach', 'Attach', '用印文件', 'filetool'),
  ]
  // The empty read-only list makes every field editable for the starter, as nothing here is
  // calculated or reserved for an approver; FormLinkCloudFuntion is null to match. The countersign
  // step names two people and needs CHECK_TYPE.all, since the default of step would let one of
  // them decide for both. One of the two also keeps the seal and so acts twice in a row.
  const seal: TemplateDef = {
    id: 'tpl-seal',
    name: '用印申请',
    icon: iconPath('seal'),
    bgColor: '#e5484d',
    flowNoPrefix: 'YY',
    flowDesc: '部门审批后由行政部与分管领导会签，行政部登记用印。',
    formSet: { OpenQuote: 1, FormLinkCloudFuntion: null },
    fields: sf,
    nodes: [
      start('n-seal-start', startEdit(sf, [], ['f-seal-type', 'f-seal-file', 'f-seal-copies', 'f-seal-purpose'])),
      step('n-seal-dept', '部门审批', perms(sf), { NodeCheckUserType: USER_TYPE.dynamic, DynamicRule: 'starterDeptHead' }),
      step('n-seal-joint', '会签', perms(sf), { NodeCheckUserType: USER_TYPE.fixed, NodeCheckType: CHECK_TYPE.all, FixedUserIds: [DEMO.liting, DEMO.wangqiang] }),
      step('n-seal-keep', '用印登记', perms(sf), { NodeCheckUserType: USER_TYPE.fixed, FixedUserIds: [DEMO.liting], AgreeText: '已用印', DisAgreeText: '不予用印', OpenAnnex: 1 }),
      end('n-seal-end', perms(sf)),
    ],
    edges: [edge('n-seal-start', 'n-seal-dept'), edge('n-seal-dept', 'n-seal-joint'), edge('n-seal-joint', 'n-seal-keep'), edge('n-seal-keep', 'n-seal-end')],
    customNode: 0,
    sort: 5,
  }

  // ---- every field kind
  const xf: Field[] = [
    f('f-x-h1', 'Heading1', '基本信息', 'text'),
    f('f-x-name', 'Name', '活动名称', 'input', { Placeholder: '请输入活动名称' }),
    f('f-x-intro', 'Intro', '活动简介', 'input', { MultiLine: 1, Placeholder: '简要介绍活动内容' }),
    f('f-x-phone', 'Phone', '联系电话', 'input', { Type: 'tel', Placeholder: '手机号码' }),
    f('f-x-tags', 'Tags', '标签', 'input-tag', { DefaultValue: '校园,文化' }),
    f('f-x-colour', 'ThemeColor', '主题色', 'color-picker', { DefaultValue: '#069988' }),
    f('f-x-score', 'Heat', '热度', 'slider', { DefaultValue: '60' }),
    f('f-x-count', 'Count', '参加人数', 'input-number', { MinValue: 1, MaxValue: 500, DefaultValue: '20' }),
    f('f-x-campus', 'Campus', '校区', 'select', { Options: opts('东湖校区', '南山校区', '江北校区', '写生基地') }),
    f('f-x-form', 'Form', '活动形式', 'radio-group', { Options: opts('线下', '线上', '线上线下结合') }),
    f('f-x-needs', 'Needs', '所需支持', 'checkbox-group', { Options: opts('场地', '音响', '摄影', '茶歇', '宣传') }),
    f('f-x-divider', 'Divider1', '', 'divider'),
    f('f-x-h2', 'Heading2', '人员与部门', 'text'),
    f('f-x-owner', 'Owner', '负责人', 'userselect', { Multiple: 0 }),
    f('f-x-members', 'Members', '工作人员', 'userselect', { Multiple: 1, DefaultValue: `${DEMO.zhangwei},${DEMO.liting}` }),
    f('f-x-dept', 'Dept', '主办部门', 'depselect', { Multiple: 0, CheckStrictly: 0 }),
    f('f-x-depts', 'Depts', '协办部门', 'depselect', { Multiple: 1, CheckStrictly: 1 }),
    f('f-x-company', 'Company', '所属单位', 'depselect', { Multiple: 0, CheckStrictly: 1, OnlyCompany: 1 }),
    f('f-x-h3', 'Heading3', '时间安排', 'text'),
    f('f-x-date', 'EventDate', '活动日期', 'date-picker', { DatePickerType: 'date' }),
    f('f-x-start', 'EventStart', '签到时间', 'date-picker', { DatePickerType: 'datetime' }),
    f('f-x-clock', 'Clock', '每日开始时刻', 'time-picker'),
    f('f-x-online', 'Online', '同步直播', 'switch'),
    f('f-x-rate', 'Rating', '预期效果', 'rate', { DefaultValue: '4' }),
    f('f-x-files', 'Files', '活动方案', 'filetool'),
    f('f-x-link', 'Link', '相关链接', 'link'),
    f('f-x-schedule', 'Schedule', '日程安排', 'ctable', {
      MaxValue: 6,
      Columns: [
        f('c-x-time', 'Time', '时间', 'time-picker', { CellWidth: 90 }),
        f('c-x-topic', 'Topic', '内容', 'input', { CellWidth: 160 }),
        f('c-x-place', 'Place', '地点', 'select', { Options: opts('报告厅', '体育馆', '图书馆', '会议室'), CellWidth: 100 }),
        f('c-x-host', 'Host', '主持方式', 'radio-group', { Options: opts('主持人', '自由'), CellWidth: 160 }),
        f('c-x-kit', 'Kit', '物料', 'checkbox-group', { Options: opts('横幅', '桌牌', '饮用水'), CellWidth: 200 }),
        f('c-x-seats', 'Seats', '座位数', 'input-number', { MinValue: 0, CellWidth: 80 }),
        f('c-x-live', 'Live', '直播', 'switch', { CellWidth: 70 }),
      ],
    }),
    f('f-x-review', 'Review', '审核意见', 'input', { MultiLine: 1 }),
  ]
  // The review field is locked and hidden for the starter, optional at the first check and
  // required at the final one, where both checks write to the same field. The candidates are the
  // fixed id and then the office staff, without duplicates and cut to six: six other people make
  // seven, so the last is dropped. The first check keeps CHECK_TYPE.any although two people may be
  // picked.
  const info: TemplateDef = {
    id: 'tpl-info',
    name: '校园活动登记',
    icon: iconPath('info'),
    bgColor: '#069988',
    flowNoPrefix: 'HD',
    flowDesc: '登记校园文化活动，发起人指定初审人，行政部终审。',
    formSet: { OpenQuote: 1, FormLinkCloudFuntion: null },
    fields: xf,
    nodes: [
      start('n-info-start', startEdit(xf, ['f-x-review'], ['f-x-name', 'f-x-campus', 'f-x-form', 'f-x-owner', 'f-x-date'], ['f-x-review'])),
      step('n-info-first', '初审', perms(xf, { edit: ['f-x-review'] }), {
        NodeCheckUserType: USER_TYPE.previousPicks,
        WaitSelectUserIds: [DEMO.liting, ...adminPeople].filter((x, i, a) => a.indexOf(x) === i).slice(0, 6),
        MaxCheckUserSelect: 2,
      }),
      step('n-info-final', '终审', perms(xf, { edit: ['f-x-review'], required: ['f-x-review'] }), {
        NodeCheckUserType: USER_TYPE.fixed,
        FixedUserIds: [DEMO.liting],
        AgreeText: '准予开展',
        DisAgreeText: '不予开展',
        OpenDisAgreeConnection: 0,
      }),
      end('n-info-end', perms(xf)),
    ],
    edges: [edge('n-info-start', 'n-info-first'), edge('n-info-first', 'n-info-final'), edge('n-info-final', 'n-info-end')],
    customNode: 0,
    sort: 6,
  }

  // The array order agrees with the sort values 1 to 6; keep the two in step when adding a
  // template.
  return [leave, expense, purchase, vehicle, seal, info]
}

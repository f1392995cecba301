// Demo workflow data: the templates, their icons and demo attachments, and instances in every state,
// made by running the engine itself over the past days (so records, logs and notifications are
// exactly what the engine would have written).
import type { ActionBody, FlowFormData, NodeCheckUsers, SaveBody } from '@contract/flow'
import { seedMarkers } from './markers'
import { fmtDateTime, tx } from '../../core/db'
import type { ServerEnv } from '../../core/router'
import type { UserRow } from '../../core/users'
import { getUser } from '../../core/users'
import { ORG } from '../../core/demo-org'
import { AGAIN, addSign, check, deleteInstance, getBack, goBack, urge } from './actions'
import { slipPng, simplePdf } from './demo-files'
import { DEMO } from './demo-ids'
import type { EngineEnv } from './engine'
import { noteView } from './lists'
import { getInstance, putTemplate } from './model'
import { saveInstance } from './save'
import { ICONS, buildTemplates, iconPath, iconSvg } from './templates'

const DAY = 86_400_000
const MIN = 60_000

/**
 * putFiles stores the files under these paths and the forms below refer to them, so both sides
 * must keep using this one object.
 */
export const DEMO_FILES = {
  invoice1: '/ltplug/flow/demo/n0/%e5%8f%91%e7%a5%a81.png',
  invoice2: '/ltplug/flow/demo/n0/%e5%8f%91%e7%a5%a82.png',
  plan: '/ltplug/flow/demo/n0/plan.pdf',
  proof: '/ltplug/flow/demo/n0/%e8%af%8a%e6%96%ad%e8%af%81%e6%98%8e.png',
}

/**
 * Must run before the first instance is made, because saving a form refuses file fields that name
 * something not stored.
 */
function putFiles(env: ServerEnv): void {
  for (const [key, symbol] of Object.entries(ICONS)) env.files.put(Buffer.from(iconSvg(symbol)), `${key}.svg`, iconPath(key))
  env.files.put(slipPng(360, 240, [245, 166, 35]), '发票1.png', DEMO_FILES.invoice1)
  env.files.put(slipPng(360, 240, [78, 141, 245]), '发票2.png', DEMO_FILES.invoice2)
  env.files.put(slipPng(300, 400, [22, 177, 160]), '诊断证明.png', DEMO_FILES.proof)
  env.files.put(simplePdf('Campus culture week - plan'), 'plan.pdf', DEMO_FILES.plan)
}

/** "YYYY-MM-DD" of a day counted from today. */
function day(offset: number, clock = Date.now()): string {
  // Negative offsets go back, so day(-6) is six days ago. By default it counts from the real time
  // and not from the simulated clock in seedFlow.
  return fmtDateTime(clock + offset * DAY).slice(0, 10)
}

export function seedFlow(env: ServerEnv): void {
  const { db } = env
  putFiles(env)
  seedMarkers(env.files)
  const templates = buildTemplates(db)
  // Templates must be stored before the instances, since saveInstance looks them up by id and
  // refuses an unknown one.
  for (const t of templates) putTemplate(db, t)

  const today = Date.now()
  // Simulated time starts 14 days back. The engine reads it through now, so moving this variable
  // dates the records that follow.
  let clock = today - 14 * DAY
  const e: EngineEnv = { db, push: env.push, now: () => clock }
  const later = (minutes: number) => {
    // The cap keeps simulated time at least a minute in the past, however many steps are added.
    // Steps at the cap would share one time.
    clock = Math.min(clock + minutes * MIN, today - MIN)
  }
  // The demo users must already be in the database when this runs.
  const u = (id: string): UserRow => getUser(db, id) as UserRow
  const Z = u(DEMO.zhangwei)
  const L = u(DEMO.liting)
  const W = u(DEMO.wangqiang)
  const C = u(DEMO.chenjing)
  const Zl = u(DEMO.zhaolei)
  // Taken from the node's own list, because choiceFault refuses people outside it. With fewer than
  // two people listed this is undefined, and the claim below falls back to one approver.
  const finance2 = templates.find((t) => t.id === 'tpl-expense')?.nodes.find((n) => n.id === 'n-exp-finance')?.WaitSelectUserIds?.[1]

  const run = <T>(fn: () => T): T => tx(db, fn)
  // Creates an instance through the real save and submits it unless send is false. The choices and
  // steps in o go through the same checks as a person's input, so a wrong id makes the seeding
  // fail.
  const start = (
    who: UserRow,
    tpl: string,
    data: FlowFormData,
    o: { users?: NodeCheckUsers[]; steps?: { id: string; username: string }[]; send?: boolean; unions?: string[] } = {},
  ): string => {
    const body: SaveBody = {
      TemplateId: tpl,
      FormData: JSON.stringify(data),
      Send: o.send !== false,
      NodeCheckUsers: o.users ?? [],
      CustomNodeSet: JSON.stringify((o.steps ?? []).map((s) => ({ ...s, nodename: '' }))),
      UnionInsIds: o.unions ?? [],
    }
    const id = run(() => saveInstance(e, who, body))
    // 420 minutes put the next event seven hours later.
    later(420)
    return id
  }
  // each person reads the instance before acting on it, as in the app
  const read = (who: UserRow, id: string) => noteView(db, who.id, id, clock, getInstance(db, id)?.curr_check_id ?? null)
  // b is spread last, so a scenario can replace any default of the body. The view is noted again
  // afterwards because the action may have changed the current check. The 150 minutes pass after
  // both views, so they carry the time of the action.
  const act = (fn: typeof check, who: UserRow, id: string, b: Partial<ActionBody> = {}) => {
    read(who, id)
    run(() => fn(e, who, { InstanceId: id, Remark: '', Annex: '', IsSendBackThis: true, NodeCheckUsers: [], ...b }))
    read(who, id)
    later(150)
  }
  const agree = (who: UserRow, id: string, b: Partial<ActionBody> = {}) => act(check, who, id, { CheckResult: true, ...b })
  // Used for an approver whose turn it is. In that case saveInstance ignores Send, so the form
  // changes while the approval remains a separate step.
  const edit = (who: UserRow, id: string, data: FlowFormData) => {
    run(() => saveInstance(e, who, { InstanceId: id, FormData: JSON.stringify(data), Send: true, NodeCheckUsers: [], CustomNodeSet: '[]', UnionInsIds: [] }))
    later(25)
  }

  // ---- leave requests
  const leaveA = start(Z, 'tpl-leave', { LeaveType: '事假', StartTime: `${day(3)} 09:00`, EndTime: `${day(4)} 18:00`, Reason: '家中老人住院，需陪护两天', Handover: DEMO.chenjing, Attach: [] })
  // Nobody decides this request in the steps below, so it stays waiting with a reminder on it.
  act(urge, Z, leaveA, { Remark: '老人明天手术，麻烦尽快' })

  const leaveB = start(
    Z,
    'tpl-leave',
    { LeaveType: '年假', StartTime: `${day(7)} 09:00`, EndTime: `${day(11)} 18:00`, Reason: '年假出游，工作已交接给陈静', Handover: DEMO.chenjing },
    { users: [{ NodeId: 'n-leave-leader', CheckUserIds: [DEMO.wangqiang] }] },
  )
  // The edit has to come before the approval, since an approver's changes are accepted while it is
  // their turn. The approver chosen at the start is left to act.
  edit(L, leaveB, { DeptOpinion: '同意休假，注意交接' })
  agree(L, leaveB, { Remark: '同意' })

  // The dates lie six days back, and the attachment is one of the files stored by putFiles.
  const leaveC = start(Z, 'tpl-leave', { LeaveType: '病假', StartTime: `${day(-6)} 09:00`, EndTime: `${day(-6)} 18:00`, Reason: '感冒发烧，就医', Attach: [DEMO_FILES.proof] })
  edit(L, leaveC, { DeptOpinion: '好好休息' })
  agree(L, leaveC, { Remark: '注意身体' })

  const leaveD = start(Z, 'tpl-leave', { LeaveType: '调休', StartTime: `${day(2)} 13:30`, EndTime: `${day(3)} 12:00`, Reason: '调休' })
  // Sent back and not submitted again, so it stays with the starter.
  act(goBack, L, leaveD, { IsSendBackThis: true, Remark: '请写明调休对应的加班日期' })

  // The end time is missing and the reason is blank. This is accepted because required fields are
  // checked on submission, and this one stays a draft.
  start(Z, 'tpl-leave', { LeaveType: '婚假', StartTime: `${day(30)} 09:00`, Reason: '' }, { send: false })

  const leaveGone = start(Z, 'tpl-leave', { LeaveType: '事假', StartTime: `${day(1)} 09:00`, EndTime: `${day(1)} 12:00`, Reason: '办理证件' })
  // Called directly because deleteInstance takes an id, where act passes a body. No view is noted
  // around it.
  run(() => deleteInstance(e, Z, leaveGone))
  later(20)

  // liting's own leave goes to her head, wangqiang
  start(
    L,
    'tpl-leave',
    { LeaveType: '年假', StartTime: `${day(14)} 09:00`, EndTime: `${day(17)} 18:00`, Reason: '年假', Handover: DEMO.zhangwei },
    { users: [{ NodeId: 'n-leave-leader', CheckUserIds: [DEMO.wangqiang] }] },
  )

  // zhaolei's leave waits for the head of his section
  start(Zl, 'tpl-leave', { LeaveType: '事假', StartTime: `${day(5)} 09:00`, EndTime: `${day(5)} 18:00`, Reason: '参加学术会议' })

  // ---- expense claims
  const items = (rows: [string, string, number, boolean][]) =>
    rows.map(([d, n, a, inv], i) => ({ Id: String(i + 1), ItemDate: d, ItemName: n, Amount: a, HasInvoice: inv }))
  // The three amounts make 146.5 + 680 + 86 = 912.5. No approver acts on this claim, so it remains
  // at its first approval.
  const exp1 = start(Z, 'tpl-expense', {
    ExpenseType: '差旅费',
    Items: items([[day(-9), '高铁票 杭州-上海', 146.5, true], [day(-8), '住宿费 2晚', 680, true], [day(-8), '市内交通', 86, false]]),
    Payee: '张伟',
    BankAccount: '6222021202003456789',
    Invoices: [DEMO_FILES.invoice1, DEMO_FILES.invoice2],
    Remark: '赴上海参加后勤管理培训',
  })
  const exp2 = start(Z, 'tpl-expense', {
    ExpenseType: '办公费',
    Items: items([[day(-5), '打印纸 10箱', 450, true], [day(-5), '墨盒', 320, true]]),
    Payee: '张伟',
    Invoices: [DEMO_FILES.invoice1],
  })
  // The approver names the people for the finance node along with the decision: two when the list
  // offers a second person, otherwise one.
  agree(L, exp2, { NodeCheckUsers: [{ NodeId: 'n-exp-finance', CheckUserIds: finance2 ? [DEMO.chenjing, finance2] : [DEMO.chenjing] }], Remark: '情况属实' })
  // Just the second of the two decides here; the other takes no action on this claim.
  if (finance2) agree(u(finance2), exp2, { Remark: '票据齐全' })
  const exp4 = start(Z, 'tpl-expense', {
    ExpenseType: '业务招待费',
    Items: items([[day(-4), '接待兄弟院校来访 午餐', 1280, true]]),
    Payee: '张伟',
    Invoices: [DEMO_FILES.invoice2],
  })
  // A refusal sent with RefuseContinue, which is why it also names people for the next node.
  act(check, L, exp4, {
    CheckResult: false,
    RefuseContinue: true,
    Remark: '超出招待标准，请财务按标准核减',
    NodeCheckUsers: [{ NodeId: 'n-exp-finance', CheckUserIds: [DEMO.chenjing] }],
  })
  start(C, 'tpl-expense', { ExpenseType: '培训费', Items: items([[day(-3), '中级会计继续教育', 600, true]]), Payee: '陈静', Invoices: [DEMO_FILES.invoice1] })

  // ---- purchases
  const rowsP = (list: [string, string, number, number][]) => list.map(([n, s, q, p], i) => ({ Id: String(i + 1), Name: n, Spec: s, Qty: q, Price: p }))
  // Quantity times price gives 500 + 800 + 6000 = 7300. The path is walked with the form data, so
  // other values may lead to other approvers than the ones acting below.
  const pur1 = start(Z, 'tpl-purchase', {
    PurchaseName: '行政部办公用品',
    Category: '办公用品',
    Items: rowsP([['签字笔', '0.5mm 黑色', 200, 2.5], ['文件夹', 'A4 蓝色', 100, 8], ['打印纸', 'A4 70g', 40, 150]]),
    ExpectDate: day(10),
    Supplier: '晨光办公',
    Reason: '季度办公用品补充',
  })
  agree(L, pur1)
  agree(C, pur1, { Remark: '预算内，附比价单', Annex: DEMO_FILES.invoice2 })
  // The rows come to 51200 + 16500 = 67700.
  const pur2 = start(Z, 'tpl-purchase', {
    PurchaseName: '报告厅音响系统',
    Category: '电子设备',
    Items: rowsP([['线阵音箱', 'LA-12', 4, 12800], ['数字调音台', 'X32', 1, 16500]]),
    ExpectDate: day(30),
    Reason: '报告厅音响老化',
  })
  agree(L, pur2)
  // A refusal without RefuseContinue and without further approvers, in contrast to the expense
  // claim above.
  act(check, W, pur2, { CheckResult: false, Remark: '今年预算不足，明年再议' })
  // The linked purchase must have been started earlier, because saving refuses a link to an
  // unknown instance. Two at 6200 make 12400.
  const pur3 = start(
    Z,
    'tpl-purchase',
    {
      PurchaseName: '行政部笔记本电脑',
      Category: '固定资产',
      Items: rowsP([['笔记本电脑', '14英寸 i7/16G/1T', 2, 6200]]),
      ExpectDate: day(-2),
      Supplier: '联想授权店',
      Reason: '两台旧电脑已报废',
    },
    { unions: [pur1] },
  )
  agree(L, pur3)
  agree(W, pur3, { Remark: '同意采购' })
  // Annex holds several files as one text, with the paths joined by a comma.
  agree(C, pur3, { Remark: '已入固定资产台账', Annex: `${DEMO_FILES.plan},${DEMO_FILES.invoice1}` })
  // The person who approved first acts again as the last one here, so these four calls must keep
  // their order.
  agree(L, pur3, { Remark: '已验收，资产已登记' })
  const pur4 = start(Z, 'tpl-purchase', { PurchaseName: '绿植租摆', Category: '服务', Items: rowsP([['绿植租摆', '月度', 3, 400]]), Reason: '办公区绿化' })
  // Taken back straight after submission, before an approver has acted.
  act(getBack, Z, pur4)

  // ---- vehicle use (free flow)
  const car1 = start(
    Z,
    'tpl-vehicle',
    { UseTime: `${day(1)} 08:30`, ReturnTime: `${day(1)} 17:30`, Destination: '江北校区', Passengers: 4, CarType: '商务车', NeedDriver: true, Contact: DEMO.liting, Reason: '送培训资料并参加后勤会议' },
    { steps: [{ id: DEMO.liting, username: '李婷' }, { id: DEMO.chenjing, username: '陈静' }] },
  )
  // The first of the two chosen steps is approved, and the second person is left to act.
  agree(L, car1, { Remark: '同意，注意安全' })
  // A free flow needs at least one step with an existing person, so these two requests name one
  // each.
  start(Zl, 'tpl-vehicle', { UseTime: `${day(2)} 13:00`, ReturnTime: `${day(2)} 18:00`, Destination: '写生基地', Passengers: 12, CarType: '中巴', NeedDriver: true, Reason: '带学生写生' }, {
    steps: [{ id: DEMO.wangqiang, username: '王强' }],
  })
  start(Z, 'tpl-vehicle', { UseTime: `${day(4)} 09:00`, ReturnTime: `${day(4)} 11:00`, Destination: '市政务中心', Passengers: 1, CarType: '轿车', NeedDriver: false, Reason: '办理集团证照年检' }, {
    steps: [{ id: DEMO.zhaolei, username: '赵磊' }],
  })

  // ---- seal use: countersigning
  const seal1 = start(Z, 'tpl-seal', { SealType: ['公章', '合同章'], FileName: '物业服务合同（2027年度）', Copies: 3, UseDate: day(1), Purpose: '与物业公司续签年度服务合同' })
  // The same person approves twice in a row, so the second call relies on the first leaving the
  // turn with them.
  agree(L, seal1, { AgainCheckType: AGAIN.again })
  agree(L, seal1, { Remark: '合同条款已审', AgainCheckType: AGAIN.again })
  const seal2 = start(Z, 'tpl-seal', { SealType: ['公章'], FileName: '在职证明', Copies: 1, UseDate: day(0), Purpose: '办理房贷' })
  // No decision is sent here: the approver names a further person instead.
  act(addSign, L, seal2, { AddNodeCheckUserId: [DEMO.wangqiang] })

  // ---- every field kind
  const infoData: FlowFormData = {
    Name: '第十届校园文化艺术节',
    Intro: '为期一周的校园文化艺术节，包括开幕式、书画展、歌手大赛和闭幕演出。',
    Phone: '13800000001',
    Tags: '校园,文化,艺术节',
    ThemeColor: '#e5484d',
    Heat: '80',
    Count: 300,
    Campus: '东湖校区',
    Form: '线上线下结合',
    Needs: ['场地', '音响', '摄影'],
    Owner: DEMO.zhangwei,
    Members: [DEMO.zhangwei, DEMO.liting, DEMO.zhaolei],
    Dept: ORG.admin,
    Depts: [ORG.collegeArt, ORG.media],
    Company: ORG.college,
    EventDate: day(12),
    EventStart: `${day(12)} 18:30`,
    Clock: '09:00',
    Online: true,
    Rating: 5,
    Files: [DEMO_FILES.plan, DEMO_FILES.invoice1],
    Schedule: [
      { Id: '1', Time: '09:00', Topic: '开幕式', Place: '报告厅', Host: '主持人', Kit: ['横幅', '桌牌'], Seats: 400, Live: true },
      { Id: '2', Time: '14:00', Topic: '书画作品展', Place: '图书馆', Host: '自由', Kit: ['饮用水'], Seats: 0, Live: false },
    ],
  }
  // The form data is kept in a constant because the last request below reuses it.
  const info1 = start(Z, 'tpl-info', infoData, { users: [{ NodeId: 'n-info-first', CheckUserIds: [DEMO.liting] }] })
  edit(L, info1, { Review: '方案完整，同意' })
  // Two approvals by the same person follow: the first passes AGAIN.again and the second does not.
  agree(L, info1, { AgainCheckType: AGAIN.again, Remark: '初审通过' })
  agree(L, info1, { Remark: '准予开展，注意安全预案' })
  // The spread comes first, so the listed values replace the shared ones. The empty Schedule shows
  // a child table without rows.
  start(Z, 'tpl-info', { ...infoData, Name: '新生篮球联赛', Needs: ['场地'], Online: false, Rating: 3, Schedule: [] }, {
    users: [{ NodeId: 'n-info-first', CheckUserIds: [DEMO.liting] }],
  })

  // what each demo person looked at recently
  for (const [who, ids] of [
    [Z, [leaveC, pur3, exp1, info1]],
    [L, [leaveA, exp1]],
  ] as const) {
    // Nothing moves the clock between these views, so they share one time, the latest in the seed.
    // Each is noted with the check that is current now, or null when there is none.
    for (const id of ids) noteView(db, who.id, id, clock, getInstance(db, id)?.curr_check_id ?? null)
  }
}

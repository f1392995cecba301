/*
 * Drives the workflow engine through its HTTP routes on a test server and checks the stored
 * records, notifications, item lists and graph data that result. One server and one kit are
 * started before the first test and shared to the end, so instances pile up and later tests run on
 * what earlier ones left. A typical test submits a form as the starter, acts as the approvers, and
 * reads the record again under different accounts, because the Auth flags depend on who asks.
 * Refusals mostly arrive as a body with Code 500 and a message, so tests compare Code and Message
 * rather than the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FlowFormData, InstanceRecord } from '@contract/flow'
import { startTestServer, type TestServer } from '../../test/harness'
import { DEMO } from './demo-ids'
import { kit } from '../../test/flow-kit'

/**
 * Assigned in beforeAll and read by the tests below, so neither may be used while the describe
 * blocks are still being collected, for example inside an it.each table.
 */
let s: TestServer
let k: ReturnType<typeof kit>
let finance2: string

// The order matters: the kit wraps the running server, and the template request goes through the
// kit. The second selectable finance approver is read from the template instead of being fixed
// here. If the node offered fewer than two people, the cast would hide an undefined value and the
// expense test would fail much later.
beforeAll(async () => {
  s = await startTestServer()
  k = kit(s)
  const tpl = (await k.call('zhangwei', '/flow/getinstance', { templateId: 'tpl-expense' })) as InstanceRecord
  finance2 = tpl.Nodes.find((n) => n.id === 'n-exp-finance')?.WaitSelectUserIds?.[1] as string
})
afterAll(() => s.close())

/**
 * Gives a date relative to now, cut from the ISO string and therefore in UTC. Using offsets keeps
 * the forms in the future whatever day the tests run.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10)
/**
 * The end day counts as a leave day, hence the minus one: leave(2) runs from day 3 at 09:00 to day
 * 4 at 18:00, which is two days. The extra fields are spread last, so a test can blank or replace
 * a default.
 */
const leave = (days: number, extra: FlowFormData = {}): FlowFormData => ({
  LeaveType: '事假',
  StartTime: `${day(3)} 09:00`,
  EndTime: `${day(3 + days - 1)} 18:00`,
  Reason: '家中有事',
  ...extra,
})
/**
 * The two amounts add up to 200.5, the Total that the expense test expects the server to work out.
 * The form itself sends no Total. It is a function so that each use gets its own object.
 */
const expense = (): FlowFormData => ({
  ExpenseType: '办公费',
  Items: [{ Id: '0', ItemName: '打印纸', Amount: 120.5 }, { Id: '0', ItemName: '墨盒', Amount: 80 }],
  Payee: '张伟',
  Invoices: ['/ltplug/flow/demo/n0/plan.pdf'],
})
const leader = [{ NodeId: 'n-leave-leader', CheckUserIds: [DEMO.wangqiang] }]

/**
 * The route answers a bare number and not the usual object with Code and Data, so the result is
 * converted directly.
 */
const wait = async (who: string): Promise<number> => Number(await k.call(who, '/flow/getwaitcount'))
/**
 * Gives undefined when no node is current, as after a flow has ended. The refusal test relies on
 * that to tell an ended flow from one that goes on.
 */
const curr = (r: InstanceRecord) => r.NodeChecks.find((c) => c.IsCurr === 1)?.NodeName

describe('a flow from submission to the end', () => {
  it('runs a short leave: required opinion at the head, then passed, with notifications to each person', async () => {
    // Counts are compared with this starting value because the account may already have items
    // waiting: plus one after the submission, back to the same number after the approval.
    const before = await wait('liting')
    // Days is sent as 99 on purpose while the dates span two days. The stored form must say 2,
    // which shows that the computed value replaces the client's.
    const saved = await k.submit('zhangwei', 'tpl-leave', leave(2, { Days: 99 }))
    expect(saved.Code).toBe(200)
    const id = saved.Data as string

    let r = await k.record('zhangwei', id)
    // A running flow has a null CheckResultStatus. It becomes 1 when the flow passes and 0 when a
    // refusal ends it, so null and 0 must not be treated alike.
    expect(r).toMatchObject({ SendStatus: 1, CheckResultStatus: null, Progress: 0, IsDelete: 0 })
    expect(JSON.parse(r.FormData as string).Days).toBe(2) // computed by the server, not taken from the client
    expect(r.FlowNo).toMatch(/^QJ\d{11}$/)
    expect(curr(r)).toBe('部门负责人审批')
    expect(r.Auth).toMatchObject({ Agree: 0, Self: 1, Urage: 1, GetBack: 1 })
    expect(await wait('liting')).toBe(before + 1)
    expect(k.notes(DEMO.liting, id)).toEqual([expect.stringContaining('需要您审核')])
    // Reads the row itself, since the kit's notes are compared by text alone. The page column must
    // carry the instance id, so that the notification points to this very instance.
    const page = s.env.db.prepare('SELECT page, detail_type FROM notifications WHERE user_id = ? AND union_data_id = ?').get(DEMO.liting, id)
    expect(page).toEqual({ page: `/pages/flow/instanceinfo?id=${id}`, detail_type: 5 })

    // The same instance read as the approver: the action flags turn on, while Self and Urage,
    // which belong to the starter, turn off.
    r = await k.record('liting', id)
    expect(r.CurrNode?.id).toBe('n-leave-dept')
    expect(r.Auth).toMatchObject({ Agree: 1, DisAgree: 1, GoBack: 1, AddSign: 1, Edit: 1, Self: 0, Urage: 0 })

    // The opinion is a required field of this approver's node and is still empty in the stored
    // form. It has to be saved before the agreement, which is why the same check succeeds further
    // down.
    const refused = await k.action('liting', '/flow/check', id, { CheckResult: true })
    expect(refused).toMatchObject({ Code: 500, Message: '请先填写必填项：部门意见' })

    // the approver may change only the fields of their node
    const edited = await k.call('liting', '/flow/saveinstance', {
      InstanceId: id,
      FormData: JSON.stringify({ DeptOpinion: '同意', Reason: '被改掉了' }),
      Send: true,
      NodeCheckUsers: [],
      CustomNodeSet: '[]',
      UnionInsIds: [],
    })
    // The save answers 200 even though one of the two fields is dropped, so the answer alone
    // proves nothing. The record is read again to see that the opinion was kept and the starter's
    // reason was not overwritten.
    expect(edited.Code).toBe(200)
    const data = JSON.parse((await k.record('liting', id)).FormData as string)
    expect(data).toMatchObject({ DeptOpinion: '同意', Reason: '家中有事' })

    expect((await k.action('liting', '/flow/check', id, { CheckResult: true, Remark: '好' })).Code).toBe(200)
    r = await k.record('zhangwei', id)
    expect(r).toMatchObject({ CheckResultStatus: 1, Progress: 100 })
    // Two entries only: a two-day leave does not go through the leader's node, and a node that was
    // passed over leaves no entry here.
    expect(r.NodeChecks.map((c) => [c.NodeName, c.CheckResult])).toEqual([
      ['发起', 1],
      ['部门负责人审批', 1],
    ])
    expect(r.NodeChecks[1]?.CheckInfos[0]).toMatchObject({ CheckUserName: '李婷', CheckResult: 1, Remark: '好' })
    expect(await wait('liting')).toBe(before)
    expect(k.notes(DEMO.zhangwei, id)).toEqual([expect.stringContaining('已审核通过')])
    expect(r.Logs.map((x) => x.LogContent)).toEqual(expect.arrayContaining(['提交了流程', '流程结束，审核通过']))
  })

  // Five days take the branch through the leader, whom the starter must name when submitting. The
  // first row names nobody, the second names someone the node does not offer, and each has its own
  // message.
  it.each([
    ['no leader chosen', [], '请选择【分管领导审批】环节审核人'],
    ['a leader outside the allowed people', [{ NodeId: 'n-leave-leader', CheckUserIds: [DEMO.chenjing] }], '【分管领导审批】环节审核人只能从指定人员中选择'],
  ])('refuses a long leave with %s', async (_n, users, message) => {
    const r = await k.submit('zhangwei', 'tpl-leave', leave(5), { users })
    expect(r).toMatchObject({ Code: 500, Message: message })
  })

  // Each row breaks one rule of an otherwise valid form. In the second, leave(1) starts on day 3
  // and the replaced end lies on day 1. In the third, six rows exceed the limit of five. Messages
  // about child tables name the table, and for a cell also the row, counted from 1.
  it.each([
    ['an empty required field', 'tpl-leave', leave(1, { Reason: '' }), '请填写必填项：请假事由'],
    ['an end before the start', 'tpl-leave', { ...leave(1), EndTime: `${day(1)} 09:00` }, '结束时间不能早于开始时间'],
    ['a child table over its limit', 'tpl-expense', { ...expense(), Items: Array.from({ length: 6 }, () => ({ Id: '0', ItemName: 'x', Amount: 1 })) }, '【费用明细】最多只能添加5项'],
    ['an empty required cell', 'tpl-expense', { ...expense(), Items: [{ Id: '0', ItemName: '', Amount: 3 }] }, '请填写必填项：费用明细第1行费用项目'],
    ['a number under its minimum', 'tpl-expense', { ...expense(), Items: [{ Id: '0', ItemName: 'x', Amount: -5 }] }, '【费用明细第1行金额(元)】不能小于0'],
  ])('refuses a submission with %s', async (_n, tpl, data, message) => {
    const r = await k.submit('zhangwei', tpl, data, { users: leader })
    expect(r).toMatchObject({ Code: 500, Message: message })
  })

  it('keeps a child table limit even on a save only, but not the required fields', async () => {
    // Six rows that are also missing their required cells. With send set to false the answer still
    // names the row limit, so the limit applies to drafts as well.
    const tooMany = { Items: Array.from({ length: 6 }, () => ({ Id: '0' })) }
    expect((await k.submit('zhangwei', 'tpl-expense', tooMany, { send: false })).Message).toBe('【费用明细】最多只能添加5项')
    // One row without a name or an amount is accepted as a draft. No approval entries exist yet,
    // because these start with the submission.
    const draft = await k.submit('zhangwei', 'tpl-expense', { Items: [{ Id: '0' }] }, { send: false })
    expect(draft.Code).toBe(200)
    const r = await k.record('zhangwei', draft.Data)
    expect(r).toMatchObject({ SendStatus: 0, Progress: 0, NodeChecks: [] })
    expect(r.Auth).toMatchObject({ Send: 1, Self: 1, Agree: 0 })
  })

  it('runs an expense claim: the head names the finance reviewers, all of them must agree, and a later node of theirs is flagged', async () => {
    const id = (await k.submit('zhangwei', 'tpl-expense', expense())).Data as string
    let r = await k.record('liting', id)
    // The department head is told which later node still needs people and how many may be chosen.
    // Agreeing without naming them is refused, so the flow cannot arrive at a node with nobody to
    // act.
    expect(r.NeedSelectNodes).toEqual([expect.objectContaining({ id: 'n-exp-finance', CheckUserIds: [], MaxCheckUserSelect: 2 })])
    expect(await k.action('liting', '/flow/check', id, { CheckResult: true })).toMatchObject({ Message: '请指定“财务审核”节点人员' })
    // Three people against a maximum of two. The refusal must leave the node open, since the same
    // approver agrees with a list of two right afterwards.
    const three = [{ NodeId: 'n-exp-finance', CheckUserIds: [DEMO.chenjing, finance2, DEMO.zhangwei] }]
    expect((await k.action('liting', '/flow/check', id, { CheckResult: true, NodeCheckUsers: three })).Code).toBe(500)
    const two = [{ NodeId: 'n-exp-finance', CheckUserIds: [DEMO.chenjing, finance2] }]
    expect((await k.action('liting', '/flow/check', id, { CheckResult: true, NodeCheckUsers: two })).Code).toBe(200)

    r = await k.record('chenjing', id)
    expect(curr(r)).toBe('财务审核')
    expect(r.Auth.HasAgainNode).toBe(1) // she is also a cashier of the next node
    // With AgainCheckType 1 her agreement counts for this node only. When the flow reaches the
    // cashier node she has to decide again, which the last Agree flag shows. The seal test below
    // covers the value 0.
    expect((await k.action('chenjing', '/flow/check', id, { CheckResult: true, AgainCheckType: 1 })).Code).toBe(200)
    // She has agreed, yet the node stays current because the other approver has not. Her own Agree
    // flag is already off, so she cannot decide twice here.
    r = await k.record('chenjing', id)
    expect(curr(r)).toBe('财务审核') // waits for the second reviewer
    expect(r.Auth.Agree).toBe(0)
    expect((await k.action(finance2, '/flow/check', id, { CheckResult: true })).Code).toBe(200)
    r = await k.record('chenjing', id)
    expect(curr(r)).toBe('出纳付款')
    expect(r.Auth.Agree).toBe(1)
    expect(JSON.parse(r.FormData as string).Total).toBe(200.5)
  })

  it('hands a later node over automatically when the approver asks for it', async () => {
    const id = (await k.submit('zhangwei', 'tpl-seal', { SealType: ['公章'], FileName: '证明', Copies: 1, Purpose: '办事' })).Data
    expect((await k.record('liting', id)).Auth.HasAgainNode).toBe(1)
    // AgainCheckType 0 hands over the later nodes where the same person is an approver. Her entry
    // in the joint node is then filled in with an automatic remark, while the other signer's
    // result stays null and still holds the flow.
    await k.action('liting', '/flow/check', id, { CheckResult: true, AgainCheckType: 0 })
    const r = await k.record('wangqiang', id)
    expect(curr(r)).toBe('会签')
    const joint = r.NodeChecks.find((c) => c.IsCurr === 1)
    expect(joint?.CheckInfos.map((i) => [i.CheckUserName, i.CheckResult, i.Remark])).toEqual([
      ['李婷', 1, '自动处理'],
      ['王强', null, ''],
    ])
    // This one agreement completes the joint node. The last node belongs to the first approver
    // again and is settled without another call, so the flow is already passed when it is read.
    await k.action('wangqiang', '/flow/check', id, { CheckResult: true })
    // the seal keeper is liting again: handled automatically, so the flow ends
    expect((await k.record('zhangwei', id)).CheckResultStatus).toBe(1)
  })

  // The last value is the node expected to be current afterwards, undefined meaning the flow has
  // ended. The second row must also name a finance approver, because going on after a refusal
  // enters that node just as an agreement would.
  it.each([
    ['ending the flow', { CheckResult: false }, { CheckResultStatus: 0 }, undefined],
    ['continuing it where the node allows', { CheckResult: false, RefuseContinue: true, NodeCheckUsers: [{ NodeId: 'n-exp-finance', CheckUserIds: [DEMO.chenjing] }] }, { CheckResultStatus: null }, '财务审核'],
  ])('refuses an expense claim %s', async (_n, body, state, next) => {
    const id = (await k.submit('zhangwei', 'tpl-expense', expense())).Data
    expect((await k.action('liting', '/flow/check', id, body)).Code).toBe(200)
    const r = await k.record('zhangwei', id)
    expect(r).toMatchObject(state)
    // Index 0 is the starter's own entry, so index 1 is the department node. It keeps the result 0
    // in both rows, even where the instance goes on and its own status stays null.
    expect(r.NodeChecks[1]).toMatchObject({ NodeName: '部门审批', CheckResult: 0 })
    expect(curr(r)).toBe(next)
    if (!next) expect(k.notes(DEMO.zhangwei, id)).toEqual([expect.stringContaining('未通过')])
  })

  it('does not let a refusal continue where the node does not allow it', async () => {
    const id = (await k.submit('zhangwei', 'tpl-leave', leave(1))).Data
    const r = await k.action('liting', '/flow/check', id, { CheckResult: false, RefuseContinue: true })
    expect(r).toMatchObject({ Code: 500, Message: '当前环节不允许拒绝后继续流转' })
  })

  it.each([
    ['直接提交给我', true, '部门审批', '财务审核'],
    ['流程重走', false, '部门审批', '部门审批'],
  ])('returns to the starter (%s) and resubmits to the right node', async (_n, direct, _first, after) => {
    const id = (await k.submit('zhangwei', 'tpl-expense', expense())).Data
    await k.action('liting', '/flow/check', id, { CheckResult: true, NodeCheckUsers: [{ NodeId: 'n-exp-finance', CheckUserIds: [DEMO.chenjing] }] })
    // The flag decides where a resubmission lands. With true it goes straight back to the finance
    // node that returned it; with false it starts over at the department node.
    expect((await k.action('chenjing', '/flow/goback', id, { IsSendBackThis: direct, Remark: '发票不清晰' })).Code).toBe(200)
    let r = await k.record('zhangwei', id)
    expect(r).toMatchObject({ SendStatus: 0, Progress: 0 })
    expect(r.Auth).toMatchObject({ Send: 1, Self: 1 })
    expect(k.notes(DEMO.zhangwei, id).at(-1)).toContain('退回')
    expect(r.Logs.map((l) => l.LogType)).toContain(7)
    // The returned instance is sent again under its old id. NodeCheckUsers is empty, so in the
    // direct case the finance node becomes current without its approver being named a second time.
    const again = await k.call('zhangwei', '/flow/saveinstance', {
      InstanceId: id,
      FormData: JSON.stringify(expense()),
      Send: true,
      NodeCheckUsers: [],
      CustomNodeSet: '[]',
      UnionInsIds: [],
    })
    expect(again.Code).toBe(200)
    r = await k.record('zhangwei', id)
    expect(r.SendStatus).toBe(1)
    expect(curr(r)).toBe(after)
  })

  // Five days give two approvers in a row. Once the first has agreed, the starter can no longer
  // withdraw, but that approver still can, as the leader has not acted yet. Taking it back makes
  // the department node current again and removes the leader's right to agree.
  it('lets the starter withdraw only until someone acts, and an approver take back an agreement until the next node acts', async () => {
    const id = (await k.submit('zhangwei', 'tpl-leave', leave(5), { users: leader })).Data
    await k.call('liting', '/flow/saveinstance', { InstanceId: id, FormData: JSON.stringify({ DeptOpinion: '同意' }), Send: true, NodeCheckUsers: [], CustomNodeSet: '[]', UnionInsIds: [] })
    await k.action('liting', '/flow/check', id, { CheckResult: true })
    expect((await k.action('zhangwei', '/flow/getback', id)).Message).toBe('下一环节已处理或您无权取回')
    expect((await k.record('liting', id)).Auth.GetBack).toBe(1)
    expect((await k.action('liting', '/flow/getback', id)).Code).toBe(200)
    let r = await k.record('liting', id)
    expect(curr(r)).toBe('部门负责人审批')
    expect(r.Auth.Agree).toBe(1)
    expect(await k.record('wangqiang', id)).toMatchObject({ Auth: expect.objectContaining({ Agree: 0 }) })
    expect(k.notes(DEMO.wangqiang, id).at(-1)).toContain('已取回')

    // A fresh instance on which nobody has acted: the starter's withdrawal turns it back into an
    // unsent draft, and the approver loses the right to decide.
    const id2 = (await k.submit('zhangwei', 'tpl-leave', leave(1))).Data
    expect((await k.action('zhangwei', '/flow/getback', id2)).Code).toBe(200)
    r = await k.record('zhangwei', id2)
    expect(r).toMatchObject({ SendStatus: 0, Auth: expect.objectContaining({ Send: 1, GetBack: 0 }) })
    expect((await k.record('liting', id2)).Auth.Agree).toBe(0)
  })

  it('urges the waiting approvers, and adds signers who may then decide', async () => {
    // The amount is 2 times 50, so 100, and the category is not fixed assets. The path therefore
    // leads from the department straight to finance, which the last line of this test depends on.
    const id = (await k.submit('zhangwei', 'tpl-purchase', { PurchaseName: '茶叶', Category: '耗材', Items: [{ Id: '0', Name: '茶叶', Qty: 2, Price: 50 }], Reason: '接待' })).Data
    expect((await k.action('liting', '/flow/urage', id)).Message).toBe('只有发起人可以催办')
    expect((await k.action('zhangwei', '/flow/urage', id)).Code).toBe(200)
    expect(k.notes(DEMO.liting, id).at(-1)).toContain('催办')

    expect((await k.action('liting', '/flow/addsign', id, { AddNodeCheckUserId: [] })).Message).toBe('请选择加签人员')
    expect((await k.action('liting', '/flow/addsign', id, { AddNodeCheckUserId: [DEMO.wangqiang] })).Code).toBe(200)
    expect(k.notes(DEMO.wangqiang, id)).toEqual([expect.stringContaining('邀请您审核')])
    const r = await k.record('wangqiang', id)
    expect(r.Auth.Agree).toBe(1)
    // Only the added signer agrees; the department head who invited him does not. That is enough
    // to complete the node and move the flow to finance.
    await k.action('wangqiang', '/flow/check', id, { CheckResult: true })
    expect(curr(await k.record('zhangwei', id))).toBe('财务审核')
  })

  it('deletes only for the starter and only before any progress', async () => {
    const id = (await k.submit('zhangwei', 'tpl-leave', leave(1))).Data
    expect((await k.call('liting', '/flow/instancedelete', { id })).Message).toBe('只有发起人可以删除')
    expect((await k.call('zhangwei', '/flow/instancedelete', { id })).Code).toBe(200)
    // Deletion only marks the instance. The starter can still read it with IsDelete set to 1, but
    // nobody can act on it and the starter's list leaves it out.
    const r = await k.record('zhangwei', id)
    expect(r).toMatchObject({ IsDelete: 1, Auth: expect.objectContaining({ Agree: 0, Self: 1 }) })
    expect((await k.record('liting', id)).Auth.Agree).toBe(0)
    expect((await k.action('liting', '/flow/check', id, { CheckResult: true })).Message).toBe('该流程已被删除')
    const list = await k.call('zhangwei', '/flow/searchmyinstance', { Page: 1, Limit: 100, SearchMyInstanceType: null })
    expect(list.datas.map((d: { Id: string }) => d.Id)).not.toContain(id)

    // Looks for a finished instance among the starter's first 50 sent ones, so at least one must
    // exist before this test. Without one, passed is undefined and the next line throws.
    const passed = (await k.call('zhangwei', '/flow/searchmyinstance', { Page: 1, Limit: 50, SearchMyInstanceType: 2 })).datas.find(
      (d: { Progress: number }) => d.Progress === 100,
    )
    expect((await k.call('zhangwei', '/flow/instancedelete', { id: passed.Id })).Message).toBe('流程已在处理中，不能删除')
  })

  it('runs a free flow through the listed people in order', async () => {
    const data = { UseTime: `${day(1)} 08:00`, ReturnTime: `${day(1)} 12:30`, Destination: '江北校区', Passengers: 2, Reason: '送材料' }
    // Two refusals come first: no steps at all, and a step that is still a placeholder with a null
    // id. Steps are numbered from 1 in the message.
    expect((await k.submit('zhangwei', 'tpl-vehicle', data)).Message).toBe('请至少增加一个审核节点')
    expect((await k.submit('zhangwei', 'tpl-vehicle', data, { steps: [{ id: null, username: '人员选择' }] })).Message).toBe('第1个节点未选择人员')
    const steps = [
      { id: DEMO.zhaolei, username: '赵磊' },
      { id: DEMO.chenjing, username: '陈静' },
    ]
    const id = (await k.submit('zhangwei', 'tpl-vehicle', data, { steps })).Data
    let r = await k.record('zhangwei', id)
    expect(JSON.parse(r.FormData as string).Hours).toBe(4.5)
    // Both steps are listed as soon as the flow is sent, but only the first is current. The second
    // person is refused until the first has agreed. Hours is 4.5, from 08:00 to 12:30.
    expect(r.NodeChecks.map((c) => c.NodeName)).toEqual(['发起', '第1步审核', '第2步审核'])
    expect(curr(r)).toBe('第1步审核')
    expect((await k.action('chenjing', '/flow/check', id, { CheckResult: true })).Code).toBe(500)
    await k.action('zhaolei', '/flow/check', id, { CheckResult: true })
    await k.action('chenjing', '/flow/check', id, { CheckResult: true })
    r = await k.record('zhangwei', id)
    expect(r.CheckResultStatus).toBe(1)
  })
})

describe('who may read and act', () => {
  // One submitted leave shared by the tests of this block. They must leave it waiting at the
  // department node, because the refusal cases check afterwards that its approver can still agree.
  let id: string
  beforeAll(async () => {
    id = (await k.submit('zhangwei', 'tpl-leave', leave(1))).Data
  })

  it.each([
    ['someone not involved', 'chenjing'],
    ['a person of another company', 'u-0200'],
  ])('does not show an instance to %s', async (_n, who) => {
    const r = await k.call(who, '/flow/getinstance', { instanceId: id })
    expect(r).toMatchObject({ Code: 500, Message: '流程不存在或您无权查看' })
    // The graph route takes its token from the query and has its own way in, so the reading right
    // is checked here too. A valid token without that right gets Code 500 in the body, while a bad
    // token gets status 401.
    const g = await s.app.inject({ method: 'GET', url: `/api/flow/graphdata?token=${k.tokenOf(who)}&instanceId=${id}` })
    expect(JSON.parse(g.body).Code).toBe(500)
  })

  it.each([
    ['the starter agreeing to their own request', 'zhangwei', '/flow/check', { CheckResult: true }],
    ['an outsider agreeing', 'wangqiang', '/flow/check', { CheckResult: true }],
    ['an outsider returning it', 'chenjing', '/flow/goback', {}],
    ['an outsider adding signers', 'chenjing', '/flow/addsign', { AddNodeCheckUserId: [DEMO.chenjing] }],
    ['an outsider withdrawing it', 'chenjing', '/flow/getback', {}],
  ])('refuses %s', async (_n, who, path, body) => {
    const r = await k.action(who, path, id, body)
    expect(r.Code).toBe(500)
    expect((await k.record('liting', id)).Auth.Agree).toBe(1)
  })

  it('lets a person read what they were asked to act on, and what it links to', async () => {
    const linked = (await k.submit('zhangwei', 'tpl-expense', expense(), { unions: [id] })).Data
    expect((await k.record('liting', linked)).UnionIns).toEqual([expect.objectContaining({ UnionFlowInsId: id })])
    expect((await k.record('liting', id)).Id).toBe(id)
    // A leave in which the third person has no part. Linking it is refused, otherwise a link could
    // open an instance that the person may not read.
    const other = (await k.submit('liting', 'tpl-leave', leave(1))).Data
    expect(await k.submit('chenjing', 'tpl-expense', expense(), { unions: [other] })).toMatchObject({ Message: '关联文档不存在或无权查看' })
  })

  it('keeps visitors out of the workflow', async () => {
    const token = await s.login('visitor-device')
    // A visitor holds a token but is still told to log in. The wait count answers a plain 0
    // instead.
    expect((await s.post('/flow/getinstance', { templateId: 'tpl-leave' }, { token })).body.Message).toBe('请先登录')
    expect((await s.post('/flow/getwaitcount', {}, { token })).body).toBe(0)
  })
})

describe('path prediction', () => {
  const nodesOf = async (tpl: string) => ((await k.call('zhangwei', '/flow/getinstance', { templateId: tpl })) as InstanceRecord)
  // Fetches the template anew on each call and posts its own nodes and edges back, so a change to
  // the stored graph shows in the next prediction. The level defaults to 3, which the cases below
  // use for staff.
  const predict = async (tpl: string, data: FlowFormData, userLevel = 3) => {
    const r = await nodesOf(tpl)
    return k.call('zhangwei', '/flow/GetInstanceNodes', { fields: r.Flow.FieldSetObj, nodes: r.Nodes, edges: r.Edges, formData: JSON.stringify(data), userLevel })
  }
  const names = (list: { data: { label: string } }[]) => list.map((n) => n.data.label)

  // The rows sit around the branch conditions: 8000 stays below the leader's limit and exactly
  // 10000 reaches it, while fixed assets reach it even at 500. At 60000 the general manager is
  // added for level 3 but not for level 1. An amount sent as text takes the same branch as a
  // number.
  it.each([
    ['a small purchase', { Amount: 8000, Category: '办公用品' }, 3, ['发起', '部门审批', '财务审核', '验收确认', '结束']],
    ['10000 or more', { Amount: 10000, Category: '办公用品' }, 3, ['发起', '部门审批', '分管领导审批', '财务审核', '验收确认', '结束']],
    ['fixed assets of any amount (Or)', { Amount: 500, Category: '固定资产' }, 3, ['发起', '部门审批', '分管领导审批', '财务审核', '验收确认', '结束']],
    ['50000 or more by staff (And with the level)', { Amount: 60000, Category: '电子设备' }, 3, ['发起', '部门审批', '分管领导审批', '总经理审批', '财务审核', '验收确认', '结束']],
    ['50000 or more by top management', { Amount: 60000, Category: '电子设备' }, 1, ['发起', '部门审批', '分管领导审批', '财务审核', '验收确认', '结束']],
    ['an amount typed as text', { Amount: '12000', Category: '服务' }, 3, ['发起', '部门审批', '分管领导审批', '财务审核', '验收确认', '结束']],
  ])('walks the purchase graph for %s', async (_n, data, level, expected) => {
    expect(names(await predict('tpl-purchase', data, level))).toEqual(expected)
  })

  it('names the approvers found and the choice limits of designated nodes', async () => {
    const path = await predict('tpl-leave', { Days: 5 })
    expect(names(path)).toEqual(['发起', '部门负责人审批', '分管领导审批', '结束'])
    expect(path[1].CheckUserNames).toBe('李婷')
    // This node's approver is chosen by the starter, so no name is known yet. The answer gives the
    // candidates and the maximum instead.
    expect(path[2]).toMatchObject({ NodeCheckUserType: 1, MaxCheckUserSelect: 1, CheckUserNames: '' })
    expect(path[2].WaitSelectUserIds).toContain(DEMO.wangqiang)
    expect(names(await predict('tpl-leave', { Days: 3 }))).toEqual(['发起', '部门负责人审批', '结束'])
    const follow = await predict('tpl-purchase', { Amount: 1 })
    expect(follow.find((n: { id: string }) => n.id === 'n-pur-accept').CheckUserNames).toBe('李婷')
  })

  it('answers an error text when no path reaches the end, or the template is unknown', async () => {
    // Keeps the full edge list before the template is changed. Removing the edge without a
    // condition leaves the department node with conditional ways only, and an amount of 5 meets
    // none of them.
    const r = await nodesOf('tpl-purchase')
    // a graph whose only way on is conditional: nothing matches an empty form
    s.env.db
      .prepare('UPDATE flow_templates SET edges = ? WHERE id = ?')
      .run(JSON.stringify(r.Edges.filter((e) => !(e.source === 'n-pur-dept' && !e.Where))), 'tpl-purchase')
    try {
      const answer = await predict('tpl-purchase', { Amount: 5 })
      expect(answer).toMatch(/^错误信息/)
      const save = await k.submit('zhangwei', 'tpl-purchase', { PurchaseName: 'x', Category: '耗材', Items: [{ Id: '0', Name: 'x', Qty: 1, Price: 5 }], Reason: 'x' })
      expect(save.Message).toContain('没有满足条件的流转路径')
    } finally {
      // Puts the edges back even when an expectation above fails, because later tests read the
      // same template from the shared database.
      s.env.db.prepare('UPDATE flow_templates SET edges = ? WHERE id = ?').run(JSON.stringify(r.Edges), 'tpl-purchase')
    }
    const unknown = await k.call('zhangwei', '/flow/GetInstanceNodes', { nodes: [{ id: 'nope' }], edges: [], formData: '{}', userLevel: 3 })
    expect(unknown).toMatch(/^错误信息/)
  })
})

describe('form linkage', () => {
  // Days are counted in halves. An afternoon start and an end at noon on the next day give 0.5
  // plus 0.5, so 1. From 27 February to 1 March 2027 there are three days, as that February has
  // 28. An end before the start and a missing end both give null, not 0 or a negative number.
  it.each([
    ['whole days', { StartTime: '2026-12-22 09:00', EndTime: '2026-12-24 18:00' }, 3],
    ['an afternoon start and a morning end', { StartTime: '2026-12-22 13:30', EndTime: '2026-12-23 12:00' }, 1],
    ['a morning', { StartTime: '2026-12-22 08:30', EndTime: '2026-12-22 11:30' }, 0.5],
    ["the date-time widget's own format", { StartTime: '2026-12-22 9:0:00', EndTime: '2026-12-24 18:5:00' }, 3],
    ['dates only across a month end', { StartTime: '2027-02-27', EndTime: '2027-03-01' }, 3],
    ['an end before the start', { StartTime: '2026-12-22 09:00', EndTime: '2026-12-21 09:00' }, null],
    ['a missing end', { StartTime: '2026-12-22 09:00' }, null],
  ])('counts leave days for %s', async (_n, data, days) => {
    expect(await k.call('zhangwei', '/flow/FormLink', { ...data, FormLinkCloudFuntion: 'leaveDays' })).toEqual({ Days: days })
  })

  it('sums child-table amounts and row subtotals, and computes nothing for an unknown function', async () => {
    // Plain addition of 10.1 and 0.2 gives 10.299999999999999 and toEqual compares exactly, so the
    // total must come out rounded. The empty row adds nothing, and the amount sent as text counts
    // as a number.
    expect(await k.call('zhangwei', '/flow/FormLink', { Items: [{ Amount: '10.1' }, { Amount: 0.2 }, {}], FormLinkCloudFuntion: 'expenseSum' })).toEqual({ Total: 10.3 })
    const p = await k.call('zhangwei', '/flow/FormLink', { Items: [{ Id: '0', Qty: 3, Price: '2.5' }], FormLinkCloudFuntion: 'purchaseSum' })
    expect(p).toEqual({ Items: [{ Id: '0', Qty: 3, Price: '2.5', Subtotal: 7.5 }], Amount: 7.5 })
    // Plain objects inherit a property of this name, so a bare lookup by function name would find
    // something to call. The empty answer shows that only known functions are run.
    expect(await k.call('zhangwei', '/flow/FormLink', { FormLinkCloudFuntion: 'constructor' })).toEqual({})
  })
})

describe('flow graph page', () => {
  const get = async (url: string) => {
    const r = await s.app.inject({ method: 'GET', url })
    return { status: r.statusCode, type: String(r.headers['content-type']), body: r.body }
  }

  it('serves one self-contained page at the API base', async () => {
    for (const url of ['/api/', '/api/index.html']) {
      const r = await get(url)
      expect(r.status).toBe(200)
      expect(r.type).toContain('text/html')
      expect(r.body).toContain('flow/graphdata')
      // Rejects script tags with a source and link tags with an address, so the page has to carry
      // its scripts and styles inline.
      expect(r.body).not.toMatch(/<script[^>]+src=|<link[^>]+href=/)
    }
  })

  it('answers the graph only for a valid token', async () => {
    expect((await get('/api/flow/graphdata?token=nope&templateId=tpl-leave')).status).toBe(401)
    // With instanceId 0 the template's own graph is returned. It has no States, since those
    // describe the progress of one instance.
    const r = JSON.parse((await get(`/api/flow/graphdata?token=${k.tokenOf('zhangwei')}&instanceId=0&templateId=tpl-purchase`)).body)
    expect(r.Code).toBe(200)
    expect(r.Data.States).toBeUndefined()
    const labels = r.Data.Edges.map((e: { label: string }) => e.label).filter(Boolean)
    expect(labels).toEqual(expect.arrayContaining(['采购金额(元) 大于等于 10000 或 采购类别 等于 固定资产', '其他情况']))
  })

  it('marks where an instance stands', async () => {
    const id = (await k.submit('zhangwei', 'tpl-leave', leave(1))).Data
    await k.call('liting', '/flow/saveinstance', { InstanceId: id, FormData: '{"DeptOpinion":"可"}', Send: true, NodeCheckUsers: [], CustomNodeSet: '[]', UnionInsIds: [] })
    const before = JSON.parse((await get(`/api/flow/graphdata?token=${k.tokenOf('zhangwei')}&instanceId=${id}`)).body).Data
    expect(before.States).toEqual([
      { id: 'n-leave-start', state: 'passed' },
      { id: 'n-leave-dept', state: 'current' },
      { id: 'n-leave-leader', state: 'waiting' },
      { id: 'n-leave-end', state: 'waiting' },
    ])
    await k.action('liting', '/flow/check', id, { CheckResult: true })
    const after = JSON.parse((await get(`/api/flow/graphdata?token=${k.tokenOf('liting')}&instanceId=${id}`)).body).Data
    // The leader's node stays waiting although the flow has ended: a one-day leave passes it by,
    // so only the nodes really visited, and the end, are marked as passed.
    expect(after.States.map((x: { state: string }) => x.state)).toEqual(['passed', 'passed', 'waiting', 'passed'])
  })
})

describe('item lists', () => {
  interface Item {
    Id: string
    FlowNo: string
    TemplateName: string
    Title: string
    OwnerName: string
  }
  // The tests below show the kinds: 0 is waiting for the person, 1 handled by them, 2 sent by
  // them, 3 their drafts, 4 the latest opened first, and null the whole list. The extra values are
  // spread last and can replace the page, limit or key.
  const list = async (who: string, kind: number | null, extra: Record<string, unknown> = {}) =>
    (await k.call(who, '/flow/searchmyinstance', { Page: 1, Limit: 100, SearchKey: '', SearchMyInstanceType: kind, ...extra })) as {
      datas: Item[]
      pageCount: number
    }

  it('lists each kind from the data, the pending kind matching the wait count', async () => {
    const draft = (await k.submit('zhangwei', 'tpl-leave', { Reason: '草稿' }, { send: false })).Data
    const sent = (await k.submit('zhangwei', 'tpl-leave', leave(1))).Data
    const ids = async (who: string, kind: number | null) => (await list(who, kind)).datas.map((d) => d.Id)

    // The two numbers can only agree while no more than 100 items are waiting, as the list is read
    // as one page of 100.
    expect((await list('liting', 0)).datas).toHaveLength(await wait('liting'))
    expect(await ids('liting', 0)).toContain(sent)
    expect(await ids('zhangwei', 3)).toContain(draft)
    expect(await ids('zhangwei', 3)).not.toContain(sent)
    expect(await ids('zhangwei', 2)).toContain(sent)
    expect(await ids('liting', 1)).not.toContain(sent)
    await k.call('liting', '/flow/saveinstance', { InstanceId: sent, FormData: '{"DeptOpinion":"可"}', Send: true, NodeCheckUsers: [], CustomNodeSet: '[]', UnionInsIds: [] })
    await k.action('liting', '/flow/check', sent, { CheckResult: true })
    expect(await ids('liting', 1)).toContain(sent)
    expect(await ids('liting', 0)).not.toContain(sent)
    expect(await ids('liting', null)).toEqual(expect.arrayContaining([sent]))
    expect(await ids('liting', null)).not.toContain(draft)
    // A short pause, so that the opening on the next line gets a later time than anything before
    // it. Without it two openings could share a millisecond and the first place would be left to
    // chance.
    await new Promise((r) => setTimeout(r, 5))
    await k.record('liting', sent)
    expect((await ids('liting', 4))[0]).toBe(sent) // the last one she opened
  })

  it('finds what the list holds, in its order, as instances arrive and go', async () => {
    // the rows of the whole list that hold the key, in the list's order
    const expected = async (who: string, key: string) =>
      (await list(who, null)).datas
        .filter((d) => [d.TemplateName, d.Title, d.FlowNo, d.OwnerName].some((t) => t.includes(key)))
        .map((d) => d.Id)
    // Reads the first two pages of three rows, so the result can be compared with the first six
    // expected rows. Seven matches, for example, give six ids here and a pageCount of 3.
    const found = async (who: string, key: string) => {
      const r = await list(who, null, { SearchKey: key, Limit: 3 })
      const rest = await list(who, null, { SearchKey: key, Limit: 3, Page: 2 })
      return { ids: [...r.datas, ...rest.datas].map((d) => d.Id), pageCount: r.pageCount }
    }
    // Compares the search with a filter over the whole list done on this side, and returns the
    // expected ids so callers can test them further. An empty result still counts as one page.
    const check = async (who: string, key: string) => {
      const want = await expected(who, key)
      const got = await found(who, key)
      expect(got.ids).toEqual(want.slice(0, 6))
      expect(got.pageCount).toBe(Math.max(1, Math.ceil(want.length / 3)))
      return want
    }
    const before = await check('liting', '申请')
    const sent = (await k.submit('zhangwei', 'tpl-leave', leave(2))).Data as string
    expect((await check('liting', '申请'))[0]).toBe(sent)
    // A key of one character must work like a longer one. The count fits only as long as the rows
    // holding this character are the same ones that hold the two-character key above.
    expect(await check('liting', '请')).toHaveLength(before.filter((id) => id !== sent).length + 1)
    await check('liting', '李婷')

    const draft = (await k.submit('zhangwei', 'tpl-leave', { Reason: '草稿' }, { send: false }))
      .Data as string
    expect((await check('zhangwei', '请假'))[0]).toBe(draft)
    expect((await k.call('zhangwei', '/flow/instancedelete', { id: draft })).Code).toBe(200)
    expect(await check('zhangwei', '请假')).not.toContain(draft)
  })

  it('searches by flow number, template or starter, and pages honestly', async () => {
    const all = await list('zhangwei', null)
    const one = all.datas[0] as Item
    expect((await list('zhangwei', null, { SearchKey: one.FlowNo })).datas.map((d) => d.Id)).toEqual([one.Id])
    expect((await list('zhangwei', null, { SearchKey: '用车' })).datas.every((d) => d.TemplateName === '用车申请')).toBe(true)
    const paged = await list('zhangwei', null, { Limit: 5 })
    expect(paged.pageCount).toBe(Math.ceil(all.datas.length / 5))
    const second = await list('zhangwei', null, { Limit: 5, Page: 2 })
    // Page 2 must continue exactly where page 1 stopped, here with rows 5 to 9 of the full list,
    // so no instance is repeated or skipped between pages.
    expect(second.datas.map((d) => d.Id)).toEqual(all.datas.slice(5, 10).map((d) => d.Id))
  })

  it('offers only submitted instances the person may read for linking, with the number of pages in count', async () => {
    const r = (await k.call('chenjing', '/flow/SearchUnion', { Page: 1, Limit: 10, SearchKey: '' })) as { datas: { FlowInsId: string }[]; count: number }
    // Reads each offered instance as the same person. One without the reading right would have no
    // SendStatus of 1 and fail here.
    for (const d of r.datas) expect((await k.record('chenjing', d.FlowInsId)).SendStatus).toBe(1)
    const total = (await k.call('chenjing', '/flow/SearchUnion', { Page: 1, Limit: 100, SearchKey: '' })).datas.length
    expect(r.count).toBe(Math.max(1, Math.ceil(total / 10)))
  })
})

describe('odd bodies', () => {
  const paths = [
    '/flow/getinstance',
    '/flow/GetInstanceNodes',
    '/flow/FormLink',
    '/flow/saveinstance',
    '/flow/check',
    '/flow/goback',
    '/flow/getback',
    '/flow/urage',
    '/flow/addsign',
    '/flow/instancedelete',
    '/flow/searchmyinstance',
    '/flow/SearchUnion',
    '/flow/getwaitcount',
    '/user/getorgtree',
    '/user/SearchSelectAccount',
    '/user/SetUserSelect',
    '/user/getaddressbook',
    '/user/sethead',
    '/user/setusername',
    '/user/SetLastUseFun',
  ]
  // Values of the wrong type under names the handlers really read: objects for ids, text for
  // arrays, broken JSON, a negative page, a huge limit. The last row uses a function name that
  // exists on the prototype of plain objects.
  const bodies: unknown[] = [
    null,
    [],
    'text',
    42,
    { InstanceId: { a: 1 }, instanceId: ['x'], templateId: 7, id: null },
    { FormData: 123, TemplateId: 'tpl-leave', NodeCheckUsers: 'x', UnionInsIds: {}, CustomNodeSet: 5 },
    { FormData: '{"Items":"no"}', TemplateId: 'tpl-expense', Send: true },
    { nodes: 'x', edges: null, formData: '{bad', userLevel: 'high' },
    { Page: -3, Limit: 1e9, SearchKey: { x: 1 }, SearchMyInstanceType: 'x', onlyUserIds: [{}], selectUserIds: 'u-liting' },
    { ids: 'u-liting', Head: 5, userName: 99, Items: [null, 1, 'a'], FormLinkCloudFuntion: '__proto__' },
  ]
  it.each(paths)('%s answers every odd body without an internal fault', async (path) => {
    for (const body of bodies) {
      // Text, numbers and arrays get 400, while null and objects get 200. A refusal by a handler
      // also has status 200 with its Code in the body, so the status cannot reveal a crash and the
      // message is checked as well. The body is passed as a label to show which one failed.
      const r = await s.post(path, body, { token: k.tokenOf('zhangwei') })
      // bodies that are not an object are turned away before the handler
      expect(r.status, JSON.stringify(body)).toBe(body !== null && typeof body !== 'object' ? 400 : Array.isArray(body) ? 400 : 200)
      expect(r.body?.Message, JSON.stringify(body)).not.toBe('服务器内部错误')
    }
  })
})

describe('file references', () => {
  let own: string
  let others: string
  const upload = async (who: string, filename: string): Promise<string> =>
    (await s.upload({ data: Buffer.from('%PDF-1.4\n'), filename }, { token: k.tokenOf(who) })).body.Data[0].FilePath

  beforeAll(async () => {
    own = await upload('zhangwei', 'mine.pdf')
    others = await upload('liting', 'hers.pdf')
  })

  // The values are functions because this table is built before beforeAll has uploaded the files;
  // plain values would be undefined. One foreign file in a comma-joined list is enough to refuse
  // the whole field.
  it.each([
    ['an own upload', () => [own], true],
    ['an own upload at a size variant', () => [own.replace('/n0/', '/n3/')], true],
    ['a demo file of the server', () => ['/ltplug/flow/demo/n0/plan.pdf'], true],
    ["another person's upload", () => [others], false],
    ['an own and a foreign upload, comma-joined', () => `${own},${others}`, false],
    ['an outside address', () => ['https://evil.test/a.html'], false],
    ['a script address', () => ['javascript:alert(1)'], false],
    ['a protocol-relative address', () => ['//evil.test/a.html'], false],
    ['a path of no stored file', () => ['/ltplug/upload/202601/x/n0/a.html'], false],
  ])('a form file field holding %s is accepted = %s', async (_n, value, accepted) => {
    // Saved as a draft, so missing required fields cannot be the cause of a refusal. The file rule
    // therefore applies to drafts too.
    const r = await k.submit('zhangwei', 'tpl-expense', { ...expense(), Invoices: value() as never }, { send: false })
    if (accepted) expect(r.Code).toBe(200)
    else expect(r).toMatchObject({ Code: 500, Message: '附件无效或不可引用，请重新上传' })
  })

  it("takes operation files only of the approver's own", async () => {
    const data = { UseTime: `${day(1)} 08:00`, ReturnTime: `${day(1)} 12:30`, Destination: '江北校区', Passengers: 2, Reason: '送材料' }
    const id = (await k.submit('zhangwei', 'tpl-vehicle', data, { steps: [{ id: DEMO.liting, username: '李婷' }] })).Data as string
    const fault = { Code: 500, Message: '附件无效或不可引用，请重新上传' }
    expect(await k.action('liting', '/flow/check', id, { CheckResult: true, Annex: 'https://evil.test/a.html' })).toMatchObject(fault)
    // Ownership is judged by the person acting. The approver uploaded the first file and the
    // starter the second, so the list is refused even though the starter owns this instance.
    expect(await k.action('liting', '/flow/check', id, { CheckResult: true, Annex: `${others},${own}` })).toMatchObject(fault)
    // The two refused calls must not have decided anything: the approver can still agree, and does
    // so next with a file of her own.
    expect((await k.record('liting', id)).Auth.Agree).toBe(1)
    expect((await k.action('liting', '/flow/check', id, { CheckResult: true, Annex: others })).Code).toBe(200)
  })
})

// Actions bound to the step the person saw, the starter's field rights and the urge limit: the faults
// that several people, repeated taps and retries set off against the engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FlowFormData, InstanceRecord } from '@contract/flow'
import { startTestServer, type TestServer } from '../../test/harness'
import { DEMO } from './demo-ids'
import { kit } from '../../test/flow-kit'

/**
 * One server and database serve every test here, and rows stay from one test to the next. So the
 * tests start their own instances and compare counts with a number taken just before.
 */
let s: TestServer
let k: ReturnType<typeof kit>
beforeAll(async () => {
  s = await startTestServer()
  k = kit(s)
})
afterAll(() => s.close())

/**
 * The date is cut from an ISO string, so it is the UTC day: day(2) at 23:00 UTC on the 5th gives
 * the 7th.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10)
const seal = (): FlowFormData => ({
  SealType: ['公章'],
  FileName: '合作协议',
  Copies: 2,
  UseDate: day(2),
  Purpose: '签约',
})
/**
 * `extra` is spread last, so it can add a field the starter may not write, such as DeptOpinion, or
 * replace a default.
 */
const leave = (extra: FlowFormData = {}): FlowFormData => ({
  LeaveType: '事假',
  StartTime: `${day(3)} 09:00`,
  EndTime: `${day(3)} 18:00`,
  Reason: '家中有事',
  ...extra,
})
/**
 * The body names the instance but no step. The server has to take the step from what the person's
 * device last read, so the tests control it by where they place a `k.record` call.
 */
const agreeBody = (id: string) => ({
  InstanceId: id,
  Remark: '',
  Annex: '',
  IsSendBackThis: true,
  NodeCheckUsers: [],
  CheckResult: true,
})
const current = (r: InstanceRecord) => r.NodeChecks.find((c) => c.IsCurr === 1)
/**
 * Sends a seal request and returns its id. Its first step, 部门审批, is liting's; the next, 会签, is
 * held by both liting and wangqiang. The tests below need liting in both, since only then could a
 * stale agree count for the wrong step.
 */
const startSeal = async (): Promise<string> => {
  const saved = await k.submit('zhangwei', 'tpl-seal', seal())
  expect(saved.Code).toBe(200)
  return saved.Data as string
}

describe('an action acts on the step the person saw', () => {
  it('a repeated agree does not agree the next step the same person holds', async () => {
    const id = await startSeal()
    expect(current(await k.record('liting', id))?.NodeName).toBe('部门审批')
    expect((await k.call('liting', '/flow/check', agreeBody(id))).Code).toBe(200)
    // There is no read since the first agree, so the step liting last saw is 部门审批 while 会签 is
    // current. Being an approver of 会签 is not enough to pass.
    const again = await k.call('liting', '/flow/check', agreeBody(id))
    expect(again).toMatchObject({ Code: 409, Message: '流程已有新的进展，请刷新后再操作' })
    const r = await k.record('liting', id)
    expect(current(r)?.NodeName).toBe('会签')
    // Her right to agree at 会签 is still open: the refused repeat did not use up her vote there.
    expect(r.Auth?.Agree).toBe(1)
  })

  it('of two agrees sent at once, one acts and the other is refused', async () => {
    const id = await startSeal()
    await k.record('liting', id)
    const answers = await Promise.all([1, 2, 3].map(() => k.call('liting', '/flow/check', agreeBody(id))))
    // The order of the answers is not fixed, so the codes are sorted before comparing. The default
    // sort compares as text, which is fine for codes of three digits.
    expect(answers.map((a) => a.Code).sort()).toEqual([200, 409, 409])
    expect(current(await k.record('wangqiang', id))?.NodeName).toBe('会签')
    // One note for 部门审批 and one for 会签; the two refused copies add none.
    expect(k.notes(DEMO.liting, id).filter((n) => n.includes('需要您审核'))).toHaveLength(2)
  })

  it('an agree racing the next step: the later step waits for a read of it', async () => {
    const id = await startSeal()
    await k.record('liting', id)
    await k.record('wangqiang', id)
    expect((await k.call('liting', '/flow/check', agreeBody(id))).Code).toBe(200)
    // wangqiang read the instance before 会签 was his: his agree is refused, not taken for 会签
    expect((await k.call('wangqiang', '/flow/check', agreeBody(id))).Code).toBe(409)
    expect((await k.action('wangqiang', '/flow/check', id, { CheckResult: true })).Code).toBe(200)
  })

  it('a second phone that still shows the old step is refused after the first phone agreed', async () => {
    const id = await startSeal()
    const token = k.tokenOf('liting')
    // The deviceid header keeps the phones apart: `flow_seen` has one row per person, device and
    // instance, so a read on one phone leaves the step of the other as it was.
    const on = (device: string, path: string, body: unknown) =>
      s.post(path, body, { token, headers: { deviceid: device } }).then((r) => r.body)
    await on('phone-a', '/flow/getinstance', { instanceId: id })
    await on('phone-b', '/flow/getinstance', { instanceId: id })
    expect((await on('phone-a', '/flow/check', agreeBody(id))).Code).toBe(200)
    await on('phone-a', '/flow/getinstance', { instanceId: id }) // phone a now shows 会签
    // Phone b last read 部门审批. Were the seen step kept per person, phone a's read just above would
    // have let this agree through as a vote on 会签.
    expect((await on('phone-b', '/flow/check', agreeBody(id))).Code).toBe(409)
    expect(current(await k.record('liting', id))?.NodeName).toBe('会签')
  })

  it.each([
    ['/flow/goback', {}],
    ['/flow/addsign', { AddNodeCheckUserId: [DEMO.chenjing] }],
  ])('%s is refused on a step that has moved on', async (path, extra) => {
    const id = await startSeal()
    await k.record('liting', id)
    expect((await k.call('liting', '/flow/check', agreeBody(id))).Code).toBe(200)
    // `extra` goes over the agree body, so both paths get the instance id and the fields they
    // share, and addsign also gets the person to add.
    expect((await k.call('liting', path, { ...agreeBody(id), ...extra })).Code).toBe(409)
    expect(current(await k.record('liting', id))?.NodeName).toBe('会签')
  })

  it('an outsider who never read it still hears that it is not their step', async () => {
    const id = await startSeal()
    // zhaolei has no seen step either, yet the answer must be 500 and not 409: telling an outsider
    // to refresh would be of no use.
    expect(await k.call('zhaolei', '/flow/check', agreeBody(id))).toMatchObject({
      Code: 500,
      Message: '您不是当前环节的审核人，无法处理',
    })
  })
})

describe("the starter's save", () => {
  it('drops the fields that are hidden or read-only at the start node, and keeps them on a resubmission', async () => {
    const saved = await k.submit('zhangwei', 'tpl-leave', leave({ DeptOpinion: '同意' }))
    const id = saved.Data as string
    expect(JSON.parse((await k.record('zhangwei', id)).FormData as string)).not.toHaveProperty('DeptOpinion')
    // The opinion is required at liting's step. Since the starter's value was dropped, the field
    // is empty and the agree is refused.
    expect(await k.action('liting', '/flow/check', id, { CheckResult: true })).toMatchObject({
      Message: '请先填写必填项：部门意见',
    })

    // the approver writes the opinion and returns it; the starter's resubmission keeps it
    const edit = {
      InstanceId: id,
      FormData: JSON.stringify({ DeptOpinion: '同意' }),
      Send: true,
      NodeCheckUsers: [],
      CustomNodeSet: '[]',
      UnionInsIds: [],
    }
    expect((await k.call('liting', '/flow/saveinstance', edit)).Code).toBe(200)
    expect((await k.action('liting', '/flow/goback', id, { IsSendBackThis: true })).Code).toBe(200)
    // The starter now sends an opinion of his own. The stored 同意 must win, while the fields he may
    // write are taken from this save.
    const again = await k.call('zhangwei', '/flow/saveinstance', {
      ...edit,
      FormData: JSON.stringify(leave({ DeptOpinion: '我自己同意' })),
    })
    expect(again.Code).toBe(200)
    expect(JSON.parse((await k.record('liting', id)).FormData as string)).toMatchObject({
      DeptOpinion: '同意',
      Reason: '家中有事',
    })
  })
})

describe('a new instance sent again with its idempotency key', () => {
  const body = (data: FlowFormData) => ({
    TemplateId: 'tpl-seal',
    FormData: JSON.stringify(data),
    Send: true,
    NodeCheckUsers: [],
    CustomNodeSet: '[]',
    UnionInsIds: [],
  })
  const send = (who: string, data: FlowFormData, key: string) =>
    s.post('/flow/saveinstance', body(data), { token: k.tokenOf(who), headers: { 'Idempotency-Key': key } })
  // Counts every row, drafts and deleted ones included, so only the difference from `before` means
  // anything.
  const count = (): number =>
    (s.env.db.prepare('SELECT COUNT(*) n FROM flow_instances').get() as { n: number }).n

  it('starts one flow however many copies arrive at once, and each gets the first answer', async () => {
    const before = count()
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => send('zhangwei', seal(), 'key-once-0001')),
    )
    expect(count()).toBe(before + 1)
    const ids = new Set(answers.map((a) => a.body.Data))
    expect(ids.size).toBe(1)
    expect(answers.every((a) => a.body.Code === 200)).toBe(true)
    // Of 8 copies one does the work and the other 7 get its stored answer, marked by this header.
    expect(answers.filter((a) => a.headers['idempotent-replayed'] === 'true')).toHaveLength(7)
  })

  it('keeps keys apart by person, and a refused try leaves the key free for the retry', async () => {
    const before = count()
    expect((await send('zhangwei', seal(), 'key-once-0002')).body.Code).toBe(200)
    expect((await send('zhaolei', seal(), 'key-once-0002')).body.Code).toBe(200)
    // The same key from two people makes two instances, so a key is only matched within one
    // person's requests.
    expect(count()).toBe(before + 2)
    const refused = await send('zhangwei', { ...seal(), FileName: '' }, 'key-once-0003')
    expect(refused.body.Code).toBe(500)
    expect((await send('zhangwei', seal(), 'key-once-0003')).body.Code).toBe(200)
    // Three in all: one for each person under the shared key and one for the retry. The refused
    // try with the empty FileName left no row.
    expect(count()).toBe(before + 3)
  })

  it('writes again without a key, or with one of the wrong form', async () => {
    const before = count()
    // A key of the wrong form is ignored, not refused: both sends write an instance, as if no key
    // were given.
    await send('zhangwei', seal(), 'short')
    await send('zhangwei', seal(), 'short')
    expect(count()).toBe(before + 2)
  })
})

describe('urges', () => {
  it('reach each waiting approver once within the window, however many are sent', async () => {
    const id = await startSeal()
    const urge = { InstanceId: id, Remark: '', Annex: '', IsSendBackThis: true, NodeCheckUsers: [] }
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => k.call('zhangwei', '/flow/urage', urge)),
    )
    // All 20 arrive together, so the check of the last urge and the writing of the new one must
    // not let a second request in between.
    expect(answers.filter((a) => a.Code === 200)).toHaveLength(1)
    expect(answers.find((a) => a.Code !== 200)).toMatchObject({ Message: '您刚刚催办过，请稍后再催办' })
    expect(k.notes(DEMO.liting, id).filter((n) => n.includes('催办'))).toHaveLength(1)

    // once the window has passed, the starter may urge again
    s.env.db
      .prepare('UPDATE flow_logs SET created_at = created_at - ? WHERE instance_id = ?')
      .run(s.env.config.urgeWindowMs + 1000, id)
    // The limit goes by the times in `flow_logs`. With those moved back by the window plus one
    // second, the earlier urge no longer counts and the test need not wait.
    expect((await k.call('zhangwei', '/flow/urage', urge)).Code).toBe(200)
    expect(k.notes(DEMO.liting, id).filter((n) => n.includes('催办'))).toHaveLength(2)
  })
})

describe('page numbers past every page', () => {
  it.each([
    ['/flow/searchmyinstance', { SearchMyInstanceType: null, SearchKey: '' }],
    ['/flow/SearchUnion', { SearchKey: '' }],
    ['/user/SearchSelectAccount', { SearchKey: '', selectUserIds: [], onlyUserIds: [] }],
    ['/notify/searchmy', { SearchKey: '' }],
    ['/new/search', { searchKey: '' }],
  ])('%s answers an empty page for page 1e18', async (path, body) => {
    // 1e18 is past the integers a double holds exactly, and times 20 it gives 2e19, more than a
    // signed 64-bit offset can hold (about 9.2e18). Page and limit are sent in both spellings
    // because the routes differ in which they read.
    const r = await k.call('liting', path, { ...body, Page: 1e18, Limit: 20, page: 1e18, limit: 20 })
    expect(r.Code ?? 200).toBe(200)
    // Some answers carry the list at the top and others under Data. An answer with neither gives
    // undefined and fails.
    expect(r.datas ?? r.Data?.datas).toEqual([])
  })
})

describe('the item search', () => {
  it('finds an instance by its flow number until it is deleted', async () => {
    const id = (await k.submit('zhangwei', 'tpl-seal', seal(), { send: false })).Data as string
    const no = (await k.record('zhangwei', id)).FlowNo as string
    const find = () =>
      k.call('zhangwei', '/flow/searchmyinstance', {
        Page: 1,
        Limit: 20,
        SearchMyInstanceType: null,
        SearchKey: no,
      })
    expect((await find()).datas.map((d: { Id: string }) => d.Id)).toEqual([id])
    expect((await k.call('zhangwei', '/flow/instancedelete', { id })).Code).toBe(200)
    // A deleted instance must leave the search index too: triggers copy is_delete to `flow_access`
    // and then remove the entry. An empty result still reports one page.
    expect(await find()).toEqual({ datas: [], pageCount: 1 })
  })
})

describe('the kept list numbers', () => {
  // Has to stay last, as it checks the triggers against the rows left by all the tests before it.
  it('match a count from the rows after everything the tests above did', () => {
    // People whose numbers are all zero are left out on both sides: `flow_counts` keeps a person's
    // row after their last access row goes, while the grouped count has no row for them.
    const kept = s.env.db
      .prepare('SELECT * FROM flow_counts WHERE visible + waiting + handled + linkable > 0 ORDER BY user_id')
      .all()
    const counted = s.env.db
      .prepare(
        `SELECT user_id, SUM(is_delete = 0) visible, SUM(is_delete = 0 AND waiting = 1) waiting,
           SUM(is_delete = 0 AND handled = 1) handled, SUM(is_delete = 0 AND send_status = 1) linkable
         FROM flow_access GROUP BY user_id HAVING visible + waiting + handled + linkable > 0 ORDER BY user_id`,
      )
      .all()
    expect(kept).toEqual(counted)
    const waiting = s.env.db
      .prepare(
        `SELECT a.user_id, a.instance_id FROM flow_access a WHERE a.waiting = 1 AND a.is_delete = 0
         EXCEPT SELECT cu.user_id, cu.instance_id FROM flow_check_users cu JOIN flow_checks c ON c.id = cu.check_id
           JOIN flow_instances i ON i.id = cu.instance_id
         WHERE cu.check_time IS NULL AND c.is_curr = 1 AND i.status = 'running' AND i.is_delete = 0`,
      )
      .all()
    // The triggers set `waiting` from open entries and is_curr and do not look at the instance's
    // status. So this stays empty only if an instance that stops running also loses its current
    // activation or its open entries.
    expect(waiting).toEqual([])
  })
})

import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { FormField, InstanceRecord } from '@contract/index'
import type { FakeAnswer, FakePlatform, FakeRequest } from '@/platform/fake'
import { flush, runPage } from '@/test/page'
import { applyDefaults } from './templatesave/form'
import { useTemplateSavePage } from './templatesave'
import { BOSS, EDGES, END, FIELDS, HR, NEXT, START, field, record } from './templatesave/fixture'

/** Answers for one path that the test releases one by one, in order. */
function held(platform: FakePlatform, path: string) {
  const waiting: Array<{ req: FakeRequest; answer: (a: FakeAnswer) => void }> = []
  platform.http.handle(path, (req) => new Promise<FakeAnswer>((answer) => waiting.push({ req, answer })))
  return {
    get count() {
      return waiting.length
    },
    body: (i: number) => waiting[i].req.data as Record<string, unknown>,
    answer: async (i: number, data: unknown) => {
      waiting[i].answer({ data })
      await flush()
      await nextTick()
      await flush()
    },
  }
}

function open(url: string, rec: InstanceRecord, kv: Record<string, unknown> = {}) {
  const h = runPage(() => useTemplateSavePage(), { url, kv: { token: 't', ...kv } })
  h.platform.http.handle('/flow/getinstance', { data: rec })
  const link = held(h.platform, '/flow/FormLink')
  const predict = held(h.platform, '/flow/GetInstanceNodes')
  h.platform.http.handle('/flow/saveinstance', {
    data: { Code: 200, Message: '', Data: '9000000000000000123' },
  })
  h.open()
  return { h, p: h.platform, page: h.page, link, predict }
}

async function settle() {
  await flush()
  await nextTick()
  await flush()
}

async function opened(
  url = '/pages/flow/templatesave?tid=T1',
  rec = record(),
  kv: Record<string, unknown> = {},
) {
  const o = open(url, rec, kv)
  await settle()
  return o
}

const saveBody = (p: FakePlatform) =>
  p.http.requestsTo('/flow/saveinstance').at(-1)!.data as Record<string, unknown>

// ---- defaults and drafts

describe('defaults of a new instance', () => {
  it.each<[string, Partial<FormField>, unknown]>([
    ['a switch without default starts off', { Commponent: 'switch' }, false],
    ['a switch with default "true" starts on', { Commponent: 'switch', DefaultValue: 'true' }, true],
    ['a switch with another default starts off', { Commponent: 'switch', DefaultValue: '1' }, false],
    ['a number gets its default as a number', { Commponent: 'input-number', DefaultValue: '2.5' }, 2.5],
    [
      'several users split at ","',
      { Commponent: 'userselect', Multiple: 1, DefaultValue: 'a,b' },
      ['a', 'b'],
    ],
    ['one user stays text', { Commponent: 'userselect', DefaultValue: 'a,b' }, 'a,b'],
    [
      'several departments split at ","',
      { Commponent: 'depselect', Multiple: 1, DefaultValue: '1,2' },
      ['1', '2'],
    ],
    ['one department stays text', { Commponent: 'depselect', DefaultValue: '1' }, '1'],
    [
      'a child table starts with one row holding only Id "0"',
      { Commponent: 'ctable', DefaultValue: '[{"a":1}]' },
      [{ Id: '0' }],
    ],
    ['any other field gets the text', { Commponent: 'checkbox-group', DefaultValue: 'x' }, 'x'],
  ])('%s', (_name, f, value) => {
    const data: Record<string, unknown> = {}
    applyDefaults([field({ Id: '1', FieldName: 'v', Commponent: 'input', ...f })], data as never)
    expect(data.v).toEqual(value)
  })

  it('leaves a field without default unset', () => {
    const data: Record<string, unknown> = {}
    applyDefaults([field({ Id: '1', FieldName: 'v', Commponent: 'input', DefaultValue: '' })], data as never)
    expect(data).toEqual({})
  })
})

describe('form drafts', () => {
  it('a stored draft wins over the defaults for every key it holds', async () => {
    const union = [{ FlowInsId: '77', FlowNo: 'QJ-1', InstanceTitle: '旧单', OwnerUserName: '张三' }]
    const { page } = await opened(undefined, undefined, {
      'tempFormData-T1': { reason: '病假', days: 3 },
      'tempFormUnionData-T1': union,
    })
    expect(page.formData.value).toMatchObject({
      reason: '病假',
      days: 3,
      urgent: false,
      agents: ['11', '12'],
      items: [{ Id: '0' }],
      secret: 'kept',
    })
    expect(page.unionDocs.value).toEqual(union)
  })

  it('a change stores the form and the linked documents under the template id', async () => {
    const { p, page } = await opened()
    page.formData.value.reason = '年假'
    await settle()
    expect(p.kv.get('tempFormData-T1')).toMatchObject({ reason: '年假' })
    expect(p.kv.get('tempFormUnionData-T1')).toEqual([])
  })

  it('opened by instance reads and writes no draft, has no "仅保存 ", and a save removes both keys', async () => {
    const kv = { 'tempFormData-T1': { reason: '草稿' }, 'tempFormUnionData-T1': [] }
    const rec = record({ Id: '5001', FormData: JSON.stringify({ reason: '已存' }), CurrNode: START })
    const { p, page } = await opened('/pages/flow/templatesave?insid=5001', rec, kv)
    expect(page.formData.value.reason).toBe('已存')
    expect(page.isNew.value).toBe(false)
    page.formData.value.reason = '改了'
    await settle()
    expect(p.kv.get('tempFormData-T1')).toEqual({ reason: '草稿' })

    page.save(true)
    await settle()
    expect(saveBody(p)).toMatchObject({ InstanceId: '5001', Send: true })
    expect(saveBody(p)).not.toHaveProperty('TemplateId')
    expect(p.kv.get('tempFormData-T1')).toBeUndefined()
    expect(p.kv.get('tempFormUnionData-T1')).toBeUndefined()
    expect(p.nav.calls.map((c) => c.op)).toContain('navigateBack')
    expect(p.bus.emissions('event_templaeSaveSuccess')).toHaveLength(1)
    expect(p.bus.emissions('instancechanged')).toEqual(['5001'])
  })

  it('a field hidden at the start node keeps its value and is saved', async () => {
    const { p, page } = await opened()
    page.save(false)
    await settle()
    expect(JSON.parse(saveBody(p).FormData as string)).toMatchObject({ secret: 'kept' })
  })
})

// ---- saving

describe('save and submit', () => {
  it('saving a new instance shows "处理中...", removes the drafts and replaces the page by the new detail page', async () => {
    const { p, page } = await opened()
    page.save(false)
    expect(p.ui.loading?.title).toBe('处理中...')
    await settle()
    expect(saveBody(p)).toMatchObject({ TemplateId: 'T1', Send: false, CustomNodeSet: '[]', UnionInsIds: [] })
    expect(saveBody(p)).not.toHaveProperty('InstanceId')
    expect(p.ui.toasts.map((t) => t.title)).toContain('操作成功')
    expect(p.kv.get('tempFormData-T1')).toBeUndefined()
    expect(p.nav.calls.at(-1)).toMatchObject({
      op: 'redirectTo',
      url: '/pages/flow/instanceinfo?id=9000000000000000123',
    })
    expect(p.bus.emissions('event_templaeSaveSuccess')).toHaveLength(0)
    expect(p.bus.emissions('instancechanged')).toEqual(['9000000000000000123'])
  })

  it('a refusal shows the server message in a "提示" dialog and keeps the form and the draft', async () => {
    const { p, page } = await opened()
    p.http.handle('/flow/saveinstance', {
      data: { Code: 500, Message: '请选择【部门审核】环节审核人', Data: null },
    })
    page.formData.value.reason = '留着'
    await settle()
    page.save(true)
    await settle()
    expect(p.ui.modals.at(-1)).toMatchObject({
      title: '提示',
      content: '请选择【部门审核】环节审核人',
      showCancel: false,
    })
    expect(page.formData.value.reason).toBe('留着')
    expect(p.kv.get('tempFormData-T1')).toMatchObject({ reason: '留着' })
    expect(p.ui.loading).toBeUndefined()
  })

  it.each([
    ['no answer', 'no-answer' as const, '网络异常，请稍后重试'],
    ['an error page', { statusCode: 502, data: '<html>' }, '服务器异常(502)，请稍后重试'],
  ])('a save with %s says so and keeps the form, so it can be sent again', async (_n, answer, message) => {
    const { p, page } = await opened()
    p.http.handle('/flow/saveinstance', answer)
    page.save(true)
    await settle()
    expect(p.ui.modals.at(-1)).toMatchObject({ title: '提示', content: message, showCancel: false })
    expect(p.ui.loading).toBeUndefined()
    expect(p.nav.calls.filter((c) => c.op === 'redirectTo')).toEqual([])
    p.http.handle('/flow/saveinstance', { data: { Code: 200, Message: '', Data: '77' } })
    page.save(true)
    await settle()
    expect(p.nav.calls.at(-1)).toMatchObject({ op: 'redirectTo', url: '/pages/flow/instanceinfo?id=77' })
  })

  it('a retry of the same new instance sends the same idempotency key; a changed form a new one', async () => {
    const { p, page } = await opened()
    p.http.handle('/flow/saveinstance', 'timeout')
    const keys = () => p.http.requestsTo('/flow/saveinstance').map((r) => r.headers['Idempotency-Key'])
    page.save(true)
    await settle()
    page.save(true)
    await settle()
    page.formData.value.reason = '改了'
    await settle()
    page.save(true)
    await settle()
    const [first, retry, changed] = keys()
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(retry).toBe(first)
    expect(changed).toMatch(/^[0-9a-f]{32}$/)
    expect(changed).not.toBe(first)
  })

  it('a linkage answer that lands after the save writes no draft again', async () => {
    const { p, page, link } = await opened()
    page.save(true)
    await settle()
    await link.answer(0, { days: 4 })
    expect(p.kv.get('tempFormData-T1')).toBeUndefined()
  })

  it('leaving emits the cancel event, goes back and keeps the draft', async () => {
    const { p, page } = await opened()
    page.leave()
    expect(p.bus.emissions('event_templaeSaveCancel')).toHaveLength(1)
    expect(p.nav.calls.at(-1)).toMatchObject({ op: 'navigateBack' })
    expect(p.kv.get('tempFormData-T1')).toBeDefined()
  })
})

// ---- linkage

describe('form linkage', () => {
  it('sends the form with the function name, which stays in the form data', async () => {
    const { page, link } = await opened()
    expect(link.count).toBe(1)
    expect(link.body(0)).toMatchObject({ FormLinkCloudFuntion: 'leaveDays', reason: '事假' })
    expect(page.formData.value.FormLinkCloudFuntion).toBe('leaveDays')
  })

  it('collapses changes during a request into one rerun and drops the overtaken answer', async () => {
    const { page, link } = await opened()
    page.formData.value.reason = '一'
    await settle()
    page.formData.value.reason = '二'
    await settle()
    expect(page.linkage.rerunWanted.value).toBe(true)
    expect(link.count).toBe(1)
    await link.answer(0, { days: 99 })
    expect(page.formData.value.days).toBe(1)
    expect(link.count).toBe(2)
    expect(link.body(1)).toMatchObject({ reason: '二' })
    await link.answer(1, { days: 2 })
    expect(page.formData.value.days).toBe(2)
    expect(page.linkage.inFlight.value).toBe(false)
  })

  it('applying an answer runs the prediction and the draft but no new linkage', async () => {
    const { p, page, link, predict } = await opened()
    await predict.answer(0, [START, END])
    const predictions = predict.count
    await link.answer(0, { days: 6 })
    expect(page.linkage.applying.value).toBe(false)
    expect(link.count).toBe(1)
    expect(predict.count).toBe(predictions + 1)
    expect(p.kv.get('tempFormData-T1')).toMatchObject({ days: 6 })
  })

  it('a form without a linkage function never sends one and keeps no such key', async () => {
    const rec = record()
    rec.Flow = { ...rec.Flow, FormSetObj: { OpenQuote: 0, FormLinkCloudFuntion: null } }
    const { p, page } = await opened(undefined, rec)
    page.formData.value.reason = 'x'
    await settle()
    expect(p.http.requestsTo('/flow/FormLink')).toHaveLength(0)
    expect(page.formData.value).not.toHaveProperty('FormLinkCloudFuntion')
    expect(page.showUnionCard.value).toBe(false)
  })

  it('a request that ends without an answer frees the linkage for the next change', async () => {
    const h = runPage(() => useTemplateSavePage(), {
      url: '/pages/flow/templatesave?tid=T1',
      kv: { token: 't' },
    })
    h.platform.http.handle('/flow/getinstance', { data: record() })
    h.platform.http.handle('/flow/GetInstanceNodes', { data: [START, END] })
    h.platform.http.handle('/flow/FormLink', 'no-answer')
    h.open()
    await settle()
    expect(h.page.linkage.inFlight.value).toBe(false)
    h.platform.http.handle('/flow/FormLink', { data: { days: 5 } })
    h.page.formData.value.reason = 'y'
    await settle()
    expect(h.platform.http.requestsTo('/flow/FormLink')).toHaveLength(2)
    expect(h.page.formData.value.days).toBe(5)
  })
})

// ---- prediction and approvers

describe('path prediction', () => {
  it('drops triggers while a prediction is in flight', async () => {
    const { page, predict } = await opened()
    expect(predict.count).toBe(1)
    page.formData.value.reason = 'a'
    await settle()
    page.formData.value.reason = 'b'
    await settle()
    expect(predict.count).toBe(1)
    expect(predict.body(0)).toMatchObject({ userLevel: 3, nodes: record().Nodes, edges: EDGES })
    expect(typeof predict.body(0).formData).toBe('string')
  })

  it('predicts once more when the form changed while a prediction was in flight', async () => {
    const { page, link, predict } = await opened()
    // the linkage answer lands first: its change is dropped by the prediction in flight
    await link.answer(0, { days: 8 })
    expect(predict.count).toBe(1)
    await predict.answer(0, [START, BOSS, END])
    expect(predict.count).toBe(2)
    expect(JSON.parse(predict.body(1).formData as string)).toMatchObject({ days: 8 })
    await predict.answer(1, [START, BOSS, NEXT, END])
    expect(predict.count).toBe(2)
    expect(page.prediction.designated.value.map((n) => n.id)).toEqual(['n1', 'n2'])
  })

  it('finds the approver rows: 发起人指定, and 上一节点审核人指定 only right after the start node', async () => {
    const { page, predict } = await opened()
    await predict.answer(0, [START, BOSS, NEXT, HR, END])
    expect(page.prediction.designated.value.map((n) => n.id)).toEqual(['n1', 'n2'])
    expect(page.prediction.stepCount.value).toBe(3)
    expect(Object.keys(page.prediction.designation)).toEqual(['n0', 'n1', 'n2', 'n3', 'n9'])
  })

  it('keeps the previous prediction and its rows on an "错误信息" answer', async () => {
    const { page, predict } = await opened()
    await predict.answer(0, [START, BOSS, END])
    page.formData.value.reason = 'c'
    await settle()
    await predict.answer(1, '错误信息：没有可到达结束节点的路径')
    expect(page.prediction.prediction.value.map((n) => n.id)).toEqual(['n0', 'n1', 'n9'])
    expect(page.prediction.designated.value.map((n) => n.id)).toEqual(['n1'])
    expect(page.prediction.inFlight.value).toBe(false)
  })

  it.each([[[]], [[START]]])('a prediction of %j counts (0) steps', async (nodes) => {
    const { page, predict } = await opened()
    await predict.answer(0, nodes)
    expect(page.prediction.stepCount.value).toBe(0)
  })

  it('sends the users chosen for a node that later dropped out of the prediction', async () => {
    const { p, page, predict } = await opened()
    await predict.answer(0, [START, BOSS, END])
    page.prediction.designation.n1 = ['21']
    page.formData.value.days = 9
    await settle()
    await predict.answer(1, [START, NEXT, END])
    page.prediction.designation.n2 = ['31', '32']
    expect(page.prediction.designated.value.map((n) => n.id)).toEqual(['n2'])
    page.save(true)
    await settle()
    expect(saveBody(p).NodeCheckUsers).toEqual([
      { NodeId: 'n1', CheckUserIds: ['21'] },
      { NodeId: 'n2', CheckUserIds: ['31', '32'] },
    ])
  })

  it('a restored draft starts a fresh prediction even with one in flight, then the linkage', async () => {
    const h = runPage(() => useTemplateSavePage(), {
      url: '/pages/flow/templatesave?tid=T1',
      kv: { token: 't', 'tempFormData-T1': { reason: '草稿' } },
    })
    h.platform.http.handle('/flow/getinstance', { data: record() })
    const predict = held(h.platform, '/flow/GetInstanceNodes')
    const link = held(h.platform, '/flow/FormLink')
    h.open()
    await settle()
    expect(predict.count).toBe(1)
    expect(predict.body(0).formData).toContain('草稿')
    expect(link.count).toBe(1)
  })
})

// ---- free flow, linked documents, child tables

describe('free flow', () => {
  it('adds steps, names them from the picker, clears and removes them, and saves them', async () => {
    const { p, page } = await opened(undefined, record({ CustomNode: 1 }))
    const c = page.custom
    expect(page.isFreeFlow.value).toBe(true)
    c.add()
    c.add()
    expect(c.steps.value).toEqual([
      { id: null, username: '人员选择', nodename: '' },
      { id: null, username: '人员选择', nodename: '' },
    ])
    c.pick(1)
    c.chosen('31', [{ Id: '31', UserName: '王五' } as never])
    c.pick(0)
    c.chosen('21', [{ Id: '21', UserName: '赵六' } as never])
    c.valueChanged('')
    expect(c.steps.value[0]).toEqual({ id: null, username: '人员选择', nodename: '' })
    c.remove(0)
    page.formData.value.reason = 'z'
    await settle()
    expect(JSON.stringify(p.kv.get('tempFormData-T1'))).not.toContain('王五')
    page.save(true)
    await settle()
    expect(JSON.parse(saveBody(p).CustomNodeSet as string)).toEqual([
      { id: '31', username: '王五', nodename: '' },
    ])
  })

  it('loads the stored steps of an instance', async () => {
    const steps = [{ id: '31', username: '王五', nodename: '' }]
    const { page } = await opened(
      '/pages/flow/templatesave?insid=8',
      record({ Id: '8', CustomNode: 1, CustomNodeSet: JSON.stringify(steps) }),
    )
    expect(page.custom.steps.value).toEqual(steps)
  })
})

describe('linked documents', () => {
  const doc = (id: string) => ({
    FlowInsId: id,
    FlowNo: `NO-${id}`,
    InstanceTitle: `单据${id}`,
    OwnerUserName: '张三',
  })

  it('moves a document chosen again to the end and saves the draft', async () => {
    const { p, page } = await opened()
    page.addUnion()
    expect(p.nav.calls.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/flow/unionins' })
    p.bus.emit('event_unionins_select', doc('1'))
    p.bus.emit('event_unionins_select', doc('2'))
    p.bus.emit('event_unionins_select', doc('1'))
    expect(page.unionDocs.value.map((d) => d.FlowInsId)).toEqual(['2', '1'])
    expect(p.kv.get('tempFormUnionData-T1')).toEqual([doc('2'), doc('1')])
    page.removeUnion(0)
    expect(p.kv.get('tempFormUnionData-T1')).toEqual([doc('2'), doc('1')])
    page.save(false)
    await settle()
    expect(saveBody(p).UnionInsIds).toEqual(['1'])
  })

  it('listens to the chooser only once it has been opened, and not after the page ends', async () => {
    const { h, p, page } = await opened()
    p.bus.emit('event_unionins_select', doc('1'))
    expect(page.unionDocs.value).toEqual([])
    page.addUnion()
    page.addUnion()
    p.bus.emit('event_unionins_select', doc('3'))
    expect(page.unionDocs.value).toHaveLength(1)
    h.unload()
    p.bus.emit('event_unionins_select', doc('4'))
    expect(page.unionDocs.value).toHaveLength(1)
  })
})

describe('child tables', () => {
  it('adds rows up to the limit, then says "只能添加2项"', async () => {
    const { p, page } = await opened()
    const table = FIELDS[5]
    page.addTableRow(table)
    page.addTableRow(table)
    expect(p.ui.toasts.at(-1)).toEqual({ title: '只能添加2项', icon: 'none' })
    expect(page.formData.value.items).toEqual([{ Id: '0' }, {}])
    page.removeTableRow(table, 0)
    expect(page.formData.value.items).toEqual([{}])
  })
})

describe('loading', () => {
  it.each([
    ['no answer', 'no-answer' as const, '网络异常，请稍后重试'],
    ['an answer without a record', { data: { Code: 500, Message: '模板不存在', Data: null } }, '模板不存在'],
  ])('a load with %s shows the error state with a way to load again', async (_n, answer, message) => {
    const h = runPage(() => useTemplateSavePage(), { url: '/pages/flow/templatesave?tid=T1', kv: { token: 't' } })
    h.platform.http.handle('/flow/getinstance', answer)
    h.platform.http.handle('/flow/GetInstanceNodes', 'never')
    h.open()
    expect(h.page.loadStatus.value).toBe('loading')
    await settle()
    expect([h.page.loadStatus.value, h.page.loadFailure.value]).toEqual(['error', message])
    h.platform.http.handle('/flow/getinstance', { data: record() })
    h.page.load()
    await settle()
    expect(h.page.loadStatus.value).toBe('done')
    expect(h.page.record.value?.TemplateName).toBe('请假申请')
  })


  it('sets the title, keeps an id longer than 15 digits as text, and reloads on "loginsuccess"', async () => {
    const rec = record({ Id: '1234567890123456789', CurrNode: START, FormData: '' })
    const { p, page } = await opened('/pages/flow/templatesave?insid=1234567890123456789', rec)
    expect(p.nav.titles).toContain('请假申请')
    expect(p.http.requestsTo('/flow/getinstance')[0].data).toEqual({ instanceId: '1234567890123456789' })
    // nothing stored, no defaults for an instance: only the linkage's function name
    expect(page.formData.value).toEqual({ FormLinkCloudFuntion: 'leaveDays' })
    p.bus.emit('loginsuccess')
    await settle()
    expect(p.http.requestsTo('/flow/getinstance')).toHaveLength(2)
    page.save(false)
    await settle()
    expect(saveBody(p).InstanceId).toBe('1234567890123456789')
  })
})

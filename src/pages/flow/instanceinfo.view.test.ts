/*
 * Mounts the real detail page view on a test platform and checks the texts, classes and navigation
 * calls it produces. A test builds a record, registers it as the answer of "/flow/getinstance",
 * mounts the view and then fires the page's load hook by hand, because the hook is what starts the
 * request. Child widgets are replaced by stubs that print their value. The mounted wrapper is
 * shared through one module variable, so that the clean-up after a test can find it.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { InstanceRecord, NodeCheck } from '@contract/flow'
import { createPageContext } from '@/app/page'
import { flush, pageProvide, setupTestApp } from '@/test/page'
import view from './instanceinfo.vue'
import { CARD_STATES_KEY } from './instanceinfo/cards'
import { instanceRecord } from './instanceinfo/fixture'
import { NODE_MARKERS } from './instanceinfo/timeline'

// The pickers and the attachment widget are other components: here they only show what they were given.
const show = (name: string) =>
  defineComponent({
    name,
    props: [
      'modelValue',
      'multiple',
      'edit',
      'checkStrictly',
      'showView',
      'showadd',
      'onlyUserIds',
      'maxselect',
    ],
    // Prints the bound value as JSON, so a test can read exactly what the page passed down. A
    // value that was never given prints as null, since JSON.stringify(undefined) would yield no
    // text.
    setup: (props) => () => h('span', { class: 'stub-' + name }, JSON.stringify(props.modelValue ?? null)),
  })
const stubs = {
  userselect: show('userselect'),
  depselect: show('depselect'),
  smallfileshow: show('smallfileshow'),
}

/**
 * Covers three situations: a finished node whose approver acted, a finished node where one of two
 * acted, and the current node still waiting. Tests pick approvers by their flattened position: 0
 * 张伟, 1 李婷, 2 陈静, 3 王强. Inserting or reordering entries shifts those indexes.
 */
const checks: NodeCheck[] = [
  {
    NodeId: 'n0',
    NodeName: '发起',
    IsCurr: 0,
    CheckResult: 1,
    AgreeText: '提交',
    DisAgreeText: '',
    CheckInfos: [
      {
        CheckUserId: 'u-zhangwei',
        Head: '/h/n0/zw.png',
        CheckUserName: '张伟',
        CheckTime: '2026-05-01 08:05',
        CheckResult: 1,
        Remark: '',
        Annex: null,
      },
    ],
  },
  {
    NodeId: 'n1',
    NodeName: '部门审核',
    IsCurr: 0,
    CheckResult: 1,
    AgreeText: '同意',
    DisAgreeText: '不同意',
    CheckInfos: [
      {
        CheckUserId: 'u-liting',
        Head: '',
        CheckUserName: '李婷',
        CheckTime: '2026-05-01 09:00',
        CheckResult: 1,
        Remark: '注意安全',
        Annex: '/a/n0/x.png',
      },
      {
        CheckUserId: 'u-chenjing',
        Head: '',
        CheckUserName: '陈静',
        CheckTime: null,
        CheckResult: null,
        Remark: '',
        Annex: null,
      },
    ],
  },
  {
    NodeId: 'n2',
    NodeName: '领导审批',
    IsCurr: 1,
    CheckResult: null,
    AgreeText: '批准',
    DisAgreeText: '驳回',
    CheckInfos: [
      {
        CheckUserId: 'u-wangqiang',
        Head: '',
        CheckUserName: '王强',
        CheckTime: null,
        CheckResult: null,
        Remark: '',
        Annex: null,
      },
    ],
  },
]

/**
 * Values in extra are spread last, so they replace the defaults set here. The form data mixes
 * values that look empty but count as filled (0, false) with truly empty ones (an empty list), and
 * leaves "never" out entirely.
 */
function fullRecord(extra: Partial<InstanceRecord> = {}): InstanceRecord {
  const base = instanceRecord({
    auth: { Agree: 1, DisAgree: 1, GoBack: 1 },
    formData: {
      reason: '回家探亲',
      days: 0,
      note: '',
      tags: [],
      paid: false,
      kind: 'b',
      items: [{ Id: 'r1', name: '车票', cost: 120 }],
    },
    record: {
      CheckResultStatus: 1,
      NodeChecks: checks,
      UnionIns: [{ UnionFlowInsId: '77', FlowNo: 'BX-01', InstanceTitle: '出差报销', OwnerUserName: '张伟' }],
      Logs: [
        { CreateTime: '2026-05-01 08:05', OperUserName: '张伟', LogContent: '提交了流程' },
        { CreateTime: '2026-05-01 09:00', OperUserName: '李婷', LogContent: '同意' },
      ],
      ...extra,
    },
  })
  // Assigned after the base record is built, so a FieldSetObj passed through extra would be
  // overwritten. The order here is the order in which the labels are expected on screen.
  base.FieldSetObj = [
    { Id: 'f-h', FieldName: 'h', Label: '说明', Commponent: 'text' },
    { Id: 'f-reason', FieldName: 'reason', Label: '事由', Commponent: 'input' },
    { Id: 'f-days', FieldName: 'days', Label: '天数', Commponent: 'input-number' },
    { Id: 'f-note', FieldName: 'note', Label: '备注', Commponent: 'input' },
    {
      Id: 'f-tags',
      FieldName: 'tags',
      Label: '标签',
      Commponent: 'checkbox-group',
      Options: [{ name: '甲', value: 'a' }],
    },
    { Id: 'f-paid', FieldName: 'paid', Label: '已付', Commponent: 'switch' },
    { Id: 'f-never', FieldName: 'never', Label: '从未填写', Commponent: 'switch' },
    {
      Id: 'f-kind',
      FieldName: 'kind',
      Label: '类别',
      Commponent: 'select',
      Options: [
        { name: '事假', value: 'a' },
        { name: '年假', value: 'b' },
      ],
    },
    {
      Id: 'f-items',
      FieldName: 'items',
      Label: '费用明细',
      Commponent: 'ctable',
      Columns: [
        { Id: 'c-name', FieldName: 'name', Label: '项目', Commponent: 'input', CellWidth: 140 },
        { Id: 'c-cost', FieldName: 'cost', Label: '金额', Commponent: 'input-number', CellWidth: 90 },
      ],
    },
  ]
  return base
}

let wrapper: VueWrapper | undefined
// Runs after failed tests too, so a broken assertion does not leave a mounted page behind for the
// next test.
afterEach(() => wrapper?.unmount())

async function render(record: InstanceRecord, kv: Record<string, unknown> = {}) {
  const platform = setupTestApp({ kv })
  // The answer must be registered before onLoad fires, because the page posts its request
  // immediately.
  platform.http.handle('/flow/getinstance', { data: record })
  const ctx = createPageContext({
    id: 1,
    route: '/pages/flow/instanceinfo',
    query: { id: record.Id },
    url: '',
    title: '',
    isTab: false,
  })
  wrapper = mount(view, { global: { provide: pageProvide(ctx), stubs } })
  // Mounting comes first, since the page registers its load callback during setup. The callback
  // does not return the load's promise, so the flush below lets the answer arrive and nextTick
  // lets the DOM follow.
  ctx.lifecycle.onLoad({ id: record.Id })
  await flush()
  await wrapper.vm.$nextTick()
  return { platform, w: wrapper }
}

/**
 * An element that is absent counts as hidden. Only its own inline display style is read, so hiding
 * by a parent or a stylesheet would go unnoticed.
 */
const visible = (w: VueWrapper, selector: string) => {
  const el = w.find(selector)
  return el.exists() && (el.element as HTMLElement).style.display !== 'none'
}

describe('the detail page view', () => {
  it('draws every card with the texts of the record', async () => {
    const { w } = await render(fullRecord())
    const text = w.text()
    expect(w.find('.head .name').text()).toBe('请假申请')
    expect(w.find('.head .subtitle').text()).toBe('张伟的请假申请')
    expect(w.findAll('.card-title').map((t) => t.text())).toEqual([
      '基本信息',
      '关联文档(1)',
      '阅批情况',
      '填报内容',
      '操作日志(2)',
    ])
    expect(w.findAll('.binfo .line').map((l) => l.text())).toEqual([
      '归属: 行政部【张伟】',
      '创建时间: 2026-05-01 08:00',
      '提交时间: 2026-05-01 08:05',
      '进度: 50%',
      '通过状态: 处理通过',
    ])
    expect(w.find('[data-test="stamp"]').classes()).toContain('passed')
    expect(text).toContain('流程图')
    // The expected sources are the marker constants with the file host in front and "/n0/" turned
    // into "/n4/". Both finished nodes get the agreed marker, the third the current one.
    expect(w.findAll('.tl-marker img').map((m) => m.attributes('src'))).toEqual([
      'https://app.test/files' + NODE_MARKERS.agreed.replace('/n0/', '/n4/'),
      'https://app.test/files' + NODE_MARKERS.agreed.replace('/n0/', '/n4/'),
      'https://app.test/files' + NODE_MARKERS.current.replace('/n0/', '/n4/'),
    ])
    expect(w.findAll('.log-head').map((l) => l.text())).toEqual([
      '2026-05-01 08:05 张伟',
      '2026-05-01 09:00 李婷',
    ])
  })

  it('approver entries: the acted one in full, the one who never acted on a finished node by name only, an open one "待阅批"', async () => {
    const { w } = await render(fullRecord())
    const entries = w.findAll('.approver')
    const li = entries[1]
    expect(li.find('.approver-time').text()).toBe('2026-05-01 09:00')
    expect(li.find('.approver-result').text()).toBe('同意')
    expect(li.find('.approver-remark').text()).toBe('注意安全')
    // The single Annex path reaches the file widget as a list of one.
    expect(li.find('.stub-smallfileshow').text()).toBe('["/a/n0/x.png"]')
    const cj = entries[2]
    expect(cj.find('.approver-name').text()).toBe('陈静')
    // 陈静 and 王强 both lack a CheckTime; what differs is the node. Hers is finished, so no time line
    // is drawn, while his is current and reads "待阅批".
    expect(cj.find('.approver-time').exists()).toBe(false)
    expect(cj.find('.avatar').attributes('style')).toContain('d6b71e10a15b4b10ae87efffe3a4c784/n4/')
    expect(entries[3].find('.approver-time').text()).toBe('待阅批')
  })

  it('shows the set fields only: 0 and false shown, empty text, empty list and never set not; the child table with its numbered rows', async () => {
    const { w } = await render(fullRecord())
    expect(w.findAll('.field-label').map((l) => l.text())).toEqual([
      '事由:',
      '天数:',
      '已付:',
      '类别:',
      '费用明细:',
    ])
    const values = w.findAll('.field-value')
    // Positions follow the shown fields only: 0 事由, 1 天数, 2 已付, 3 类别.
    expect(values[1].text()).toBe('0')
    expect(values[2].find('van-switch').attributes('model-value')).toBe('false')
    // The stored value is "b"; the select shows the name of the matching option.
    expect(values[3].text()).toBe('年假')
    const table = w.find('.ctable table')
    expect(table.findAll('th').map((th) => th.text())).toEqual(['序号', '项目', '金额'])
    // Index 1 because the row number column comes first; the width is the CellWidth of 项目.
    expect(table.findAll('th')[1].attributes('style')).toContain('width: 140px')
    expect(table.findAll('tbody td').map((td) => td.text())).toEqual(['1', '车票', '120'])
  })

  it('the linked documents start closed; tapping a heading opens it and stores the states', async () => {
    const { w, platform } = await render(fullRecord())
    expect(visible(w, '.union .card-body')).toBe(false)
    expect(visible(w, '.form .card-body')).toBe(true)
    await w.find('.union .card-head').trigger('click')
    expect(visible(w, '.union .card-body')).toBe(true)
    // A toggle stores the whole set of states; only the changed one is compared here.
    expect(platform.kv.get(CARD_STATES_KEY)).toMatchObject({ union: true })
    await w.find('.union-item').trigger('click')
    expect(platform.nav.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/flow/instanceinfo?id=77' })
  })

  it('a running, unsent instance: no stamp, "待提交", no approval card', async () => {
    // The record keeps its node checks, so the approval card is missing because of SendStatus
    // alone.
    const { w } = await render(fullRecord({ SendStatus: 0, CheckResultStatus: null }))
    expect(w.find('[data-test="stamp"]').exists()).toBe(false)
    expect(w.findAll('.binfo .line').at(-1)!.text()).toBe('待提交')
    expect(w.find('.check').exists()).toBe(false)
  })

  it('the operation window holds the opinion box and the allowed tiles', async () => {
    const { w } = await render(fullRecord())
    expect(w.find('.opinion').attributes('placeholder')).toBe('阅批意见...')
    // The first three tiles match the Agree, DisAgree and GoBack rights set in fullRecord; "转发"
    // appears without a right being set there.
    expect(w.findAll('.tile-text').map((t) => t.text())).toEqual(['同意', '不同意', '退回', '转发'])
  })

  it('a deleted instance is covered by "该流程已被删除。", whose "关闭" goes back', async () => {
    const { w, platform } = await render(fullRecord({ IsDelete: 1 }))
    expect(w.find('.deleted-text').text()).toBe('该流程已被删除。')
    expect(w.find('.fab').exists()).toBe(false)
    await w.find('.deleted-close').trigger('click')
    expect(platform.nav.calls.at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  it('before an answer "数据加载中...", an answer without a record "数据未找到..."', async () => {
    const platform = setupTestApp()
    // The request stays unanswered, which holds the page in its loading state.
    platform.http.handle('/flow/getinstance', 'never')
    const ctx = createPageContext({
      id: 2,
      route: '/pages/flow/instanceinfo',
      query: {},
      url: '',
      title: '',
      isTab: false,
    })
    wrapper = mount(view, { global: { provide: pageProvide(ctx), stubs } })
    // The id has to be passed here: without one the page turns to "empty" without sending a
    // request.
    ctx.lifecycle.onLoad({ id: '5' })
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.state').text()).toBe('数据加载中...')
    // Unmounted by hand because the variable is about to be reassigned, and the clean-up reaches
    // only the last wrapper.
    wrapper.unmount()

    // This envelope has neither Id nor TemplateName, so it is not accepted as a record and the
    // status becomes "empty" rather than "error".
    platform.http.handle('/flow/getinstance', { data: { Code: 500, Message: '', Data: null } })
    const ctx2 = createPageContext({
      id: 3,
      route: '/pages/flow/instanceinfo',
      query: {},
      url: '',
      title: '',
      isTab: false,
    })
    wrapper = mount(view, { global: { provide: pageProvide(ctx2), stubs } })
    ctx2.lifecycle.onLoad({ id: '5' })
    await flush()
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.state').text()).toBe('数据未找到...')
  })
})

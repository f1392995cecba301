import { afterEach, describe, expect, it } from 'vitest'
import type { ActionBody, InstanceRecord } from '@contract/flow'
import type { FakeRequest } from '@/platform/fake'
import { flush, runPage, type PageHarness } from '@/test/page'
import { useInstanceInfoPage, type InstanceInfoPage } from '../instanceinfo'
import { instanceRecord, node, type FixtureOptions } from './fixture'
import { AGAIN_SHEET_TITLE, GOBACK_SHEET_TITLE, REFUSE_SHEET_TITLE } from './useFlowActions'

const ID = '1234567890123456789'
const OK = { Code: 200, Message: '操作成功', Data: null }

let h: PageHarness<InstanceInfoPage> | undefined
afterEach(() => h?.unload())

/** Opens the page on a record; `records` answers the loads in turn (the last one repeats). */
async function open(...records: Array<InstanceRecord | FixtureOptions>) {
  h = runPage(useInstanceInfoPage, { url: '/pages/flow/instanceinfo?id=' + ID })
  const answers = records.map((r) => ('Id' in r ? r : instanceRecord(r as FixtureOptions)))
  let n = 0
  h.platform.http.handle('/flow/getinstance', () => ({ data: answers[Math.min(n++, answers.length - 1)] }))
  for (const path of [
    '/flow/check',
    '/flow/goback',
    '/flow/getback',
    '/flow/urage',
    '/flow/addsign',
    '/flow/instancedelete',
  ]) {
    h.platform.http.handle(path, { data: OK })
  }
  h.open()
  await flush()
  return h
}

const sent = (path: string): FakeRequest[] => h!.platform.http.requestsTo(path)
const bodyOf = (path: string, i = -1): ActionBody => sent(path).at(i)!.data as ActionBody
const loads = () => sent('/flow/getinstance').length

const approver = { auth: { Agree: 1, DisAgree: 1, GoBack: 1, AddSign: 1 } } satisfies FixtureOptions
const emptyDesignation = () => [
  node('n-lead', {
    NodeCheckUserType: 2,
    WaitSelectUserIds: ['u-wangqiang', 'u-chenjing'],
    MaxCheckUserSelect: 1,
    CheckUserIds: [],
  }),
]

describe('agree and refuse', () => {
  it('agree asks "是否确认操作?", sends the action body, then closes the window, reloads and resets', async () => {
    const { page, platform } = await open(approver)
    const a = page.actions
    a.openWindow()
    a.body.Remark = '同意请假'
    a.files.value = ['/f/n0/a.png', '/f/n0/b.pdf']
    await a.agree()
    await flush()
    expect(platform.ui.modals[0]).toMatchObject({ title: '操作确认', content: '是否确认操作?' })
    expect(platform.ui.loadingTitles()).toEqual(['处理中...'])
    expect(platform.ui.loadingEvents.at(0)).toMatchObject({ mask: true })
    expect(bodyOf('/flow/check')).toMatchObject({
      InstanceId: ID,
      Remark: '同意请假',
      Annex: '/f/n0/a.png,/f/n0/b.pdf',
      CheckResult: true,
      RefuseContinue: false,
      IsSendBackThis: true,
      NodeCheckUsers: [],
    })
    expect('AgainCheckType' in bodyOf('/flow/check')).toBe(false)
    expect(a.windowOpen.value).toBe(false)
    expect(loads()).toBe(2)
    expect(a.body.Remark).toBe('')
    expect(a.files.value).toEqual([])
  })

  it('a cancelled confirmation sends nothing', async () => {
    const { page, platform } = await open(approver)
    platform.ui.answerModal('cancel')
    await page.actions.agree()
    expect(sent('/flow/check')).toHaveLength(0)
  })

  it.each([
    [0, '我需要再次处理', 1],
    [1, '自动帮我处理', 0],
  ])(
    'with HasAgainNode the action sheet replaces the dialog: item %i (%s) sends AgainCheckType %i',
    async (item, _text, code) => {
      const { page, platform } = await open({ auth: { ...approver.auth, HasAgainNode: 1 } })
      platform.ui.answerActionSheet(item)
      await page.actions.agree()
      await flush()
      expect(platform.ui.actionSheets[0]).toEqual({
        title: AGAIN_SHEET_TITLE,
        itemList: ['我需要再次处理', '自动帮我处理'],
      })
      expect(platform.ui.modals).toHaveLength(0)
      expect(bodyOf('/flow/check').AgainCheckType).toBe(code)
    },
  )

  it('refuse without a continuing connection asks for confirmation and sends CheckResult false', async () => {
    const { page, platform } = await open(approver)
    await page.actions.refuse()
    await flush()
    expect(platform.ui.actionSheets).toHaveLength(0)
    expect(platform.ui.modals[0]).toMatchObject({ content: '是否确认操作?' })
    expect(bodyOf('/flow/check')).toMatchObject({ CheckResult: false, RefuseContinue: false })
  })

  it('"拒绝后结束流程" is sent at once, even with need-select nodes unfilled and required fields empty', async () => {
    const { page, platform } = await open({
      ...approver,
      currNode: { OpenDisAgreeConnection: 1 },
      needSelect: emptyDesignation(),
      formData: { reason: '', days: 2 },
    })
    platform.ui.answerActionSheet(0)
    await page.actions.refuse()
    await flush()
    expect(platform.ui.actionSheets[0]).toEqual({
      title: REFUSE_SHEET_TITLE,
      itemList: ['拒绝后结束流程', '拒绝后继续流转'],
    })
    expect(page.actions.panelOpen.value).toBe(false)
    expect(platform.nav.calls.filter((c) => c.op === 'navigateTo')).toHaveLength(0)
    expect(platform.ui.modals).toHaveLength(0)
    expect(bodyOf('/flow/check')).toMatchObject({ CheckResult: false, RefuseContinue: false })
  })

  it('"拒绝后继续流转" with an unfilled need-select node opens "人员指定"; "确认选择 " sends without a second dialog', async () => {
    const { page, platform } = await open({
      ...approver,
      currNode: { OpenDisAgreeConnection: 1 },
      needSelect: emptyDesignation(),
    })
    platform.ui.answerActionSheet(1)
    await page.actions.refuse()
    await flush()
    expect(page.actions.panelOpen.value).toBe(true)
    expect(sent('/flow/check')).toHaveLength(0)
    expect(page.actions.pending().designation).toEqual({ result: false, cont: true, confirm: false })

    // nobody chosen yet: the panel stays and says whom it needs
    await page.actions.confirmDesignation()
    expect(page.actions.panelOpen.value).toBe(true)
    expect(platform.ui.toasts.at(-1)?.title).toMatch(/^请指定“.*”节点人员$/)
    expect(sent('/flow/check')).toHaveLength(0)

    page.record.value!.NeedSelectNodes[0].CheckUserIds = ['u-chenjing']
    await page.actions.confirmDesignation()
    await flush()
    expect(page.actions.panelOpen.value).toBe(false)
    expect(platform.ui.modals).toHaveLength(0)
    expect(bodyOf('/flow/check')).toMatchObject({
      CheckResult: false,
      RefuseContinue: true,
      NodeCheckUsers: [{ NodeId: 'n-lead', CheckUserIds: ['u-chenjing'] }],
    })
    expect(page.actions.pending().designation).toBeNull()
  })

  it('agree through the designation panel keeps its own confirmation', async () => {
    const { page, platform } = await open({ ...approver, needSelect: emptyDesignation() })
    await page.actions.agree()
    expect(page.actions.panelOpen.value).toBe(true)
    // Closing the panel by its backdrop leaves the action waiting.
    page.actions.closePanel()
    expect(page.actions.pending().designation).not.toBeNull()
    page.record.value!.NeedSelectNodes[0].CheckUserIds = ['u-wangqiang']
    await page.actions.confirmDesignation()
    await flush()
    expect(platform.ui.modals.map((m) => m.content)).toEqual(['是否确认操作?'])
    expect(bodyOf('/flow/check').NodeCheckUsers).toEqual([
      { NodeId: 'n-lead', CheckUserIds: ['u-wangqiang'] },
    ])
  })

  it('"确认选择 " with nothing waiting only closes the panel', async () => {
    const { page } = await open({ ...approver, needSelect: emptyDesignation() })
    page.actions.tap('designate')
    expect(page.actions.panelOpen.value).toBe(true)
    await page.actions.confirmDesignation()
    expect(page.actions.panelOpen.value).toBe(false)
    expect(sent('/flow/check')).toHaveLength(0)
  })
})

describe('the required-field detour', () => {
  const incomplete = { ...approver, formData: { reason: '', days: 2 } }
  const complete = { ...approver, formData: { reason: '回家探亲', days: 2 } }

  it('opens the form page, then resumes after the save with the confirmation it first asked for', async () => {
    const { page, platform } = await open(incomplete, complete)
    await page.actions.agree()
    expect(platform.nav.calls.at(-1)).toEqual({
      op: 'navigateTo',
      url: '/pages/flow/templatesave?insid=' + ID,
    })
    expect(platform.ui.modals).toHaveLength(0)
    expect(sent('/flow/check')).toHaveLength(0)

    platform.bus.emit('event_templaeSaveSuccess')
    await flush()
    // the reload after the save, then the reload after the resumed agree
    expect(loads()).toBe(3)
    expect(platform.ui.modals.map((m) => m.content)).toEqual(['是否确认操作?'])
    expect(bodyOf('/flow/check')).toMatchObject({ CheckResult: true })
    expect(page.actions.pending().form).toBeNull()
  })

  it('is dropped on "event_templaeSaveCancel": a later reload sends nothing', async () => {
    const { page, platform } = await open(incomplete, complete)
    await page.actions.agree()
    platform.bus.emit('event_templaeSaveCancel')
    expect(page.actions.pending().form).toBeNull()
    platform.bus.emit('loginsuccess')
    await flush()
    expect(loads()).toBe(2)
    expect(sent('/flow/check')).toHaveLength(0)
  })

  it('a field that the node may not edit is not required of the approver', async () => {
    const { page } = await open({ ...approver, formData: { reason: '回家', days: null } })
    await page.actions.agree()
    await flush()
    expect(sent('/flow/check')).toHaveLength(1)
  })

  it('keeps the approvers chosen before the detour over the reload that resumes the action', async () => {
    const filledLater = { ...complete, needSelect: emptyDesignation() }
    const { page, platform } = await open({ ...incomplete, needSelect: emptyDesignation() }, filledLater)
    platform.ui.answerModal('confirm')
    await page.actions.agree()
    page.record.value!.NeedSelectNodes[0].CheckUserIds = ['u-chenjing']
    await page.actions.confirmDesignation()
    expect(platform.nav.calls.at(-1)?.url).toBe('/pages/flow/templatesave?insid=' + ID)

    platform.bus.emit('event_templaeSaveSuccess')
    await flush()
    expect(page.actions.panelOpen.value).toBe(false)
    expect(bodyOf('/flow/check').NodeCheckUsers).toEqual([{ NodeId: 'n-lead', CheckUserIds: ['u-chenjing'] }])
  })
})

describe('the action body between actions', () => {
  it('the reset after an agree leaves CheckResult and RefuseContinue for a later urge', async () => {
    const { page } = await open({ auth: { Agree: 1, Urage: 1 } })
    await page.actions.agree()
    await flush()
    page.actions.body.Remark = '请尽快'
    await page.actions.urge()
    await flush()
    expect(bodyOf('/flow/urage')).toMatchObject({
      CheckResult: true,
      RefuseContinue: false,
      Remark: '请尽快',
      Annex: '',
      NodeCheckUsers: [],
    })
  })

  it('a failed agree keeps the opinion and files; a return after it sends Annex empty', async () => {
    const { page, platform } = await open(approver)
    platform.http.handle('/flow/check', { data: { Code: 500, Message: '请先填写必填项', Data: null } })
    const a = page.actions
    a.openWindow()
    a.body.Remark = '不行'
    a.files.value = ['/f/n0/a.png']
    await a.agree()
    await flush()
    expect(platform.ui.modals.at(-1)).toMatchObject({ content: '请先填写必填项', showCancel: false })
    expect(a.windowOpen.value).toBe(true)
    expect(a.body.Remark).toBe('不行')
    expect(a.files.value).toEqual(['/f/n0/a.png'])
    expect(loads()).toBe(1)

    platform.ui.answerActionSheet(1)
    await a.goBack()
    await flush()
    expect(bodyOf('/flow/goback')).toMatchObject({ Annex: '', Remark: '不行', IsSendBackThis: false })
  })

  it('an agree refused because the step has moved on shows the message and reloads the instance', async () => {
    const { page, platform } = await open(approver, { auth: {} })
    platform.http.handle('/flow/check', {
      data: { Code: 409, Message: '流程已有新的进展，请刷新后再操作', Data: null },
    })
    const a = page.actions
    a.openWindow()
    await a.agree()
    await flush()
    expect(platform.ui.modals.at(-1)).toMatchObject({
      content: '流程已有新的进展，请刷新后再操作',
      showCancel: false,
    })
    expect(loads()).toBe(2)
    expect(a.windowOpen.value).toBe(false)
    expect(a.tiles.value.map((t) => t.key)).not.toContain('agree')
  })
})

describe('the other actions', () => {
  it.each([
    [0, true],
    [1, false],
  ])('return: sheet item %i sends IsSendBackThis %s under "正在退回..."', async (item, back) => {
    const { page, platform } = await open(approver)
    platform.ui.answerActionSheet(item)
    await page.actions.goBack()
    await flush()
    expect(platform.ui.actionSheets[0]).toEqual({
      title: GOBACK_SHEET_TITLE,
      itemList: ['直接提交给我', '流程重走'],
    })
    expect(platform.ui.loadingTitles()).toEqual(['正在退回...'])
    expect(bodyOf('/flow/goback').IsSendBackThis).toBe(back)
    expect(page.actions.body.IsSendBackThis).toBe(true)
    expect(loads()).toBe(2)
  })

  it.each([
    ['an agree', '/flow/check', OK, [ID]],
    ['a return', '/flow/goback', OK, [ID]],
    ['an urge', '/flow/urage', OK, [ID]],
    [
      'an agree refused as the step moved on',
      '/flow/check',
      { Code: 409, Message: '已处理', Data: null },
      [ID],
    ],
    ['a refused agree', '/flow/check', { Code: 500, Message: '请先填写必填项', Data: null }, []],
  ])('%s tells the lists that the instance changed as often as it did', async (_, path, answer, told) => {
    const { page, platform } = await open(approver)
    platform.http.handle(path, { data: answer })
    platform.ui.answerActionSheet(0)
    await (path === '/flow/goback'
      ? page.actions.goBack()
      : path === '/flow/urage'
        ? page.actions.urge()
        : page.actions.agree())
    await flush()
    expect(platform.bus.emissions('instancechanged')).toEqual(told)
  })

  it('withdraw asks "是否确认取回?" and sends only on confirm', async () => {
    const { page, platform } = await open({ auth: { GetBack: 1, Self: 1 } })
    platform.ui.answerModal('cancel', 'confirm')
    await page.actions.getBack()
    expect(sent('/flow/getback')).toHaveLength(0)
    await page.actions.getBack()
    await flush()
    expect(platform.ui.modals.map((m) => [m.title, m.content])).toEqual([
      ['操作确认', '是否确认取回?'],
      ['操作确认', '是否确认取回?'],
    ])
    expect(sent('/flow/getback')).toHaveLength(1)
    expect(loads()).toBe(2)
  })

  it('urge: no confirmation, "催办成功" on success, the server message as a toast on failure', async () => {
    const { page, platform } = await open({ auth: { Urage: 1, Self: 1 } })
    await page.actions.urge()
    await flush()
    expect(platform.ui.modals).toHaveLength(0)
    expect(platform.ui.loadingTitles()).toEqual(['正在催办...'])
    expect(platform.ui.toasts.at(-1)).toMatchObject({ title: '催办成功' })
    platform.http.handle('/flow/urage', { data: { Code: 500, Message: '请勿频繁催办', Data: null } })
    await page.actions.urge()
    await flush()
    expect(platform.ui.toasts.at(-1)).toEqual({ title: '请勿频繁催办', icon: 'none' })
    expect(platform.ui.modals).toHaveLength(0)
  })

  it('add signers: the picker opens, its confirmed ids are sent as AddNodeCheckUserId', async () => {
    const { page, platform } = await open(approver)
    let opened = 0
    page.actions.addSignPicker.value = { open: () => opened++ }
    page.actions.tap('addsign')
    expect(opened).toBe(1)
    await page.actions.onAddSignChange(['u-wangqiang', 'u-chenjing'])
    await flush()
    expect(bodyOf('/flow/addsign').AddNodeCheckUserId).toEqual(['u-wangqiang', 'u-chenjing'])
    expect(platform.ui.toasts.at(-1)).toMatchObject({ title: '加签成功' })
    expect(page.actions.addSignChoice.value).toEqual(['u-wangqiang', 'u-chenjing'])
    expect(page.actions.body.AddNodeCheckUserId).toEqual(['u-wangqiang', 'u-chenjing'])
  })

  it('delete asks with "确认删除", emits "deletesuccess" with the id and goes back', async () => {
    const { page, platform } = await open({
      auth: { Self: 1, Send: 1, Edit: 1 },
      record: { Progress: 0, SendStatus: 0 },
    })
    await page.actions.remove()
    await flush()
    expect(platform.ui.modals[0]).toMatchObject({
      title: '提示',
      content: '是否确认删除?',
      confirmText: '确认删除',
    })
    expect(sent('/flow/instancedelete')[0].data).toEqual({ id: ID })
    expect(platform.bus.emissions('deletesuccess')).toEqual([ID])
    expect(platform.nav.calls.at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  it('a refused delete shows the message as a toast without icon and stays', async () => {
    const { page, platform } = await open({ auth: { Self: 1 }, record: { Progress: 0 } })
    platform.http.handle('/flow/instancedelete', {
      data: { Code: 500, Message: '流程已提交，不能删除', Data: null },
    })
    await page.actions.remove()
    await flush()
    expect(platform.ui.toasts.at(-1)).toEqual({ title: '流程已提交，不能删除', icon: 'none' })
    expect(platform.bus.emissions('deletesuccess')).toEqual([])
  })

  it.each(['send', 'edit'] as const)('%s opens the form page for this instance', async (key) => {
    const { page, platform } = await open({ auth: { Send: 1, Edit: 1, Self: 1 } })
    page.actions.tap(key)
    expect(platform.nav.calls.at(-1)).toEqual({
      op: 'navigateTo',
      url: '/pages/flow/templatesave?insid=' + ID,
    })
  })

  it('share sends a mini-program card with the instance QR picture', async () => {
    const { page, platform } = await open({})
    await page.actions.share()
    const code = encodeURIComponent(JSON.stringify({ type: 'instanceinfo', data: ID }))
    expect(platform.wechat.shared[0]).toEqual({
      scene: 'WXSceneSession',
      type: 'miniProgram',
      title: '请假申请',
      summary: '张伟的请假申请',
      imageUrl: 'https://app.test/api/sys/qrcode/' + code,
      miniProgram: {
        id: 'gh_test',
        path: '/pages/flow/instanceinfo?id=' + ID,
        type: 0,
        webUrl: 'https://app.test/api',
      },
    })
  })

  it('a request cut short by the connectivity gate leaves the page free for the next action', async () => {
    const { page, platform } = await open({ auth: { Urage: 1 } })
    platform.kv.set('isconnected', 'false')
    await page.actions.urge()
    expect(page.actions.busy.value).toBe(false)
    expect(platform.ui.toasts.at(-1)).toMatchObject({ title: '无网络连接' })
    platform.kv.set('isconnected', 'true')
    await page.actions.urge()
    await flush()
    expect(sent('/flow/urage')).toHaveLength(1)
  })
})

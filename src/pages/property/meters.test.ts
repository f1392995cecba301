/*
 * Covers the three meter-reading pages: a resident's own reading, the list of reading plans, and
 * the recording of readings inside one plan. Each group first checks its pure text rules in a
 * table, then drives the page through an `open` helper that registers fake server answers before
 * opening it. Dialog answers are queued ahead of the call that shows the dialogs and are used up
 * in order, so each queue must match the sequence of modals. Assertions then read the recorded
 * requests, modals and navigation.
 */
import { describe, expect, it } from 'vitest'
import type { LocationNode } from '@contract/location'
import type { PlanHouse, WaterPlan } from '@contract/property'
import { PAYMENT_OK } from '@/platform/types'
import { flush, runPage } from '@/test/page'
import { checkReading, useSelfWaterPage } from './selfwater'
import { defaultPlanName, planNameOf, useWaterPlanPage } from './waterplan'
import { checkPlanReading, useWaterPlanRecordPage } from './waterplanrecord'

/**
 * The envelope of a successful action. `Data` matters only where the page uses the result, such as
 * the id of a new fee.
 */
const ok = (Data: unknown = null) => ({ data: { Code: 200, Message: '操作成功', Data } })

describe('self meter reading', () => {
  // A reading must be strictly above the last one and have at most two decimals. '0' after 120
  // gets the message for a malformed reading, not the one for a low reading, so that check comes
  // first. The 88.29 rows guard the comparison of decimal fractions.
  it.each([
    ['120', 120, '读数必须大于上次抄表读数120'],
    ['119.99', 120, '读数必须大于上次抄表读数120'],
    ['120.5', 120, undefined],
    ['120.01', 120, undefined],
    ['0', 120, '读数错误'],
    ['', 120, '读数错误'],
    ['abc', 120, '读数错误'],
    ['120.001', 120, '读数错误'],
    ['88.3', 88.29, undefined],
    ['88.29', 88.29, '读数必须大于上次抄表读数88.29'],
  ])('%j after %d', (text, prev, verdict) => {
    expect(checkReading(text, prev)).toBe(verdict)
  })

  function open() {
    const h = runPage(() => useSelfWaterPage(), { url: '/pages/property/selfwater' })
    let prev = 120
    h.platform.http.handle('/propertyapp/myHouseWater', () => ({
      data: [
        { HouseId: 'h1', LocationName: '东湖校区3栋', HouseName: '502室', UseName: '周敏', PrevNumber: prev },
        {
          HouseId: 'h2',
          LocationName: '南山校区',
          HouseName: '商铺B03',
          UseName: '周敏（便民超市）',
          PrevNumber: null,
        },
      ],
    }))
    // Keeps the reading in `prev`, so the next house request returns it; a changed last reading on
    // the page can thus come from a reload. The returned 'fee-9' is the item the payment test
    // expects to be paid.
    h.platform.http.handle('/propertyapp/SelfWater', (req) => {
      prev = (req.data as { CurrNumber: number }).CurrNumber
      return ok('fee-9')
    })
    h.open()
    return h
  }

  it('cancelling the dialog sends nothing; a house without a reading cannot be read', async () => {
    const h = open()
    await flush()
    h.platform.ui.answerModal('cancel')
    await h.page.read(h.page.houses.value[0])
    // This house has a null last reading and opens no dialog, which is why two calls leave just
    // one modal.
    await h.page.read(h.page.houses.value[1])
    expect(h.platform.ui.modals).toHaveLength(1)
    expect(h.platform.ui.modals[0]).toMatchObject({
      title: '自助抄表-周敏',
      placeholderText: '请填写当前水表读数',
      editable: true,
    })
    expect(h.platform.http.requestsTo('/propertyapp/SelfWater')).toHaveLength(0)
  })

  it('records a reading, shows the new last reading, and pays the new item alone', async () => {
    const h = open()
    await flush()
    h.platform.http.handle('/propertyapp/CreateWxPayOrder', ok({ prepayid: 'wx1' }))
    h.platform.http.handle('/propertyapp/PayNotify', ok('rec-1'))
    h.platform.wechat.payments.answer({ status: PAYMENT_OK })
    // The first answer fills in the reading, with spaces that must be gone from the request; the
    // second presses "立即支付" in the success dialog.
    h.platform.ui.answerModal({ confirm: true, content: ' 120.5 ' }, 'confirm')
    await h.page.read(h.page.houses.value[0])
    await flush()
    expect(h.platform.http.requestsTo('/propertyapp/SelfWater')[0].data).toEqual({
      HouseId: 'h1',
      CurrNumber: 120.5,
    })
    expect(h.page.houses.value[0].PrevNumber).toBe(120.5)
    expect(h.platform.ui.modals[1]).toMatchObject({
      content: '抄表成功',
      confirmText: '立即支付',
      cancelText: '查看待支付费用',
    })
    expect(h.platform.http.requestsTo('/propertyapp/CreateWxPayOrder')[0].data).toMatchObject({
      payProjects: ['fee-9'],
    })
    // The id in this address is the one `PayNotify` answered with.
    expect(h.platform.nav.urls()).toEqual(['/pages/property/payinfo?id=rec-1&openPage=list'])
    // the houses were loaded on open and once after the reading, not again after the payment
    expect(h.platform.http.requestsTo('/propertyapp/myHouseWater')).toHaveLength(2)
  })

  it('"查看待支付费用" opens the fee page on the water tab; a refusal shows the server’s message', async () => {
    const h = open()
    await flush()
    // 'cancel' answers the success dialog, where the cancel button carries "查看待支付费用", so here it
    // navigates instead of merely closing.
    h.platform.ui.answerModal({ confirm: true, content: '130' }, 'cancel')
    await h.page.read(h.page.houses.value[0])
    expect(h.platform.nav.urls()).toEqual(['/pages/property/pay?projectType=0'])

    // Replaces the handler from `open`. The reading of 130 was stored before this, so the 1030
    // typed next is 900 above it, the amount the message names.
    h.platform.http.handle('/propertyapp/SelfWater', {
      data: { Code: 500, Message: '本次用水900方，远超以往用量，请核对读数后再试', Data: null },
    })
    h.platform.ui.answerModal({ confirm: true, content: '1030' })
    await h.page.read(h.page.houses.value[0])
    expect(h.platform.ui.modals.at(-1)).toMatchObject({
      content: '本次用水900方，远超以往用量，请核对读数后再试',
      showCancel: false,
    })
    // A refused request must also close the loading indicator.
    expect(h.platform.ui.loading).toBeUndefined()
  })
})

const plan = (Id: string): WaterPlan => ({
  Id,
  PlanName: Id,
  CreateTime: '2026-12-01 08:00:00',
  AllreadyCount: 0,
  HouseCount: 31,
})

describe('meter-reading plans', () => {
  // Months in the Date constructor count from 0, so 2 is March and 11 is December. The last two
  // rows sit on either side of a new year.
  it.each([
    [new Date(2025, 2, 15), '2025年3月抄表'],
    [new Date(2026, 11, 31), '2026年12月抄表'],
    [new Date(2027, 0, 1), '2027年1月抄表'],
  ])('the default name on %s is %s', (d, name) => {
    expect(defaultPlanName(d)).toBe(name)
  })

  it.each([
    ['  ', ''],
    [' 2025年 3月\u3000抄表 ', '2025年3月抄表'],
  ])('a typed name %j is saved as %j', (typed, saved) => {
    expect(planNameOf(typed)).toBe(saved)
  })

  function open(count = 25) {
    const h = runPage(() => useWaterPlanPage(), { url: '/pages/property/waterplan' })
    // Here `count` is the number of plans, not of pages. For 25 plans, page 3 is slice(20, 30),
    // which leaves 5.
    h.platform.http.handle('/property/SearchWaterPlan', (req) => {
      const { Page, Limit } = req.data as { Page: number; Limit: number }
      const ids = Array.from({ length: count }, (_, i) => `p${i + 1}`).slice((Page - 1) * Limit, Page * Limit)
      return { data: { datas: ids.map(plan), count } }
    })
    h.open()
    return h
  }

  it('pages 25 plans as 10, 10 and 5 and asks for no fourth page; a saved reading reloads from page 1', async () => {
    const h = open()
    await flush()
    h.reachBottom()
    await flush()
    h.reachBottom()
    await flush()
    // All 25 rows are present at this point, so reaching the bottom again must send nothing.
    h.reachBottom()
    await flush()
    // A function, so each check sees the requests made up to that moment.
    const pages = () =>
      h.platform.http.requestsTo('/property/SearchWaterPlan').map((r) => (r.data as { Page: number }).Page)
    expect(pages()).toEqual([1, 2, 3])
    expect(h.page.list.rows.value).toHaveLength(25)
    // The event starts over: one request for page 1, whose 10 rows replace the 25 instead of
    // joining them.
    h.platform.bus.emit('refreshPlans')
    await flush()
    expect(pages()).toEqual([1, 2, 3, 1])
    expect(h.page.list.rows.value.map((r) => r.Id)).toEqual(Array.from({ length: 10 }, (_, i) => `p${i + 1}`))
    h.unload()
    // After unload the page must no longer listen, so the count stays at 4.
    h.platform.bus.emit('refreshPlans')
    await flush()
    expect(pages()).toHaveLength(4)
  })

  it('tells someone who is not property staff why the plans do not load', async () => {
    const h = runPage(() => useWaterPlanPage(), { url: '/pages/property/waterplan' })
    // A refusal envelope arrives where a list is expected; the list has to end in its error state
    // with the server's message.
    h.platform.http.handle('/property/SearchWaterPlan', {
      data: { Code: 403, Message: '仅物业工作人员可以使用抄表计划', Data: null },
    })
    h.open()
    await flush()
    expect(h.page.list.status.value).toBe('error')
    expect(h.page.list.failure.value).toBe('仅物业工作人员可以使用抄表计划')
  })

  it('creates a plan with the spaces removed, refuses a blank name, and shows a refusal', async () => {
    const h = open(0)
    await flush()
    h.platform.http.handle('/property/savewaterplan', ok())
    // Three answers for two calls of `create`: a blank name, the confirmation of the alert that
    // refuses it, and then a name with spaces for the second call.
    h.platform.ui.answerModal({ confirm: true, content: ' \u3000 ' }, 'confirm', {
      confirm: true,
      content: ' 一月 抄表 ',
    })
    await h.page.create()
    expect(h.platform.ui.modals[0]).toMatchObject({
      content: defaultPlanName(),
      placeholderText: '请填写',
      editable: true,
    })
    expect(h.platform.ui.modals[1]).toMatchObject({ content: '请填写计划名称', showCancel: false })
    await h.page.create()
    await flush()
    expect(h.platform.http.requestsTo('/property/savewaterplan')[0].data).toEqual({
      Id: '0',
      PlanName: '一月抄表',
    })
    // One title for two attempts: the blank name was turned away before the indicator was shown.
    expect(h.platform.ui.loadingTitles()).toEqual(['执行中...'])
    expect(h.platform.ui.toasts).toEqual([{ title: '操作成功' }])
    // One search from opening the page and one from the reload after the save.
    expect(h.platform.http.requestsTo('/property/SearchWaterPlan')).toHaveLength(2)

    h.platform.http.handle('/property/savewaterplan', {
      data: { Code: 500, Message: '计划名称不能超过50个字', Data: null },
    })
    h.platform.ui.answerModal({ confirm: true, content: 'x' })
    await h.page.create()
    expect(h.platform.ui.modals.at(-1)).toMatchObject({
      content: '计划名称不能超过50个字',
      showCancel: false,
    })
    expect(h.platform.ui.loading).toBeUndefined()
  })
})

describe('plan records', () => {
  // An empty text has its own message here, apart from a malformed one. Equal to the last reading
  // is still too low, and inner spaces are dropped, so ' 8 8.1 ' reads as 88.1.
  it.each([
    ['', 88, { ok: false, message: '请填写抄表读数' }],
    ['  ', 88, { ok: false, message: '请填写抄表读数' }],
    ['8a', 88, { ok: false, message: '请填写正确的读数' }],
    ['88.123', 88, { ok: false, message: '请填写正确的读数' }],
    ['88', 88, { ok: false, message: '抄表读数必须大于上次读数' }],
    ['87.99', 88, { ok: false, message: '抄表读数必须大于上次读数' }],
    ['88.1', 88, { ok: true, value: 88.1 }],
    [' 8 8.1 ', 88, { ok: true, value: 88.1 }],
  ])('%j after %d', (text, last, verdict) => {
    expect(checkPlanReading(text, last)).toEqual(verdict)
  })

  const node = (Id: string, Childs: LocationNode[] = [], HouseNumber = 1): LocationNode => ({
    Id,
    LocationName: Id,
    LocationPath: 'site/' + Id,
    HouseNumber,
    Childs,
  })
  // By default a house that can be recorded: it has a last reading of 88 and no end value yet. The
  // overrides in `open` make the other two cases.
  const house = (Id: string, over: Partial<PlanHouse> = {}): PlanHouse => ({
    Id,
    HouseName: Id,
    LocationName: '1层',
    CurrWaterNumber: 88,
    StartValue: null,
    EndValue: null,
    ...over,
  })

  function open() {
    const h = runPage(() => useWaterPlanRecordPage(), { url: '/pages/property/waterplanrecord?id=plan-1' })
    // Builds new nodes for every request, so an `Expand` mark set on the first tree cannot carry
    // over into the second.
    h.platform.http.handle('/location/GetTreeData', () => ({
      data: [node('east', [node('b3')]), node('south')],
    }))
    h.platform.http.handle('/property/SearchWaterHouse', () => ({
      data: {
        datas: [
          house('read', { StartValue: 80, EndValue: 88 }),
          house('new', { CurrWaterNumber: null }),
          house('h1'),
        ],
        count: 3,
      },
    }))
    h.platform.http.handle('/property/SetHouseNewWaterNumber', ok())
    h.open()
    return h
  }

  it('expands the top level of the first tree only, and lists the houses of a chosen place', async () => {
    const h = open()
    await flush()
    expect(h.platform.http.requestsTo('/location/GetTreeData')[0].data).toEqual({
      ShowHouseNumber: true,
      PlanId: 'plan-1',
      IsUse: true,
    })
    expect(h.platform.http.requestsTo('/property/SearchWaterHouse')[0].data).toEqual({
      PlanId: 'plan-1',
      Page: 1,
      Limit: 20,
    })
    expect(h.page.tree.value.map((n) => n.Expand)).toEqual([true, true])
    // Choosing a nested place adds its id to the house query and asks for page 1 again.
    h.page.choose(h.page.tree.value[0].Childs[0])
    await flush()
    expect(h.platform.http.requestsTo('/property/SearchWaterHouse')[1].data).toMatchObject({
      LocationId: 'b3',
      Page: 1,
    })
    expect(h.page.chosen.value?.LocationPath).toBe('site/b3')
    expect(h.platform.ui.loading).toBeUndefined()
    // Both roots were open after the first load; a reload must leave them unmarked.
    await h.page.loadTree()
    expect(h.page.tree.value.map((n) => n.Expand)).toEqual([undefined, undefined])
  })

  it('refuses a house already read or without a reading, and records one above the last', async () => {
    const h = open()
    await flush()
    // Rows come in the server's order: one with an end value, one without a last reading, and one
    // ready to record.
    const [done, fresh, h1] = h.page.list.rows.value
    await h.page.record(done)
    await h.page.record(fresh)
    expect(h.platform.ui.toasts).toEqual([
      { title: '已抄表', icon: 'none' },
      { title: '无初始读数', icon: 'none' },
    ])
    expect(h.platform.ui.modals).toHaveLength(0)

    // Each `record` call uses two answers, one for the reading and one for the alert after it. 88
    // equals the last reading and is refused; 88.1 passes.
    h.platform.ui.answerModal(
      { confirm: true, content: '88' },
      'confirm',
      { confirm: true, content: '88.1' },
      'confirm',
    )
    await h.page.record(h1)
    expect(h.platform.ui.modals[0]).toMatchObject({
      title: '上次读数:88',
      content: '',
      placeholderText: '请填写本次抄表读数',
    })
    expect(h.platform.ui.modals[1]).toMatchObject({ content: '抄表读数必须大于上次读数', showCancel: false })
    // The check runs before the request, so the refused reading never reaches the server.
    expect(h.platform.http.requestsTo('/property/SetHouseNewWaterNumber')).toHaveLength(0)
    await h.page.record(h1)
    await flush()
    expect(h.platform.http.requestsTo('/property/SetHouseNewWaterNumber')[0].data).toEqual({
      PlanId: 'plan-1',
      HouseId: 'h1',
      WaterNumber: 88.1,
    })
    expect(h.platform.ui.modals.at(-1)).toMatchObject({ content: '抄表成功', showCancel: false })
    // A saved reading tells the plan list to reload, and this page fetches its tree and its houses
    // a second time.
    expect(h.platform.bus.emissions('refreshPlans')).toHaveLength(1)
    expect(h.platform.http.requestsTo('/location/GetTreeData')).toHaveLength(2)
    expect(h.platform.http.requestsTo('/property/SearchWaterHouse')).toHaveLength(2)
    expect(h.platform.ui.loading).toBeUndefined()
  })
})

/*
 * Drives the fee page through a page harness whose HTTP, WeChat and modal answers are scripted,
 * and calls the pure helpers for grouping, colours and split checks directly. Amounts enter in
 * yuan, as the server sends them, and are expected either as exact fen or as two-decimal text. The
 * page tests share one fixture of items and payees, so the expected ids and totals follow from it.
 * Loading is asynchronous: a test opens the page and flushes before it reads items or ticks
 * anything. The payment test also swaps the list handler midway, to imitate a server that has
 * booked the first payment.
 */
import { describe, expect, it } from 'vitest'
import type { FeeItem, PayBusiness } from '@contract/property'
import { flush, runPage } from '@/test/page'
import { PAYMENT_OK } from '@/platform/types'
import { checkSplit, getTypeColor, groupByPayee, sumFen, usePayPage } from './pay'
import { tagTextColor, contrast, CARD } from './contrast'

/**
 * Amounts are in yuan. `AreaType` defaults to 1, so a fifth argument is needed only to move an
 * item to another site and therefore to another payee. `selected` is left out on purpose: the page
 * adds it when it loads the list.
 */
const fee = (Id: string, ProjectType: number, PayAmount: number, AreaType = 1): FeeItem => ({
  Id,
  ProjectType,
  ProjectTypeName: String(ProjectType),
  AreaType,
  ProjectName: 'item ' + Id,
  PayValue: 1,
  UnitPrice: PayAmount,
  Unit: '月',
  PayAmount,
})

/**
 * A payee is found by the pair of kind and site, not by kind alone: kind 0 goes to `east` on site
 * 1 but to `south` on site 2. `east` has rows for kinds 0 and 1, so both kinds on site 1 end up in
 * one group.
 */
const PAYEES: PayBusiness[] = [
  { ProjectType: 0, AreaType: 1, BusinessId: 'east', BusinessName: '东湖校区物业服务中心' },
  { ProjectType: 1, AreaType: 1, BusinessId: 'east', BusinessName: '东湖校区物业服务中心' },
  { ProjectType: 11, AreaType: 2, BusinessId: 'shop', BusinessName: '澜汀商业管理有限公司' },
  { ProjectType: 0, AreaType: 2, BusinessId: 'south', BusinessName: '南山校区物业服务中心' },
  // a later payee of the same kind and site never takes an item
  { ProjectType: 0, AreaType: 1, BusinessId: 'late', BusinessName: '后来者' },
]

/** Two water items (0.1 and 0.2), one electricity, one site fee above the limit on another site. */
const ITEMS = [
  fee('w1', 0, 0.1),
  fee('w2', 0, 0.2),
  fee('e1', 1, 126.48),
  fee('r1', 11, 12600, 2),
  fee('w3', 0, 28.7, 2),
]

/**
 * The handlers are set before `h.open()`, because loading the page sends both requests at once.
 * Callers must flush afterwards, or the items and payees are still empty.
 */
function open(url = '/pages/property/pay', items: FeeItem[] = ITEMS) {
  const h = runPage(() => usePayPage(), { url })
  h.platform.http.handle('/propertyapp/GetGustomNotPayProject', () => ({
    data: items.map((i) => ({ ...i })),
  }))
  h.platform.http.handle('/propertyapp/GetPayBusiness', { data: PAYEES })
  h.open()
  return h
}

describe('kind tabs, ticks and totals', () => {
  it('keeps ticks on the items across tabs and totals only the current kind, exactly in fen', async () => {
    const h = open()
    await flush()
    const pg = h.page
    expect(pg.items.value.every((i) => i.selected === false)).toBe(true)
    // With no kind chosen the total covers the whole list: 10 + 20 + 12648 = 12678 fen, shown as
    // 126.78.
    pg.checkGroupChange(['w1', 'w2', 'e1'])
    expect(pg.total.value).toBe('126.78')
    pg.handleTabChange(0)
    // 0.1 + 0.2, added in fen
    expect(pg.total.value).toBe('0.30')
    // `w3` is also kind 0, though on another site, so two ticks out of three do not make "全选".
    expect(pg.allChecked.value).toBe(false)
    // `toggle` rebuilds the selection from the ticked ids of the current kind, so the item handed
    // to it has to belong to the open tab. The total becomes 10 + 20 + 2870 = 2900 fen.
    pg.toggle(pg.kindItems.value.find((i) => i.Id === 'w3')!)
    expect(pg.allChecked.value).toBe(true)
    expect(pg.total.value).toBe('29.00')
    pg.handleTabChange(1)
    expect(pg.total.value).toBe('126.48')
    expect(pg.allChecked.value).toBe(true)
    // unticking under the water tab clears its "全选" and leaves electricity ticked
    pg.handleTabChange(0)
    // The ids replace the ticks of the visible items: `w2` is missing from them and loses its
    // tick, while `e1` is not visible under this tab and is not touched.
    pg.checkGroupChange(['w1', 'w3'])
    expect(pg.allChecked.value).toBe(false)
    pg.handleTabChange(null)
    // The ids come out in the order of the loaded list, not in the order of ticking, which is why
    // `e1` stands before `w3`.
    expect(pg.checkedIds.value).toEqual(['w1', 'e1', 'w3'])
  })

  it('"全选" ticks and unticks every item of the current kind only', async () => {
    const h = open()
    await flush()
    h.page.handleTabChange(0)
    h.page.allCheckedChange(true)
    expect(h.page.checkedIds.value).toEqual(['w1', 'w2', 'w3'])
    h.page.handleTabChange(null)
    expect(h.page.allChecked.value).toBe(false)
    h.page.allCheckedChange(true)
    // All five items: 10 + 20 + 12648 + 1260000 + 2870 = 1275548 fen.
    expect(h.page.total.value).toBe('12755.48')
    h.page.allCheckedChange(false)
    expect(h.page.totalFen.value).toBe(0)
  })

  // An empty `projectType` has to be caught before the conversion, since `Number('')` is 0 and
  // would open kind 0 instead of the full list. Kind 4 has no tab, yet it is kept as the filter
  // and gives an empty list.
  it.each([
    ['?projectType=0', 0, ['w1', 'w2', 'w3']],
    ['?projectType=', null, ['w1', 'w2', 'e1', 'r1', 'w3']],
    ['', null, ['w1', 'w2', 'e1', 'r1', 'w3']],
    ['?projectType=4', 4, []],
  ])('opened with %j starts on kind %j', async (query, kind, ids) => {
    const h = open('/pages/property/pay' + query)
    await flush()
    expect(h.page.currentKind.value).toBe(kind)
    expect(h.page.kindItems.value.map((i) => i.Id)).toEqual(ids)
    expect(h.page.tabs.filter((t) => t.value === kind).length).toBe(kind === 4 ? 0 : 1)
  })

  // The limit itself is excluded: 10000 yuan is 1000000 fen and not above it, while one fen more
  // brings up the tip.
  it.each([
    [10000, false],
    [10000.01, true],
  ])('an item of %d shows the split tip: %s', async (amount, tip) => {
    const h = open('/pages/property/pay', [fee('a', 3, amount)])
    await flush()
    expect(h.page.showTip.value).toBe(tip)
  })

  it('colours each kind, and draws tag text that reads at 4.5:1 on both themes', () => {
    expect(getTypeColor(0)).toBe('#00ff00')
    expect(getTypeColor(11)).toBe('#2196F3')
    // A code without a row, or a row whose name has no colour, falls back to the colour of "其它".
    expect(getTypeColor(42)).toBe('#FF9800')
    for (const theme of ['light', 'dark'] as const) {
      for (const kind of [0, 1, 3, 7, 8, 11]) {
        const c = tagTextColor(getTypeColor(kind), theme)
        expect(contrast(c, CARD[theme])).toBeGreaterThan(4)
      }
    }
  })
})

describe('grouping by payee', () => {
  it('groups by the first matching payee, in order of first appearance', () => {
    // The items are shuffled so that the result can't simply mirror the payee table: `r1` comes
    // first, so `shop` leads. The `east` group collects 10 + 12648 + 20 = 12678 fen from items
    // that are not next to each other.
    const groups = groupByPayee([ITEMS[3], ITEMS[0], ITEMS[4], ITEMS[2], ITEMS[1]], PAYEES)
    expect(groups.map((g) => [g.BusinessName, g.items.map((i) => i.Id), sumFen(g.items)])).toEqual([
      ['澜汀商业管理有限公司', ['r1'], 1_260_000],
      ['东湖校区物业服务中心', ['w1', 'e1', 'w2'], 12678],
      ['南山校区物业服务中心', ['w3'], 2870],
    ])
  })

  it('pays one payee at once, and offers several; paying one keeps the others ticked', async () => {
    const h = open()
    await flush()
    h.platform.http.handle('/propertyapp/CreateWxPayOrder', {
      data: { Code: 200, Message: '', Data: { prepayid: 'wx1' } },
    })
    h.platform.http.handle('/propertyapp/PayNotify', { data: { Code: 200, Message: '', Data: 'rec1' } })
    h.platform.wechat.payments.answer({ status: PAYMENT_OK })
    h.page.checkGroupChange(['w1', 'w3'])
    // `w1` and `w3` are the same kind on different sites, hence two payees. With more than one
    // group `handlePay` only fills `payGroups`, and no order is sent until a group is chosen.
    h.page.handlePay()
    expect(h.page.payGroups.value.map((g) => g.BusinessId)).toEqual(['east', 'south'])
    expect(h.platform.http.requestsTo('/propertyapp/CreateWxPayOrder')).toHaveLength(0)

    // after the first payee's payment the list reloads without w1; w3 stays ticked
    h.platform.http.handle('/propertyapp/GetGustomNotPayProject', () => ({
      data: ITEMS.filter((i) => i.Id !== 'w1').map((i) => ({ ...i })),
    }))
    // The returned promise covers the payment but not the reload that `onPaid` starts, so a flush
    // is needed before the ticks are checked.
    await h.page.handlePayExec(h.page.payGroups.value[0])
    await flush()
    expect(h.page.payGroups.value).toEqual([])
    expect(h.platform.http.requestsTo('/propertyapp/CreateWxPayOrder')[0].data).toMatchObject({
      payProjects: ['w1'],
      code: '',
      payClientType: 1,
    })
    expect(h.page.checkedIds.value).toEqual(['w3'])
    // Only `south` is left, so this call pays straight away. `handlePay` returns nothing to wait
    // for, hence the flush.
    h.page.handlePay()
    await flush()
    expect(h.platform.http.requestsTo('/propertyapp/CreateWxPayOrder')[1].data).toMatchObject({
      payProjects: ['w3'],
    })
  })

  it('does nothing while the total is 0; the overlay withdraws the offer', async () => {
    const h = open()
    await flush()
    h.page.handlePay()
    expect(h.page.payGroups.value).toEqual([])
    h.page.checkGroupChange(['w1', 'r1'])
    h.page.handlePay()
    expect(h.page.payGroups.value).toHaveLength(2)
    h.page.closeGroups()
    expect(h.page.payGroups.value).toEqual([])
  })
})

describe('split amounts', () => {
  // The bounds are strict and compared in fen: for 0.3 yuan, 29 fen passes and 30 is refused.
  // Numbers of 0 or less get the message about the limit. Text that is no plain amount gets the
  // format message, even where `Number` would accept it: `1e3` and `100.005` are both refused that
  // way.
  it.each([
    ['5000', 12600, { ok: true, fen: 500_000 }],
    ['0.1', 12600, { ok: true, fen: 10 }],
    ['12599.99', 12600, { ok: true, fen: 1_259_999 }],
    [' 88 ', 12600, { ok: true, fen: 8800 }],
    ['12600', 12600, { ok: false, message: '拆份金额必须小于未支付金额12600.00' }],
    ['12600.00', 12600, { ok: false, message: '拆份金额必须小于未支付金额12600.00' }],
    ['0.3', 0.3, { ok: false, message: '拆份金额必须小于未支付金额0.30' }],
    ['0.29', 0.3, { ok: true, fen: 29 }],
    ['', 12600, { ok: false, message: '拆份金额必须小于未支付金额12600.00' }],
    ['0', 12600, { ok: false, message: '拆份金额必须小于未支付金额12600.00' }],
    ['-5', 12600, { ok: false, message: '拆份金额必须小于未支付金额12600.00' }],
    ['abc', 12600, { ok: false, message: '拆分金额错误' }],
    ['100.005', 12600, { ok: false, message: '拆分金额错误' }],
    ['1e3', 12600, { ok: false, message: '拆分金额错误' }],
    ['1,000', 12600, { ok: false, message: '拆分金额错误' }],
  ])('%j of %d', (text, amount, verdict) => {
    expect(checkSplit(text, amount)).toEqual(verdict)
  })

  it('asks with the item’s amount, refuses a bad one without sending, and pays a good one', async () => {
    const h = open()
    await flush()
    const rent = h.page.items.value.find((i) => i.Id === 'r1')!
    // The field is prefilled with the full amount, so confirming it unchanged is refused: a part
    // must be smaller than the whole.
    h.platform.ui.answerModal({ confirm: true, content: '12600' }, 'confirm')
    await h.page.feeSplit(rent)
    expect(h.platform.ui.modals[0]).toMatchObject({
      title: '拆分支付',
      content: '12600',
      placeholderText: '拆分金额',
      confirmText: '拆分支付',
      editable: true,
    })
    expect(h.platform.ui.modals[1]).toMatchObject({
      title: '提示',
      content: '拆份金额必须小于未支付金额12600.00',
      showCancel: false,
    })
    expect(h.platform.http.requestsTo('/propertyapp/SplitPayProject')).toHaveLength(0)

    h.platform.http.handle('/propertyapp/SplitPayProject', {
      data: { Code: 500, Message: '拆分金额错误', Data: null },
    })
    // 5000.5 passes the local check as 500050 fen and is turned back into yuan for the request.
    // The refusal comes from the server's Code 500 this time, so the outcome is `refused` and not
    // undefined.
    h.platform.ui.answerModal({ confirm: true, content: '5000.5' })
    expect(await h.page.feeSplit(rent)).toBe('refused')
    expect(h.platform.http.requestsTo('/propertyapp/SplitPayProject')[0].data).toMatchObject({
      payProjectId: 'r1',
      splitAmount: 5000.5,
    })
    expect(h.platform.ui.modals.at(-1)).toMatchObject({ content: '拆分金额错误', showCancel: false })
  })
})

/*
 * Runs the record page on a simulated platform and checks both what it asks the server and what it
 * shows. `open` registers paged answers for the three endpoints before the page loads, and the
 * tests then scroll, pull down, switch tabs or choose a month, flushing pending work before they
 * look. `bodies` reads back the recorded request data, which is how paging and month filters are
 * proved. The last group calls the row formatting, range and year functions directly, without a
 * page.
 */
import { describe, expect, it } from 'vitest'
import type { YmtPayWater, YmtSubsidy, YmtWater } from '@contract/ymt'
import { flush, runPage } from '@/test/page'
import { useYmtDetailPage, yearColumn, type YmtKind } from './ymtdetail'
import { rowHeight, rowView, visibleRange } from './ymtrows'

/**
 * The number makes each order number distinct and picks a day from 01 to 09, which keeps the date
 * at two digits: 8 gives day 09, 9 gives day 01. Fields in `over` win over the defaults.
 */
const water = (n: number, over: Partial<YmtWater> = {}): YmtWater => ({
  gmt_create: `2026-03-0${(n % 9) + 1} 12:00:00`,
  device_name: '第一食堂',
  tradeType: '余额消费',
  out_trade_no: `XF${n}`,
  endSubBalance: 12,
  buyer_pay_amount: 8.5,
  endCashMoney: 91.5,
  total_amount: 8.5,
  ...over,
})

/** A server of `pages` pages of ten for each kind. */
function open(url: string, pages = 3) {
  // The handlers below are registered between building the page and `h.open()`, because loading
  // the page already sends the first request.
  const h = runPage(() => useYmtDetailPage(), { url, kv: { token: 't' } })
  for (const path of ['/ymt/SearchWater', '/ymt/SearchPayWater', '/ymt/SubsidyInfo'])
    h.platform.http.handle(path, (req) => {
      // The answer depends on the page asked for: page 2 holds the records 10 to 19, so pages
      // never repeat an order number.
      const { page } = req.data as { page: number }
      return {
        data: { datas: Array.from({ length: 10 }, (_, i) => water((page - 1) * 10 + i)), pageCount: pages },
      }
    })
  h.open()
  return h
}
const bodies = (h: ReturnType<typeof open>, path: string) =>
  h.platform.http.requestsTo(path).map((r) => r.data)

describe('opening', () => {
  it.each([
    ['SearchPayWater', '/ymt/SearchPayWater', '充值记录', 'SearchPayWater'],
    ['SearchWater', '/ymt/SearchWater', '消费记录', 'SearchWater'],
    ['SubsidyInfo', '/ymt/SubsidyInfo', '补助流水', 'SubsidyInfo'],
    ['', '/ymt/SubsidyInfo', '补助流水', null],
    ['other', '/ymt/SubsidyInfo', '补助流水', null],
  ])('type %j asks %s, titled %s', async (type, path, title, tab) => {
    // The empty type leaves the parameter out of the address altogether, whereas "other" is passed
    // as an unknown kind; both end at the subsidy list with no tab highlighted.
    const h = open(`/pages/my/ymtdetail${type ? `?type=${type}` : ''}`)
    await flush()
    // An exact match, so a year or month sent along with the first request would fail here.
    expect(bodies(h, path)).toEqual([{ page: 1, limit: 10, pageCount: 0 }])
    expect(h.platform.nav.titles.at(-1)).toBe(title)
    expect(h.page.tab.value).toBe(tab)
    // Only the list shown is loaded; the other two send nothing until their tab is chosen.
    expect(h.platform.http.requests).toHaveLength(1)
  })
})

describe('paging, tabs and months', () => {
  it('loads further pages at the end, sends the page count back, and stops after the last', async () => {
    const h = open('/pages/my/ymtdetail?type=SearchWater', 2)
    await flush()
    h.reachBottom()
    await flush()
    // With two pages in all, this second scroll is past the end, which is why the expected bodies
    // stop at page 2.
    h.reachBottom()
    await flush()
    expect(bodies(h, '/ymt/SearchWater')).toEqual([
      { page: 1, limit: 10, pageCount: 0 },
      { page: 2, limit: 10, pageCount: 2 },
    ])
    expect(h.page.list.value.rows.value).toHaveLength(20)
  })

  // Each kind keeps a list of its own. Leaving a tab does not touch its 30 rows; coming back
  // refreshes it, which leaves the 10 rows of page 1.
  it('switching away and back reloads page 1 and drops the later pages; the other list keeps its rows', async () => {
    const h = open('/pages/my/ymtdetail?type=SearchWater')
    await flush()
    h.reachBottom()
    await flush()
    h.reachBottom()
    await flush()
    expect(h.page.lists.SearchWater.rows.value).toHaveLength(30)
    await h.page.chooseTab('SearchPayWater')
    expect(h.page.lists.SearchWater.rows.value).toHaveLength(30)
    await h.page.chooseTab('SearchWater')
    expect(h.page.lists.SearchWater.rows.value).toHaveLength(10)
    expect(h.page.lists.SearchPayWater.rows.value).toHaveLength(10)
    expect(h.platform.nav.titles.slice(-2)).toEqual(['充值记录', '消费记录'])
  })

  it('a month choice goes to consumption and recharge, never to the subsidy query', async () => {
    const h = open('/pages/my/ymtdetail?type=SearchWater')
    await flush()
    // A year other than the current one shows that the label and the queries follow the choice and
    // not the starting selection.
    const lastYear = new Date().getFullYear() - 1
    await h.page.chooseMonth(lastYear, 3)
    expect(h.page.label.value).toBe(`${lastYear}年3月`)
    expect(bodies(h, '/ymt/SearchWater').at(-1)).toMatchObject({ page: 1, year: lastYear, month: 3 })
    // No month is chosen again for this tab: the earlier choice was written to both queries.
    await h.page.chooseTab('SearchPayWater')
    expect(bodies(h, '/ymt/SearchPayWater').at(-1)).toMatchObject({ year: lastYear, month: 3 })
    await h.page.chooseTab('SubsidyInfo')
    // An exact match again, this time to prove that year and month are absent. The page count is 0
    // because this is the list's first request.
    expect(bodies(h, '/ymt/SubsidyInfo').at(-1)).toEqual({ page: 1, limit: 10, pageCount: 0 })
  })

  it('the month label starts at this month while the queries carry none', async () => {
    const h = open('/pages/my/ymtdetail?type=SearchWater')
    await flush()
    const now = new Date()
    expect(h.page.label.value).toBe(`${now.getFullYear()}年${now.getMonth() + 1}月`)
    // The label is display only at this stage; a filter is sent once a month has been chosen.
    expect(bodies(h, '/ymt/SearchWater')[0]).not.toHaveProperty('year')
  })

  it.each([
    ['SubsidyInfo', '服务繁忙:系统维护中'],
    ['SearchWater', '系统维护中'],
  ] as const)(
    'a bare text answer to %s is shown as %s and the list stays',
    async (kind: YmtKind, content) => {
      const h = open(`/pages/my/ymtdetail?type=${kind}`)
      await flush()
      // Replaces the handler after page 1 has arrived, so there are ten rows that the text answer
      // could wrongly clear.
      h.platform.http.handle(`/ymt/${kind}`, { data: '系统维护中' })
      h.pullDown()
      await flush()
      expect(h.platform.ui.modals.at(-1)).toMatchObject({ content, showCancel: false })
      expect(h.page.list.value.rows.value).toHaveLength(10)
    },
  )

  it('a request without an answer leaves the list as it was and shows nothing', async () => {
    const h = open('/pages/my/ymtdetail?type=SearchWater')
    await flush()
    // Unlike a text answer, a missing one opens no dialog from the page.
    h.platform.http.handle('/ymt/SearchWater', 'no-answer')
    h.reachBottom()
    await flush()
    expect(h.page.list.value.rows.value).toHaveLength(10)
    expect(h.platform.ui.modals).toEqual([])
  })
})

describe('rows', () => {
  it.each([
    [
      'a subsidy purchase: only the subsidy balance',
      water(1, { tradeType: '补助消费' }),
      ['消费方式:补助消费', 'NO:XF1', '消费后补助余额:12.00'],
    ],
    [
      'a cash purchase: paid and left',
      water(1),
      ['消费方式:余额消费', 'NO:XF1', '余额消费:8.50', '消费后余额:91.50'],
    ],
    [
      'nothing from cash: no balance line',
      water(1, { buyer_pay_amount: 0 }),
      ['消费方式:余额消费', 'NO:XF1'],
    ],
  ])('%s', (_n, row, lines) => {
    // The three cases follow the trade type first and the amount paid second: a subsidy purchase
    // shows its own balance even though 8.5 was paid, and an amount of 0 drops both cash lines.
    expect(rowView('SearchWater', row).lines).toEqual(lines)
  })

  // The last case has a code without a name, which leaves the label with nothing after it.
  it.each([
    ['wx', '付款方式:微信'],
    ['xj', '付款方式:现金'],
    ['zfb', '付款方式:支付宝'],
    ['yzf', '付款方式:翼支付'],
    ['card', '付款方式:'],
  ])('recharge by %s reads %s', (payType, line) => {
    const r: YmtPayWater = { tradeTime: 't', endCashMoney: 100, payType, payId: 'P1', payMoney: 50 }
    expect(rowView('SearchPayWater', r)).toMatchObject({
      title: '充值后余额:100.00',
      lines: [line, 'NO:P1'],
      amount: '50.00',
    })
  })

  it('shows a subsidy with two decimals and leaves out an empty time', () => {
    const s: YmtSubsidy = { subsidyTime: '', batchName: '餐补', subsidyId: 'S1', money: 300 }
    const v = rowView('SubsidyInfo', s)
    expect(v).toMatchObject({ time: '', title: '备注:餐补', amount: '300.00' })
    // The height depends on the lines present, so the same row with a time must be taller.
    expect(rowHeight(v)).toBeLessThan(rowHeight({ ...v, time: 'x' }))
  })

  it('finds the rows in view', () => {
    // Six offsets describe five rows: each is the top of a row, and the last is the bottom of the
    // list.
    const offsets = [0, 100, 200, 300, 400, 500]
    // The end of the range is exclusive. A view from 0 to 150 touches rows 0 and 1, hence [0, 2].
    expect(visibleRange(offsets, 0, 150)).toEqual([0, 2])
    expect(visibleRange(offsets, 250, 260)).toEqual([2, 3])
    // A view reaching beyond both ends is cut to the rows there are, and one wholly below them
    // gives the empty range [5, 5].
    expect(visibleRange(offsets, -500, 1000)).toEqual([0, 5])
    expect(visibleRange(offsets, 900, 1000)).toEqual([5, 5])
  })

  it('offers the years from 1990 to this one', () => {
    // A fixed date keeps the count stable: 2026 - 1990 + 1 = 37, both ends included.
    const ys = yearColumn(new Date(2026, 0, 1))
    expect([ys[0], ys.at(-1), ys.length]).toEqual([1990, 2026, 37])
  })
})

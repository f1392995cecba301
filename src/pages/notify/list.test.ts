/*
 * Runs the notification list page against a fake server that cuts pages and a fake scroll area
 * that does its geometry in plain numbers. `listPage` joins the two: the page loads rows from the
 * server, and the scroller derives every position from the rows the page holds. Requests stay
 * pending until `flush`, so the tests can look at the page before and after an answer. They cover
 * paging, scroll position, badges, tap targets and deletion.
 */
import { describe, expect, it } from 'vitest'
import type { NotifyItem } from '@contract/notify'
import { flush, runPage, setupTestApp } from '@/test/page'
import { targetOf, useNotifyListPage, type ListScroller } from './list'

const item = (n: number, over: Partial<NotifyItem> = {}): NotifyItem => ({
  Id: `n${n}`,
  ReadTime: null,
  NotifyDetailTypeName: '余额变动',
  NotifyDetailType: 8,
  NotifyContent: `第${n}条`,
  SendTime: `2025-06-01 08:${String(n).padStart(2, '0')}:00`,
  UnionDataId: '',
  ...over,
})

/** A server holding `total` notifications of one group, newest page first, oldest first in a page. */
function serverOf(total: number) {
  // With 45 in total and a limit of 20, page 1 is n26 to n45 and page 3 is n1 to n5, with a
  // `pageCount` of 3. The reverse comes after the slice, so the pages run backwards in time while
  // the rows inside one run forwards.
  return (req: { data: unknown }) => {
    const { Page, Limit } = req.data as { Page: number; Limit: number }
    const newestFirst = Array.from({ length: total }, (_, i) => item(total - i))
    const rows = newestFirst.slice((Page - 1) * Limit, Page * Limit).reverse()
    return { data: { NotReadCount: 7, Detail: { datas: rows, pageCount: Math.ceil(total / Limit) } } }
  }
}

/** A scroll area of rows 50 px high: it tracks the offset and where each row is on screen. */
function fakeScroller(rows: () => NotifyItem[]) {
  const s = {
    top: 0,
    calls: [] as string[],
    toBottom() {
      s.top = rows().length * 50
      s.calls.push('bottom')
    },
    to(t: number) {
      s.top = t
    },
    // Relative to the scroll offset, so rows added above change the result unless `by` moves the
    // offset by the same height.
    rowTop(id: string) {
      const i = rows().findIndex((r) => r.Id === id)
      return i < 0 ? undefined : i * 50 - s.top
    },
    by(dy: number) {
      s.top += dy
    },
  }
  return s satisfies ListScroller
}

function listPage(total = 45, title = '余额变动') {
  const platform = setupTestApp({ kv: { token: 't', isconnected: 'true' } })
  platform.http.handle('/notify/GetNotifyList', serverOf(total))
  platform.http.handle('/notify/deletenotify', { data: { Code: 200 } })
  // The scroller has to exist before the page does, so it gets a closure over this variable, which
  // is pointed at the page's rows once the page is there.
  let rows: () => NotifyItem[] = () => []
  const scroller = fakeScroller(() => rows())
  const h = runPage(() => useNotifyListPage(scroller), { url: `/pages/notify/list?notifyId=g1&title=${encodeURIComponent(title)}`, platform })
  rows = () => h.page.datas.value
  return { h, scroller }
}

describe('notification list', () => {
  it('loads 20, 20, then 5 older rows above without moving the rows on screen, then stops', async () => {
    const { h, scroller } = listPage(45)
    h.open()
    await flush()
    expect(h.page.datas.value.map((n) => n.Id)).toEqual(Array.from({ length: 20 }, (_, i) => `n${26 + i}`))
    expect(scroller.calls).toEqual(['bottom'])
    // Numbers for the first round: the offset is 10, so the first row sits at -10. Twenty rows
    // above push it to 1000 - 10 = 990, and the page scrolls by 990 - (-10) = 1000, which brings
    // it back to -10.
    for (const expected of [40, 45]) {
      const first = h.page.datas.value[0].Id
      h.page.scroll(0)
      expect(scroller.top).toBe(10)
      const onScreen = scroller.rowTop(first)
      await flush()
      expect(h.page.datas.value).toHaveLength(expected)
      // the row that was first is where it was
      expect(scroller.rowTop(first)).toBe(onScreen)
    }
    expect(h.page.datas.value[0].Id).toBe('n1')
    // All 45 rows are loaded by now, so this scroll must not add a fourth request.
    h.page.scroll(0)
    await flush()
    expect(h.platform.http.requestsTo('/notify/GetNotifyList')).toHaveLength(3)
  })

  it('sends the group id, titles the page, and shows the total unread on the tab and the app icon', async () => {
    // Unencoded, the & and # in this title would cut the query value short.
    const { h } = listPage(3, '水电 & 物业 #2')
    // The icon badge of 9 expected below is this 2 plus the 7 unread from the answer; the tab
    // shows the 7 alone.
    h.platform.kv.set('waitcount', 2)
    h.open()
    await flush()
    expect(h.platform.http.requestsTo('/notify/GetNotifyList')[0].data).toEqual({ Page: 1, Limit: 20, SearchKey: '', NotifyId: 'g1' })
    expect(h.platform.nav.titles.at(-1)).toBe('水电 & 物业 #2')
    expect(h.platform.kv.get('notreadcount')).toBe(7)
    expect(h.platform.bus.emissions('setTabbarBadge').at(-1)).toEqual({ page: '/pages/index/notify', badge: 7 })
    expect(h.platform.badge.current).toBe(9)
  })

  it('drops a scroll to the top while a load is in flight', async () => {
    const { h } = listPage(45)
    h.open()
    // There is no flush after `open`, so the first load is still running when this scroll arrives.
    h.page.scroll(0)
    await flush()
    expect(h.platform.http.requestsTo('/notify/GetNotifyList')).toHaveLength(1)
  })

  // Kinds 2 and 8 reach the default branch and give undefined even though they carry an id.
  it.each([
    [5, 'f1', '/pages/flow/instanceinfo?id=f1'],
    [9, '', '/pages/property/pay'],
    [6, '-7301', '/pages/seeyon/instance?id=-7301'],
    [2, 'x', undefined],
    [8, 'x', undefined],
  ])('a tap on kind %i opens %s', (kind, union, url) => {
    expect(targetOf({ NotifyDetailType: kind, UnionDataId: union })).toBe(url)
  })

  it('marks a birthday greeting read on tap and opens nothing', async () => {
    const { h } = listPage(1)
    h.open()
    await flush()
    const n = h.page.datas.value[0]
    n.NotifyDetailType = 2
    h.page.tap(n)
    // An empty string already counts as read, because a row draws its dot only while `ReadTime` is
    // null.
    expect(h.page.datas.value[0].ReadTime).toBe('')
    expect(h.platform.nav.urls()).toEqual([])
  })

  it('deletes after confirmation, with the loading indicator, and not when cancelled', async () => {
    const { h } = listPage(3)
    h.open()
    await flush()
    const [first, second] = h.page.datas.value
    h.platform.ui.answerModal('cancel')
    await h.page.remove(first)
    expect(h.platform.http.requestsTo('/notify/deletenotify')).toHaveLength(0)
    // No answer is queued for this dialog, so the deletion relies on the fake modal confirming by
    // default.
    await h.page.remove(second)
    expect(h.platform.ui.modals.at(-1)).toMatchObject({ title: '操作提示', content: '是否确认删除该通知?' })
    expect(h.platform.ui.loadingTitles()).toContain('删除中...')
    await flush()
    expect(h.platform.http.requestsTo('/notify/deletenotify')[0].data).toEqual({ id: second.Id })
    expect(h.page.datas.value.map((n) => n.Id)).toEqual([first.Id, h.page.datas.value[1].Id])
    expect(h.page.datas.value.some((n) => n.Id === second.Id)).toBe(false)
    expect(h.platform.ui.loading).toBeFalsy()
  })
})

/*
 * Drives the notifications page's state and handlers against a fake platform. Page tests build
 * their harness through one helper that answers the three endpoints, then fire lifecycle steps,
 * touches or bus events and read back rows, recorded requests or navigation. Answers arrive
 * asynchronously, so rows are read after `flush()` or a timer advance. Tests of delays switch to
 * fake timers before the page is built, so that its own timers run on the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { NotifyGroup } from '@contract/notify'
import type { FakeAnswer, FakeHandler } from '@/platform/fake'
import { parseUrl } from '@/platform/fake'
import { flush, runPage, setupTestApp } from '@/test/page'
import { listUrlOf, snapTool, toolOffsetFor, useNotifyPage } from './notify'

/**
 * `n` sets the id, the texts and the unread count together, so `group(4)` is `g4` with 4 unread.
 */
const group = (n: number, over: Partial<NotifyGroup> = {}): NotifyGroup => ({
  Id: `g${n}`,
  NotifyTitle: `分组${n}`,
  NotifyContent: `内容${n}`,
  NotReadCount: n,
  Time: '2025-06-01 08:30:00',
  Icon: '/i/n0/a.png',
  Size: '60%',
  BgColor: '#069988',
  ...over,
})
const answer = (rows: NotifyGroup[], pageCount = 1) => ({ data: { datas: rows, pageCount } })

/**
 * `handler` may be a function, which lets a test answer by request or hold the answer back. `kv`
 * is spread last, so a test can replace the default token or connection flag.
 */
function notifyPage(
  handler: FakeHandler | FakeAnswer = answer([group(1)]),
  kv: Record<string, unknown> = {},
) {
  const platform = setupTestApp({ kv: { token: 't', isconnected: 'true', ...kv } })
  platform.http.handle('/notify/searchmy', handler)
  platform.http.handle('/notify/getnotreadcount', { data: 3 })
  platform.http.handle('/notify/SetReadStatus', { data: { Code: 200 } })
  return runPage(() => useNotifyPage(), { url: '/pages/index/notify', platform })
}
const searches = (h: ReturnType<typeof notifyPage>) => h.platform.http.requestsTo('/notify/searchmy')

// Runs after a failed test too; fake timers left on would carry over into the tests that follow.
afterEach(() => vi.useRealTimers())

describe('swipe-out button', () => {
  it.each([
    [60, 0],
    [40, -100],
    [100, 0],
    [150, 0],
    [-30, -100],
  ])('a move of %i px to the left settles at %i', (dx, settled) => {
    // With the start at 200, a move of 60 gives 60 - 100 = -40, which is above -50 and settles at
    // 0. A move of 40 gives -60 and settles at -100. Moves of 150 and -30 leave the range and are
    // clamped to 0 and -100 first.
    expect(snapTool(toolOffsetFor(200, 200 - dx))).toBe(settled)
  })

  it('hides the first row’s button when a second row is touched, and a tap then opens only when hidden', async () => {
    const h = notifyPage(answer([group(1), group(2)]))
    h.open()
    await flush()
    const [a, b] = h.page.datas.value
    h.page.touchStart(300)
    // 300 - 220 - 100 = -20, so lifting the finger snaps the button fully open.
    h.page.touchMove(a, 220)
    h.page.touchEnd(a)
    expect(a.toolOffset).toBe(0)
    h.page.tap(a)
    expect(h.platform.nav.urls()).toEqual([])
    // `touchStart` takes no row: it hides the button of every row, which is why touching elsewhere
    // closes the first one.
    h.page.touchStart(100)
    expect([a.toolOffset, b.toolOffset]).toEqual([-100, -100])
    h.page.tap(b)
    expect(h.platform.nav.urls()).toEqual([listUrlOf(b)])
  })

  it('marks a group read at once and hides the button 300 ms later', async () => {
    vi.useFakeTimers()
    const h = notifyPage(answer([group(4)]))
    h.open()
    await flush()
    const row = h.page.datas.value[0]
    row.toolOffset = 0
    h.page.markRead(row)
    // Read without a flush: the count drops before the server has answered.
    expect(row.NotReadCount).toBe(0)
    expect(h.platform.http.requestsTo('/notify/SetReadStatus')[0].data).toEqual({ id: 'g4' })
    await vi.advanceTimersByTimeAsync(299)
    expect(row.toolOffset).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(row.toolOffset).toBe(-100)
  })
})

describe('group list', () => {
  it('shows the cached rows first, then the answer, which it caches as JSON text', async () => {
    const h = notifyPage(answer([group(2)]), { cache_notifys: JSON.stringify([group(9)]) })
    h.load()
    // The load handler restores the cache synchronously ahead of its search, so `g9` is there
    // before any flush.
    expect(h.page.datas.value.map((g) => g.Id)).toEqual(['g9'])
    expect(h.page.datas.value[0].toolOffset).toBe(-100)
    await flush()
    expect(h.page.datas.value.map((g) => g.Id)).toEqual(['g2'])
    // The cached text holds the groups as the server sent them, without the `toolOffset` that rows
    // gain on the page.
    expect(h.platform.kv.get('cache_notifys')).toBe(JSON.stringify([group(2)]))
    expect(searches(h)[0].data).toEqual({ Page: 1, Limit: 20, SearchKey: '' })
  })

  it('a search asked for while one is in flight overtakes it, and the mark clears when cut short', async () => {
    // Collects the resolvers in request order: `held[0]` belongs to the empty search, `held[1]` to
    // 'x'.
    const held: Array<(a: FakeAnswer) => void> = []
    const h = notifyPage(() => new Promise<FakeAnswer>((r) => held.push(r)))
    h.open()
    // Load and show each call `search`, yet opening the page leaves a single request.
    expect(searches(h)).toHaveLength(1)
    h.page.confirmSearch('x')
    expect(searches(h).map((r) => r.data)).toMatchObject([{ SearchKey: '' }, { SearchKey: 'x' }])
    // Answered in reverse order, so the outdated answer comes last and must not replace `g2`.
    held[1](answer([group(2)]))
    held[0](answer([group(1)]))
    await flush()
    expect(h.page.datas.value.map((g) => g.Id)).toEqual(['g2'])
    expect(h.page.searching.value).toBe(false)
    // offline: the gate cuts the request short, the mark still goes
    h.platform.kv.set('isconnected', 'false')
    // Nobody resolves a third held request, so `searching` could not clear here if this search
    // reached the handler.
    h.page.confirmSearch('y')
    await flush()
    expect(h.page.searching.value).toBe(false)
  })

  it('searches from the first page after paging to page 3', async () => {
    const h = notifyPage((req) => {
      const { Page, SearchKey } = req.data as { Page: number; SearchKey: string }
      // The unsearched list claims 5 pages so that scrolling can go on; the search result has one.
      return SearchKey ? answer([group(100)], 1) : answer([group(Page)], 5)
    })
    h.open()
    await flush()
    h.page.scrolltolower()
    await flush()
    h.page.scrolltolower()
    await flush()
    expect(h.page.paging.Page).toBe(3)
    h.page.confirmSearch('物业')
    await flush()
    expect(searches(h).at(-1)!.data).toEqual({ Page: 1, Limit: 20, SearchKey: '物业' })
    // `g100` alone shows that the rows of pages 1 to 3 were replaced, not added to.
    expect(h.page.datas.value.map((g) => g.Id)).toEqual(['g100'])
  })

  it('reloads the first page and the unread count 2000 ms after a push message', async () => {
    vi.useFakeTimers()
    const h = notifyPage()
    h.open()
    await flush()
    // Opening the page already sends requests, so the counts are compared with this starting
    // point.
    const before = searches(h).length
    const counts = h.platform.http.requestsTo('/notify/getnotreadcount').length
    h.platform.bus.emit('onPushMessage', { type: 'receive', data: { payload: { Page: '' } } })
    await vi.advanceTimersByTimeAsync(1999)
    expect(searches(h)).toHaveLength(before)
    await vi.advanceTimersByTimeAsync(1)
    expect(searches(h)).toHaveLength(before + 1)
    expect(h.platform.http.requestsTo('/notify/getnotreadcount')).toHaveLength(counts + 1)
  })

  it('searches again on every show and on loginsuccess', async () => {
    const h = notifyPage()
    h.open()
    await flush()
    const n = searches(h).length
    // Moves the page number by hand, so that a search which kept it would send 2 instead of 1.
    h.page.paging.Page = 2
    h.show()
    await flush()
    expect(searches(h).at(-1)!.data).toMatchObject({ Page: 1 })
    h.platform.bus.emit('loginsuccess')
    await flush()
    // One more search for the show and one for the login event.
    expect(searches(h)).toHaveLength(n + 2)
  })

  it('refreshes on pull and hides the indicator after 1000 ms', async () => {
    vi.useFakeTimers()
    const h = notifyPage()
    h.open()
    await flush()
    h.page.refresherpulling()
    h.page.refresherrefresh()
    expect(h.page.refreshing.value).toBe(true)
    // The indicator goes by a timer started with the refresh, not by the arrival of the answer.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.page.refreshing.value).toBe(false)
  })

  it.each(['水电 & 物业', '第 #3 期', '完成 100%'])('opens the list with the title %s intact', (title) => {
    const url = listUrlOf({ Id: 'g1', NotifyTitle: title })
    // Building and parsing the address must round-trip: a bare "&" or "#" would cut the title
    // short.
    expect(parseUrl(url).query).toEqual({ notifyId: 'g1', title })
  })

  it('leaves no listener behind', async () => {
    vi.useFakeTimers()
    const h = notifyPage()
    h.open()
    await flush()
    const n = searches(h).length
    h.unload()
    h.platform.bus.emit('onPushMessage', { type: 'receive', data: {} })
    h.platform.bus.emit('loginsuccess')
    // Longer than the 2000 ms push delay, so a reload scheduled by a surviving listener would show
    // up here.
    await vi.advanceTimersByTimeAsync(3000)
    expect(searches(h)).toHaveLength(n)
  })
})

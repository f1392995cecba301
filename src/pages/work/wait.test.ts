/*
 * Runs the logic of the my items page without its view, against a test platform that records
 * requests. `open` prepares the page and its server, and the harness's own `open()` then starts
 * it. Tests drive it with scrolls, shows and bus events, and compare the ids listed and the page
 * numbers asked for. A flush lets pending answers arrive; where a test leaves it out, it checks
 * what happens at once or while a request is in flight.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { MyItem } from '@contract/index'
import { flush, runPage } from '@/test/page'
import { DEFAULT_ITEM_ICON_PATH } from '@contract/flow'
import { DEFAULT_BG, useWaitPage } from './wait'

const item = (id: string, over: Partial<MyItem> = {}): MyItem => ({
  Id: id,
  TemplateName: '请假申请',
  Title: null,
  FlowNo: `QJ${id}`,
  Progress: 50,
  LastUpdateTime: '2026-12-01 10:00',
  OrgName: '行政部',
  OwnerName: '张三',
  Icon: '/i/n0/a.png',
  IconSize: '28px',
  BgColor: '#fff',
  ...over,
})

/** A server with `pages` pages of two rows each; the rows of a search are marked by its key. */
function open(kv: Record<string, unknown> = {}, pages = 3) {
  const h = runPage(() => useWaitPage(), { url: '/pages/work/wait', kv: { token: 't', ...kv } })
  h.platform.http.handle('/flow/searchmyinstance', (req) => {
    const q = req.data as { Page: number; SearchKey: string; SearchMyInstanceType: number | null }
    // The ids tell which query was answered: page 1 gives '1a', the key 'k' makes it 'k1a', and
    // kind 2 makes it '21a'.
    const tag = `${q.SearchKey || ''}${q.SearchMyInstanceType ?? ''}`
    return { data: { datas: [item(`${tag}${q.Page}a`), item(`${tag}${q.Page}b`)], pageCount: pages } }
  })
  h.platform.http.handle('/flow/getwaitcount', { data: 4 })
  return h
}

const ids = (h: ReturnType<typeof open>) => h.page.items.value.map((i) => i.Id)
const pagesAsked = (h: ReturnType<typeof open>) =>
  h.platform.http.requestsTo('/flow/searchmyinstance').map((r) => (r.data as { Page: number }).Page)

// Runs after a failed test too, so fake timers can't leak into the next one.
afterEach(() => vi.useRealTimers())

describe('my items', () => {
  it('shows the stored first page at once, also offline', async () => {
    const cached = [item('c1')]
    // the app marks itself offline in the store; the gate then refuses every request
    const h = open({ cache_waits: JSON.stringify(cached), isconnected: 'false' })
    h.open()
    // Checked before any flush: the stored rows must be there as soon as the page opens. The
    // second check shows that the refused request doesn't clear them.
    expect(ids(h)).toEqual(['c1'])
    await flush()
    expect(ids(h)).toEqual(['c1'])
    expect(h.page.loading.value).toBe(false)
  })

  it('fills empty icons and colours and stores the first page as JSON text', async () => {
    const h = open()
    // Takes the place of the handler set in `open`, so it must come before the page starts.
    h.platform.http.handle('/flow/searchmyinstance', {
      data: { datas: [item('1', { Icon: '', BgColor: null })], pageCount: 1 },
    })
    h.open()
    await flush()
    expect(h.page.items.value[0]).toMatchObject({ Icon: DEFAULT_ITEM_ICON_PATH, BgColor: DEFAULT_BG })
    expect(JSON.parse(h.platform.kv.get<string>('cache_waits')!)).toEqual(h.page.items.value)
    // `toEqual` passes over undefined properties, so a kind left undefined is accepted here, but
    // one sent as null is not.
    expect(h.platform.http.requestsTo('/flow/searchmyinstance')[0].data).toEqual({
      Page: 1,
      Limit: 20,
      SearchKey: '',
    })
  })

  it('pages to the end and no further', async () => {
    const h = open({}, 2)
    h.open()
    await flush()
    h.reachBottom()
    await flush()
    // Page 2 of 2 is already loaded, so this scroll must ask for nothing.
    h.reachBottom()
    await flush()
    expect(ids(h)).toEqual(['1a', '1b', '2a', '2b'])
    expect(pagesAsked(h)).toEqual([1, 2])
  })

  it('runs one load at a time', async () => {
    const h = open()
    h.open()
    // No flush since the opening: the first request is still in flight, so both the search and the
    // scroll are dropped.
    h.page.search()
    h.reachBottom()
    expect(pagesAsked(h)).toEqual([1])
  })

  it('a search with several pages loaded replaces the list with its first page', async () => {
    const h = open()
    h.open()
    await flush()
    h.reachBottom()
    await flush()
    h.page.query.SearchKey = 'k'
    h.page.search()
    await flush()
    expect(ids(h)).toEqual(['k1a', 'k1b'])
  })

  it('lists the kind tabs and loads a kind from its first page', async () => {
    const h = open()
    h.open()
    await flush()
    expect(h.page.tabs.map((t) => t.title)).toEqual([
      '所有事项 ',
      '待处理 ',
      '已处理 ',
      '已发 ',
      '待发 ',
      '最近查阅 ',
    ])
    // The tab's position is not the kind sent: position 3 asks for kind 2, so '21a' below is kind
    // 2, page 1.
    h.page.chooseTab(3)
    await flush()
    expect(h.platform.http.requestsTo('/flow/searchmyinstance').at(-1)!.data).toMatchObject({
      Page: 1,
      SearchMyInstanceType: 2,
    })
    expect(h.page.activeTab.value).toBe(3)
    expect(ids(h)).toEqual(['21a', '21b'])
  })

  it('shows the pending count on each show', async () => {
    const h = open()
    h.open()
    await flush()
    expect(h.page.pendingCount.value).toBe(4)
    expect(h.page.pendingKind).toBe(0)
  })

  it('coming back keeps the loaded pages, and a later scroll appends the next page', async () => {
    const h = open()
    h.open()
    await flush()
    h.reachBottom()
    await flush()
    h.hide()
    h.show()
    await flush()
    expect(ids(h)).toEqual(['1a', '1b', '2a', '2b'])
    // The count is asked for at the opening and again on the return, while the list itself is not
    // read again.
    expect(h.platform.http.requestsTo('/flow/getwaitcount')).toHaveLength(2)
    h.reachBottom()
    await flush()
    expect(ids(h)).toEqual(['1a', '1b', '2a', '2b', '3a', '3b'])
    expect(pagesAsked(h)).toEqual([1, 2, 3])
  })

  it('coming back after an instance changed elsewhere reads page 1 again in place, keeping the later pages', async () => {
    const h = open()
    h.open()
    await flush()
    h.reachBottom()
    await flush()
    h.hide()
    // approved on its page: it is now at the top of page 1, and '1b' (changed too) has left the list
    h.platform.bus.emit('instancechanged', '2a')
    h.platform.bus.emit('instancechanged', '1b')
    h.platform.http.handle('/flow/searchmyinstance', (req) => {
      const q = req.data as { Page: number }
      if (q.Page === 1) return { data: { datas: [item('2a', { Progress: 100 }), item('1a')], pageCount: 3 } }
      return { data: { datas: [item(`${q.Page}a`), item(`${q.Page}b`)], pageCount: 3 } }
    })
    h.show()
    await flush()
    // From 1a, 1b, 2a, 2b: the new page 1 puts 2a and 1a first, 2a is not repeated at its old
    // place, 1b goes because it was reported changed and is not in the answer, and the untouched
    // 2b stays.
    expect(ids(h)).toEqual(['2a', '1a', '2b'])
    expect(h.page.items.value[0].Progress).toBe(100)
    expect(pagesAsked(h)).toEqual([1, 2, 1])
    // shown again with nothing changed: no read
    h.hide()
    h.show()
    await flush()
    expect(pagesAsked(h)).toEqual([1, 2, 1])
    h.reachBottom()
    await flush()
    // Reading page 1 again must not set the paging back: the next scroll asks for page 3, not 2.
    expect(pagesAsked(h)).toEqual([1, 2, 1, 3])
    expect(ids(h)).toEqual(['2a', '1a', '2b', '3a', '3b'])
  })

  it('removes a deleted instance without a reload', async () => {
    const h = open()
    h.open()
    await flush()
    const asked = pagesAsked(h).length
    h.platform.bus.emit('deletesuccess', '1a')
    // No flush after the event, so the row must go at once.
    expect(ids(h)).toEqual(['1b'])
    expect(pagesAsked(h)).toHaveLength(asked)
  })

  it('reloads 2000 ms after a push message, and hides the pull-down indicator 1000 ms after a pull', async () => {
    // Set before the page opens, so that the delays it starts run on the fake clock.
    vi.useFakeTimers()
    const h = open()
    h.open()
    await flush()
    h.reachBottom()
    await flush()
    h.platform.bus.emit('onPushMessage', { type: 'receive', data: {} })
    // One millisecond short of the delay nothing may be asked; the next one brings the request.
    await vi.advanceTimersByTimeAsync(1999)
    expect(pagesAsked(h)).toEqual([1, 2])
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(pagesAsked(h)).toEqual([1, 2, 1])
    // Unlike the return after a change, this reload drops the later pages and keeps only page 1.
    expect(ids(h)).toEqual(['1a', '1b'])

    h.pullDown()
    expect(h.page.pulling.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.page.pulling.value).toBe(false)
    expect(h.platform.nav.stopPullDownCount).toBe(1)
  })

  it('opens the detail page of an entry, and stops listening when it ends', async () => {
    const h = open()
    h.open()
    await flush()
    h.page.open(h.page.items.value[0])
    expect(h.platform.nav.calls.at(-1)).toMatchObject({
      op: 'navigateTo',
      url: '/pages/flow/instanceinfo?id=1a',
    })
    h.unload()
    h.platform.bus.emit('loginsuccess')
    // Requests are recorded as soon as they are made, as the one-load test shows, so a listener
    // still active would show up here without a flush.
    expect(pagesAsked(h)).toEqual([1])
  })
})

/*
 * Pins down how a paged list loads, merges, overtakes and fails. Many `usePagedList` tests use
 * `server`, whose requests stay open until the test settles them by their index in `asked`; that
 * index is the order of asking, not the page number. They start a load with `void`, settle its
 * request, and let `flush` run the pending work before reading the list's state. The `fetchPage`
 * tests go through the fake platform's HTTP instead, so their failures pass through the app's own
 * handling of answers.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { flush, setupTestApp } from '@/test/app'
import type { FakePlatform } from '@/platform/fake'
import {
  byPages,
  fetchPage,
  PageFailure,
  usePagedList,
  type PageAnswer,
  type PagedListOptions,
} from './paged-list'

interface Row {
  id: number
}
type Query = { Page: number; Limit: number; SearchKey: string }

/** A server whose answers the test releases one by one, in any order. */
function server() {
  // A load can go wrong in two ways: `fail` rejects the promise, while `answer(undefined)`
  // resolves it without a usable page.
  const asked: Array<{ query: Query; answer(a: PageAnswer<Row> | undefined): void; fail(): void }> = []
  const fetch = (query: Query) =>
    new Promise<PageAnswer<Row> | undefined>((resolve, reject) =>
      asked.push({ query, answer: resolve, fail: () => reject(new Error('offline')) }),
    )
  return { asked, fetch }
}

const rowsOf = (...ids: number[]): Row[] => ids.map((id) => ({ id }))

function makeList(
  fetch: PagedListOptions<Query, Row>['fetch'],
  extra: Partial<PagedListOptions<Query, Row>> = {},
) {
  // The list lives in an effect scope of its own, outside any component, so a test can end its
  // life with `scope.stop()`. `extra` is spread last and can replace any of the defaults.
  const scope = effectScope()
  const list = scope.run(() =>
    usePagedList<Query, Row>({
      query: { Page: 1, Limit: 2, SearchKey: '' },
      fetch,
      idOf: (r) => r.id,
      ...extra,
    }),
  )!
  return { list, scope }
}

let platform: FakePlatform
beforeEach(() => {
  platform = setupTestApp()
})

describe('usePagedList', () => {
  it('loads page after page until the last, then stops asking', async () => {
    const pages: Record<number, PageAnswer<Row>> = {
      1: { rows: rowsOf(1, 2), pageCount: 2 },
      2: { rows: rowsOf(3), pageCount: 2 },
    }
    const seen: number[] = []
    // The comma expression records the page number asked for, then returns that page's answer.
    const { list } = makeList(async (q) => (seen.push(q.Page), pages[q.Page]))
    expect(list.status.value).toBe('idle')
    await list.refresh()
    await list.more()
    await list.more()
    // The third call sends nothing, as page 2 of 2 was the last one.
    expect(seen).toEqual([1, 2])
    expect(list.rows.value.map((r) => r.id)).toEqual([1, 2, 3])
    expect([list.page.value, list.hasMore.value, list.status.value]).toEqual([2, false, 'done'])
  })

  it.each([
    ['a failed request', (s: ReturnType<typeof server>) => s.asked[1].fail()],
    ['an unusable answer', (s: ReturnType<typeof server>) => s.asked[1].answer(undefined)],
  ])('asks for a page again after %s, without skipping it', async (_, failPage2) => {
    const s = server()
    const { list } = makeList(s.fetch)
    void list.refresh()
    s.asked[0].answer({ rows: rowsOf(1, 2), pageCount: 3 })
    await flush()
    void list.more()
    expect(list.loading.value).toBe(true)
    failPage2(s)
    await flush()
    // Both page numbers must be back at 1 after the failure, so that the next `more` asks for page
    // 2 again. A number left at 2 would let it go on to page 3, and rows 3 and 4 would be missing.
    expect([list.status.value, list.loading.value, list.page.value, list.query.Page]).toEqual([
      'error',
      false,
      1,
      1,
    ])
    void list.more()
    expect(s.asked.map((a) => a.query.Page)).toEqual([1, 2, 2])
    s.asked[2].answer({ rows: rowsOf(3, 4), pageCount: 3 })
    await flush()
    expect(list.rows.value.map((r) => r.id)).toEqual([1, 2, 3, 4])
  })

  it('runs one load at a time: the end reached twice asks once', async () => {
    const s = server()
    const { list } = makeList(s.fetch)
    void list.refresh()
    s.asked[0].answer({ rows: rowsOf(1, 2), pageCount: 3 })
    await flush()
    void list.more()
    void list.more()
    // One request for the refresh and one for page 2; the second `more` finds a load running and
    // sends nothing.
    expect(s.asked).toHaveLength(2)
  })

  it('drops a page answer that a refresh overtook, whichever arrives first', async () => {
    const s = server()
    const { list } = makeList(s.fetch)
    void list.refresh()
    s.asked[0].answer({ rows: rowsOf(1, 2), pageCount: 3 })
    await flush()
    void list.more() // page 2 on its way
    list.query.SearchKey = 'x'
    void list.refresh() // overtakes it
    // Request 2 is the refresh and is answered first. Request 1, the old page 2, arrives
    // afterwards and must neither add rows 3 and 4 nor set the page count back to 3.
    s.asked[2].answer({ rows: rowsOf(7), pageCount: 1 })
    await flush()
    s.asked[1].answer({ rows: rowsOf(3, 4), pageCount: 3 })
    await flush()
    expect(list.rows.value.map((r) => r.id)).toEqual([7])
    expect([list.page.value, list.pageCount.value, list.loading.value]).toEqual([1, 1, false])
  })

  it.each([
    ['before', [1, 0]],
    ['after', [0, 1]],
  ])(
    'keeps an overtaken answer for the same query when the refresh that overtook it fails %s it arrives',
    async (_, order) => {
      const s = server()
      // With joining off, the second refresh sends its own request for the same query. The
      // overtaken request 0 asked for the same thing, so its row is still a valid result when
      // request 1 fails, and the list has to end as `done`, not `error`.
      const { list } = makeList(s.fetch, { joinRefresh: false })
      void list.refresh()
      void list.refresh()
      // `order` holds request indexes: `[1, 0]` fails the newer refresh before the older answer
      // arrives, `[0, 1]` after it.
      for (const i of order) {
        if (i === 0) s.asked[0].answer({ rows: rowsOf(1), pageCount: 1 })
        else s.asked[1].fail()
        await flush()
      }
      expect([list.rows.value, list.status.value, list.loading.value]).toEqual([rowsOf(1), 'done', false])
    },
  )

  it('asks once when refreshed again while the same first page is on its way', async () => {
    const s = server()
    const { list } = makeList(s.fetch)
    void list.refresh()
    void list.refresh()
    expect(s.asked).toHaveLength(1)
    // A changed search means a different first page, so the next refresh may not join the one on
    // its way.
    list.query.SearchKey = 'y'
    void list.refresh()
    // `asked` stores the query object it is given, so the first entry can still read `''` only
    // because the list hands `fetch` a copy and not its live `query`.
    expect(s.asked.map((a) => a.query.SearchKey)).toEqual(['', 'y'])
  })

  it('asks anew with joinRefresh false, and applies only the later answer', async () => {
    const s = server()
    const { list } = makeList(s.fetch, { joinRefresh: false })
    void list.refresh()
    void list.refresh()
    expect(s.asked).toHaveLength(2)
    // Settled newest first: row 1 comes in last but belongs to the older request, so row 2 stays.
    // The older answer counts only if the newer request fails.
    s.asked[1].answer({ rows: rowsOf(2), pageCount: 1 })
    s.asked[0].answer({ rows: rowsOf(1), pageCount: 1 })
    await flush()
    expect(list.rows.value).toEqual(rowsOf(2))
  })

  it('drops rows already listed when a page is added, and a refresh replaces the rows', async () => {
    // Page 2 repeats row 4, as happens when a new row on the server pushes the others down by one.
    // Of `[4, 3]` only row 3 is new to `[5, 4]`.
    const pages: Record<number, PageAnswer<Row>> = {
      1: { rows: rowsOf(5, 4), pageCount: 2 },
      2: { rows: rowsOf(4, 3), pageCount: 2 },
    }
    const { list } = makeList(async (q) => pages[q.Page])
    await list.refresh()
    await list.more()
    expect(list.rows.value.map((r) => r.id)).toEqual([5, 4, 3])
    // A refresh starts over and does not merge: rows 4 and 3 go although nothing says they were
    // deleted, and `page` falls from 2 to 1.
    pages[1] = { rows: rowsOf(6, 5), pageCount: 2 }
    await list.refresh()
    expect(list.rows.value.map((r) => r.id)).toEqual([6, 5])
    expect(list.page.value).toBe(1)
  })

  it('puts later pages above the rows for a chat-like list', async () => {
    const pages: Record<number, PageAnswer<Row>> = {
      1: { rows: rowsOf(3, 4), pageCount: 2 },
      2: { rows: rowsOf(1, 2), pageCount: 2 },
    }
    // A later page goes in front as a block and keeps its own order: `[1, 2]` is placed before
    // `[3, 4]`.
    const { list } = makeList(async (q) => pages[q.Page], { order: 'prepend' })
    await list.refresh()
    await list.more()
    expect(list.rows.value.map((r) => r.id)).toEqual([1, 2, 3, 4])
  })

  it('loads on while the rows do not fill the screen, and stops when they do or when done', async () => {
    const seen: number[] = []
    let drawn = 0
    const { list } = makeList(async (q) => (seen.push(q.Page), { rows: rowsOf(q.Page * 10), pageCount: 5 }), {
      // Three rows count as a full screen. With one row per page the check sees 1, 2 and then 3
      // rows, so pages 4 and 5 are not asked for. It reads `rows`, so a page must be in the list
      // before the check runs.
      fillsScreen: () => (drawn = list.rows.value.length) >= 3,
    })
    await list.refresh()
    expect(seen).toEqual([1, 2, 3])
    expect(drawn).toBe(3)

    // This screen never fills, so only the page count of 2 ends the loading.
    const short = makeList(async (q) => (seen.push(q.Page), { rows: rowsOf(q.Page), pageCount: 2 }), {
      fillsScreen: () => false,
    })
    seen.length = 0
    await short.list.refresh()
    expect(seen).toEqual([1, 2])
  })

  it('keeps the first page as answered under its cache key and restores it mapped', async () => {
    const { list } = makeList(async (q) => ({ rows: rowsOf(q.Page, 9), pageCount: 2 }), {
      cacheKey: 'cache_rows',
    })
    await list.refresh()
    await list.more()
    // Loading page 2 must leave the stored text alone: it still holds page 1 and nothing of `[2,
    // 9]`.
    expect(platform.kv.get('cache_rows')).toBe(JSON.stringify(rowsOf(1, 9)))

    const again = makeList(async () => undefined, {
      cacheKey: 'cache_rows',
      // The mapping is applied on restoring, so the stored rows 1 and 9 become 100 and 900. If
      // mapped rows were stored, they would be mapped a second time here.
      toRow: (r) => ({ id: r.id * 100 }),
    })
    expect(again.list.restore()).toBe(true)
    expect(again.list.rows.value.map((r) => r.id)).toEqual([100, 900])
    // Stored text that does not parse makes `restore` return false instead of throwing.
    platform.kv.set('cache_rows', '{not json')
    expect(makeList(async () => undefined, { cacheKey: 'cache_rows' }).list.restore()).toBe(false)
  })

  describe('renew', () => {
    /** Pages 1 and 2 loaded ([1, 2], [3, 4]); `s` answers what follows. */
    async function twoPages() {
      const s = server()
      const { list } = makeList(s.fetch)
      void list.refresh()
      s.asked[0].answer({ rows: rowsOf(1, 2), pageCount: 3 })
      await flush()
      void list.more()
      s.asked[1].answer({ rows: rowsOf(3, 4), pageCount: 3 })
      await flush()
      return { s, list }
    }

    it('puts page 1 on top in place of its rows further down, drops the gone rows, and keeps the page number', async () => {
      const { s, list } = await twoPages()
      // Row 2 is dropped as gone, which leaves 1, 3 and 4. The new page 1 is `[3, 1]`; it goes on
      // top, its rows are taken out further down, and only 4 remains below: `[3, 1, 4]`.
      void list.renew((r) => r.id === 2)
      expect(s.asked[2].query.Page).toBe(1)
      // The renewal asks for page 1 without moving the list's own query, so the `more` at the end
      // goes on to page 3.
      expect(list.query.Page).toBe(2)
      s.asked[2].answer({ rows: rowsOf(3, 1), pageCount: 3 })
      await flush()
      expect(list.rows.value.map((r) => r.id)).toEqual([3, 1, 4])
      expect([list.page.value, list.loading.value, list.status.value]).toEqual([2, false, 'done'])
      void list.more()
      expect(s.asked[3].query.Page).toBe(3)
    })

    it.each([
      ['fails', (s: ReturnType<typeof server>) => s.asked[2].fail()],
      ['gets an unusable answer', (s: ReturnType<typeof server>) => s.asked[2].answer(undefined)],
    ])('leaves the rows as they are when it %s', async (_, end) => {
      const { s, list } = await twoPages()
      // Every row is marked as gone, so dropping rows before a usable answer is in would empty the
      // list.
      void list.renew(() => true)
      end(s)
      await flush()
      expect(list.rows.value.map((r) => r.id)).toEqual([1, 2, 3, 4])
      // Unlike a failed `refresh` or `more`, a failed renewal leaves the status at `done`.
      expect([list.page.value, list.loading.value, list.status.value]).toEqual([2, false, 'done'])
    })

    it('asks nothing while a load runs, and gives way to a refresh that overtakes it', async () => {
      const { s, list } = await twoPages()
      void list.more()
      void list.renew()
      // Two requests come from `twoPages` and one from `more`; the renewal started meanwhile sends
      // none.
      expect(s.asked).toHaveLength(3)
      s.asked[2].answer({ rows: rowsOf(5), pageCount: 3 })
      await flush()
      void list.renew()
      // Now request 3, the renewal, and request 4, the refresh, are both open. The renewal's
      // answer comes second and must not bring rows 1 and 2 back.
      void list.refresh()
      s.asked[4].answer({ rows: rowsOf(9), pageCount: 1 })
      s.asked[3].answer({ rows: rowsOf(1, 2), pageCount: 3 })
      await flush()
      expect(list.rows.value.map((r) => r.id)).toEqual([9])
      expect([list.page.value, list.loading.value]).toEqual([1, false])
    })
  })

  it('applies nothing once its scope has ended', async () => {
    const s = server()
    const { list, scope } = makeList(s.fetch, { cacheKey: 'k' })
    void list.refresh()
    // The request is still open when the scope ends. Its answer arrives all the same, but may
    // touch neither the rows nor the cache.
    scope.stop()
    s.asked[0].answer({ rows: rowsOf(1), pageCount: 1 })
    await flush()
    expect(list.rows.value).toEqual([])
    expect(platform.kv.get('k')).toBeUndefined()
  })
})

describe('fetchPage', () => {
  const ask = () => fetchPage('/notify/searchmy', { Page: 1, Limit: 20 }, byPages<Row>)

  it('reads the rows and the page count of an answer, and undefined for a body of another shape', async () => {
    // The page count arrives as the text `'3'` and has to come out as a number.
    platform.http.handle('/notify/searchmy', { data: { datas: rowsOf(1), pageCount: '3' } })
    await expect(ask()).resolves.toEqual({ rows: rowsOf(1), pageCount: 3 })
    platform.http.handle('/notify/searchmy', { data: { Detail: [] } })
    // A body without `datas` resolves to undefined and does not reject; the list treats that as an
    // unusable answer.
    await expect(ask()).resolves.toBeUndefined()
  })

  it.each([
    [
      'a refusal',
      () => platform.http.handle('/notify/searchmy', { data: { Code: 402, Message: '请求已过期' } }),
    ],
    ['an error status', () => platform.http.handle('/notify/searchmy', { statusCode: 500, data: 'oops' })],
    ['no answer', () => platform.http.handle('/notify/searchmy', 'timeout')],
    ['offline', () => platform.network.set('none')],
    ['an expired session', () => platform.http.handle('/notify/searchmy', { statusCode: 401 })],
  ])('fails the page on %s, so the list never stays loading and tells why', async (_, arrange) => {
    platform.kv.set('token', 't')
    // No login is ever answered here. In the row with the expired session the page must still end
    // in `error`, and not stay loading.
    platform.http.handle('/sys/devlogin', 'never')
    arrange()
    const scope = effectScope()
    const list = scope.run(() =>
      usePagedList<Query, Row>({
        query: { Page: 1, Limit: 2, SearchKey: '' },
        fetch: (q) => fetchPage('/notify/searchmy', q, byPages<Row>),
      }),
    )!
    await list.refresh()
    expect([list.status.value, list.loading.value]).toEqual(['error', false])
    expect(list.error.value).toBeInstanceOf(PageFailure)
    expect(list.failure.value).not.toBe('')
  })

  it('tells why a page failed: in the error state while no rows are shown, as a toast (by default) once they are', async () => {
    let refusing = true
    // The handler reads `refusing` at each request, so flipping the flag changes the next answer
    // without registering a new handler.
    platform.http.handle('/notify/searchmy', (req) =>
      refusing
        ? { data: { Code: 402, Message: '请求已过期，请校准手机时间', Data: null } }
        : { data: { datas: rowsOf((req.data as Query).Page), pageCount: 2 } },
    )
    const scope = effectScope()
    const list = scope.run(() =>
      usePagedList<Query, Row>({
        query: { Page: 1, Limit: 2, SearchKey: '' },
        fetch: (q) => fetchPage('/notify/searchmy', q, byPages<Row>),
      }),
    )!
    await list.refresh()
    expect([list.status.value, list.failure.value]).toEqual(['error', '请求已过期，请校准手机时间'])
    expect(platform.ui.toasts).toEqual([])
    refusing = false
    await list.refresh()
    expect([list.status.value, list.failure.value]).toEqual(['done', ''])
    refusing = true
    await list.more()
    // This is the only toast of the whole test: the first failure had no rows to cover and left
    // its message in `failure` alone, while this one happens with row 1 on show.
    expect(platform.ui.toasts).toEqual([{ title: '请求已过期，请校准手机时间', icon: 'none' }])
    expect(list.rows.value).toEqual(rowsOf(1))
  })
  it.each([
    ['says so and keeps the cached rows', {}, [{ title: '请求已过期，请校准手机时间', icon: 'none' }]],
    ['stays silent when the list opts out', { toastFailures: false }, []],
  ])('a refresh over cached rows that fails %s', async (_, extra, toasts) => {
    platform.kv.set('cache_rows', JSON.stringify(rowsOf(1)))
    platform.http.handle('/notify/searchmy', { data: { Code: 402, Message: '请求已过期，请校准手机时间' } })
    const { list } = makeList((q) => fetchPage('/notify/searchmy', q, byPages<Row>), {
      cacheKey: 'cache_rows',
      ...extra,
    })
    // Restored rows count as shown rows, so the failing refresh is told by a toast although no
    // page has been loaded yet.
    expect(list.restore()).toBe(true)
    await list.refresh()
    // `toastFailures: false` silences the toast only; the status is `error` in both cases.
    expect(list.status.value).toBe('error')
    expect(list.rows.value).toEqual(rowsOf(1))
    expect(platform.ui.toasts).toEqual(toasts)
  })
})

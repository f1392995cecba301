/*
 * Checks the pure helpers of the news tab first (which slides draw, picture sizes, derived lists)
 * and then the whole page on a fake platform. useNewsPage restores its cache and searches during
 * set-up, so an answer meant for that first search must be installed before the page is run. The
 * page cases then drive search, scrolling, refresh and bus events, flush, and compare the rows,
 * the cache and the number of requests sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { NewsArticle } from '@contract/news'
import type { FakeAnswer, FakeHandler } from '@/platform/fake'
import { flush, runPage, setupTestApp } from '@/test/page'
import { askEarly, NEWS_FIRST_PAGE } from '@/app/first-answers'
import { carouselPictures, dateOf, featuredOf, newsPictures, recentOf, useNewsPage } from './news'

/**
 * Every field depends on n alone, so two calls with the same arguments are deeply equal and can be
 * compared with cached or shared data. Passing false gives an empty Image, which the carousels
 * filter out.
 */
const art = (n: number, image = true): NewsArticle => ({
  Id: String(n),
  Title: `标题${n}`,
  Biref: `摘要${n}`,
  Image: image ? `https://app.test/files/p${n}.png` : '',
  Href: `https://app.test/web/news/${n}`,
  SendDate: '2025-06-01 08:30:00',
})
const ids = (l: NewsArticle[]) => l.map((a) => a.Id)
/**
 * Puts a shuffled list into a fixed order; ids are compared as numbers, since as text '10' would
 * come before '9'.
 */
const sorted = (l: NewsArticle[]) => ids(l).sort((a, b) => Number(a) - Number(b))

// Keeps the fake clock of the refresh case from reaching the cases after it.
afterEach(() => vi.useRealTimers())

describe('carousel pictures', () => {
  // Asks about every slide index in turn and keeps those that draw their picture.
  const shown = (c: ReturnType<typeof carouselPictures>, count: number) =>
    Array.from({ length: count }, (_, i) => i).filter((i) => c.shows(i, count))

  it.each([
    { moves: [], count: 5, shown: [0, 1] },
    { moves: [1], count: 5, shown: [0, 1, 2] },
    // the carousel loops: the first slide follows the last
    { moves: [4], count: 5, shown: [0, 1, 4] },
    { moves: [3, 4], count: 5, shown: [0, 1, 3, 4] },
    { moves: [], count: 1, shown: [0] },
  ])('after moving to $moves of $count slides, draws $shown', ({ moves, count, shown: expected }) => {
    const c = carouselPictures()
    // Each move first records the slide being left and its neighbour. For moves 3 and 4 of 5,
    // slides 0 and 1 are recorded, then 3 and 4; at 4 the next one is (4 + 1) % 5 = 0, which gives
    // 0, 1, 3, 4.
    for (const i of moves) c.moved(i, count)
    expect(shown(c, count)).toEqual(expected)
  })
})

describe('picture sizes', () => {
  // k is the number in the address's n segment, which picks the size variant; pic uses 0, and the
  // expected addresses differ from it only there.
  const at = (k: number, n = 1) => `https://app.test/files/d/${n}/n${k}/p.png`
  const pic = (n: number): NewsArticle => ({ ...art(n), Image: at(0, n) })

  it.each([
    // a phone 390 px wide: the carousels draw 358 px wide, a row 104 x 78 (139 px of a 16:9 picture)
    { name: 'a carousel picture', width: 390, n: 1, srcset: `${at(5)} 1x, ${at(6)} 2x` },
    {
      name: 'a row picture shown in a carousel too',
      width: 390,
      n: 2,
      srcset: `${at(5, 2)} 1x, ${at(6, 2)} 2x`,
    },
    { name: 'a picture only the list shows', width: 390, n: 9, srcset: `${at(3, 9)} 1x, ${at(5, 9)} 2x` },
    // a tablet: the carousels are wider than the largest variant at 2x already
    { name: 'a carousel picture on a tablet', width: 1024, n: 1, srcset: `${at(6)} 1x` },
  ])('$name is fetched at the size of the largest place that draws it', ({ width, n, srcset }) => {
    // Pictures 1 and 2 are in the carousels, so 9 is the one that gets the row size.
    const pictureOf = newsPictures([pic(1), pic(2)], width)
    // src is the first address of the srcset, the text before its first space.
    expect(pictureOf(at(0, n))).toEqual({ src: srcset.split(' ')[0], srcset })
  })
})

describe('derived lists', () => {
  // Eighteen articles, of which 2 and 5 have no picture, leave sixteen pictured ones: more than
  // either carousel takes.
  const datas = [art(1), art(2, false), art(3), art(4), art(5, false), art(6), art(7), art(8), ...Array.from({ length: 10 }, (_, i) => art(20 + i))]

  it('features the first five pictured articles only, in some order', () => {
    // Article 8 is the sixth pictured one and stays out. The ids are sorted because featuredOf
    // shuffles with Math.random here.
    expect(sorted(featuredOf(datas))).toEqual(['1', '3', '4', '6', '7'])
  })

  it('takes ten of all pictured articles for the recent carousel, never one without a picture', () => {
    // With 0.99 each swap index equals i (floor(0.99 × 16) = 15), so the order is unchanged and
    // the first ten are 1, 3, 4, 6, 7, 8 and 20 to 23.
    const recent = recentOf(datas, () => 0.99)
    expect(recent).toHaveLength(10)
    expect(recent.every((a) => a.Image)).toBe(true)
    // another random order picks other articles from the whole pictured list
    const picked = new Set([...ids(recentOf(datas, () => 0)), ...ids(recent)])
    // With 0 every swap uses index 0, which rotates the sixteen by one: article 1 moves to the end
    // and 24 enters the first ten. Together the two picks hold eleven ids.
    expect(picked.size).toBeGreaterThan(10)
  })

  // A text without a space is returned whole, and null becomes '' rather than the word "null".
  it.each([
    ['2025-06-01 08:30:00', '2025-06-01'],
    ['2025-06-01', '2025-06-01'],
    [null, ''],
  ])('shows the date part of %s', (sendDate, shown) => {
    expect(dateOf(sendDate)).toBe(shown)
  })
})

/** The news page; `answer` is in place before the page's first search goes out. */
function newsPage(kv: Record<string, unknown> = {}, measure = () => 0, answer?: FakeHandler | FakeAnswer) {
  // Signed in and online by default; the case's own values are spread last, so it can override
  // either. The online flag is stored as text.
  const platform = setupTestApp({ kv: { token: 't', isconnected: 'true', ...kv } })
  if (answer) platform.http.handle('/new/search', answer)
  return runPage(() => useNewsPage({ measureFirstSlide: measure }), { url: '/pages/index/news', platform })
}

describe('news page', () => {
  it('shows the cache at once, then the first page, which it caches', async () => {
    const h = newsPage({ cache_news: [art(9)] })
    // Read without a flush: the cached rows are there as soon as set-up returns.
    expect(ids(h.page.datas.value)).toEqual(['9'])
    h.platform.http.handle('/new/search', { data: { datas: [art(1), art(2)], pageCount: 1 } })
    h.page.search()
    await flush()
    expect(ids(h.page.datas.value)).toEqual(['1', '2'])
    expect(h.platform.kv.get('cache_news')).toEqual([art(1), art(2)])
    // Index 0 is the request set-up sent itself, which asks for page 1 with an empty search key.
    expect(h.platform.http.requestsTo('/new/search')[0].data).toEqual({ page: 1, limit: 30, searchKey: '' })
  })

  it('takes the first page the start-up asked for instead of asking again; a later search asks anew', async () => {
    const platform = setupTestApp({ kv: { token: 't', isconnected: 'true' } })
    platform.http.handle('/new/search', { data: { datas: [art(1), art(2)], pageCount: 1 } })
    // Must run before the page is set up, with the same first-page query the page uses, for its
    // answer to be taken over.
    askEarly('/new/search', NEWS_FIRST_PAGE)
    const h = runPage(() => useNewsPage(), { url: '/pages/index/news', platform })
    await flush()
    expect(ids(h.page.datas.value)).toEqual(['1', '2'])
    // The early request is the only one; the page's own first search added none.
    expect(platform.http.requestsTo('/new/search')).toHaveLength(1)
    h.page.search()
    await flush()
    expect(platform.http.requestsTo('/new/search')).toHaveLength(2)
  })

  it('lists every article but the first; a single article leaves the list empty', async () => {
    const h = newsPage()
    h.platform.http.handle('/new/search', { data: { datas: [art(1)], pageCount: 1 } })
    h.page.search()
    await flush()
    // The list skips the first article, so one article leaves nothing to list, although the
    // carousel still shows it.
    expect(h.page.listed.value).toEqual([])
    expect(ids(h.page.featured.value)).toEqual(['1'])
  })

  it('appends later pages and stops at the last page', async () => {
    // Answers by page number: page 1 holds 10 and 11, page 2 holds 20 and 21, so the order of ids
    // shows which page was appended.
    const h = newsPage({}, () => 0, (req) => {
      const page = (req.data as { page: number }).page
      return { data: { datas: [art(page * 10), art(page * 10 + 1)], pageCount: 2 } }
    })
    await flush()
    h.page.scrolltolower()
    await flush()
    expect(ids(h.page.datas.value)).toEqual(['10', '11', '20', '21'])
    // Page 2 of 2 is already loaded, so reaching the bottom again must not send a third request.
    h.page.scrolltolower()
    await flush()
    expect(h.platform.http.requestsTo('/new/search')).toHaveLength(2)
    // the cache keeps the first page only
    expect(ids(h.platform.kv.get<NewsArticle[]>('cache_news')!)).toEqual(['10', '11'])
  })

  it('sends nothing at the bottom when there is one page', async () => {
    const h = newsPage({}, () => 0, { data: { datas: [art(1)], pageCount: 1 } })
    await flush()
    h.page.scrolltolower()
    await flush()
    expect(h.platform.http.requestsTo('/new/search')).toHaveLength(1)
  })

  it('refreshes from page 1 and hides the indicator 1000 ms later, answered or not', async () => {
    // Switched on before the page is built, so that the indicator's timer runs on the fake clock.
    vi.useFakeTimers()
    const h = newsPage({}, () => 0, { data: { datas: [art(1), art(2)], pageCount: 3 } })
    await flush()
    // Moves on to page 2 first; otherwise the page 1 in the refresh request would not prove a
    // reset.
    h.page.scrolltolower()
    await flush()
    // The refresh stays unanswered, so only the timer can hide the indicator.
    h.platform.http.handle('/new/search', 'never')
    h.page.refresherpulling()
    expect(h.page.refreshing.value).toBe(true)
    h.page.refresherrefresh()
    expect(h.platform.http.requestsTo('/new/search').at(-1)!.data).toMatchObject({ page: 1 })
    // 999 ms and then 1 ms more pin the limit to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(h.page.refreshing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.page.refreshing.value).toBe(false)
  })

  it('keeps the list when offline and reloads when the network comes back', async () => {
    const h = newsPage({ cache_news: [art(5)], isconnected: 'false' })
    await flush()
    expect(ids(h.page.datas.value)).toEqual(['5'])
    expect(h.platform.http.requestsTo('/new/search')).toHaveLength(0)
    // The stored flag is turned on before the event, because the listener searches as soon as the
    // event arrives.
    h.platform.kv.set('isconnected', 'true')
    h.platform.http.handle('/new/search', { data: { datas: [art(6)], pageCount: 1 } })
    h.platform.bus.emit('isconnected')
    await flush()
    expect(ids(h.page.datas.value)).toEqual(['6'])
  })

  it('takes the measured height of the first slide when it is above 0', async () => {
    // The measuring function reads this variable each time rows are applied. 0 leaves the default
    // of 285 in place, and 312 replaces it after the next search.
    let height = 0
    const h = newsPage({}, () => height, { data: { datas: [art(1)], pageCount: 1 } })
    await flush()
    expect(h.page.swiperHeight.value).toBe(285)
    height = 312
    h.page.search()
    await flush()
    expect(h.page.swiperHeight.value).toBe(312)
  })

  it('opens an article by its encoded address and shares to a chat without opening it', async () => {
    const h = newsPage()
    // The address has its own ? and &, which must be encoded to stay inside the src parameter.
    h.page.open('https://app.test/web/news/1?a=1&b=2')
    expect(h.platform.nav.urls().at(-1)).toBe('/pages/news/info?src=' + encodeURIComponent('https://app.test/web/news/1?a=1&b=2'))
    h.page.shareWx(art(3))
    expect(h.platform.wechat.shared).toEqual([{ scene: 'WXSceneSession', type: 'webpage', href: art(3).Href, title: '标题3', summary: '摘要3', imageUrl: art(3).Image }])
  })

  it('says so when sharing is not available', async () => {
    const h = newsPage()
    h.platform.wechat.shares.answer(new Error('当前环境不支持分享'))
    h.page.shareWx(art(3))
    // The toast is shown in the rejection handler, so it appears only after a flush; its title is
    // the error's own message.
    await flush()
    expect(h.platform.ui.toasts.at(-1)).toMatchObject({ title: '当前环境不支持分享', icon: 'none' })
  })

  it('stops listening when the page ends', () => {
    const h = newsPage()
    h.unload()
    h.platform.bus.emit('isconnected')
    // The one request is the search from set-up; the event after unload adds none.
    expect(h.platform.http.requestsTo('/new/search')).toHaveLength(1)
  })
})

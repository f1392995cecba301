/*
 * Checks the news search and the web pages it links to, through a test server filled with the demo
 * articles. One server and one visitor token are made before the tests and shared by them all; the
 * tests only read, so their order does not matter. Expected counts are worked out from
 * DEMO_ARTICLES, so they follow the demo data when it changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness'
import { DEMO_ARTICLES } from './articles'
import { SHARE_ICON_PATH } from '../../core/system-files'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await startTestServer()
  token = await s.login('dev-news')
})
afterAll(() => s.close())

const search = async (body: Record<string, unknown>) => (await s.post('/new/search', body, { token })).body

describe('news search', () => {
  it('pages every article once, newest first', async () => {
    // Two pages must hold everything, so this test works for at most 60 demo articles.
    const p1 = await search({ page: 1, limit: 30, searchKey: '' })
    const p2 = await search({ page: 2, limit: 30, searchKey: '' })
    expect(p1.pageCount).toBe(Math.ceil(DEMO_ARTICLES.length / 30))
    const rows = [...p1.datas, ...p2.datas]
    expect(rows).toHaveLength(DEMO_ARTICLES.length)
    expect(new Set(rows.map((r: { Id: string }) => r.Id)).size).toBe(rows.length)
    const dates = rows.map((r: { SendDate: string }) => r.SendDate)
    // The dates are year-first text of fixed width, so sorting them as strings sorts them by time.
    expect([...dates].sort().reverse()).toEqual(dates)
    expect(rows[0].SendDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect((await search({ page: 3, limit: 30 })).datas).toEqual([])
  })

  it.each([
    ['a word of a title', '图书馆', (t: string, b: string) => t.includes('图书馆') || b.includes('图书馆')],
    ['a word of a summary', '一卡通', (t: string, b: string) => t.includes('一卡通') || b.includes('一卡通')],
  ])('searches by %s', async (_n, key, hit) => {
    const r = await search({ page: 1, limit: 30, searchKey: key })
    const expected = DEMO_ARTICLES.filter((a) => hit(a.title, a.brief)).length
    // Guards against demo data without the word, where zero hits would match zero expected.
    expect(expected).toBeGreaterThan(0)
    expect(r.datas).toHaveLength(expected)
    expect(r.pageCount).toBe(1)
  })

  it('finds nothing for a pattern character and answers zero pages', async () => {
    // In a LIKE pattern "_" stands for any character and would find every article; here it has to
    // count as plain text.
    expect(await search({ page: 1, limit: 30, searchKey: '_' })).toEqual({ datas: [], pageCount: 0 })
  })

  it('serves each picture and article page at the addresses it gives', async () => {
    const { datas } = await search({ page: 1, limit: 30 })
    const withPicture = datas.find((a: { Image: string }) => a.Image)
    // Page one needs an article without a picture as well as one with.
    const without = datas.find((a: { Image: string }) => !a.Image)
    expect(without.Image).toBe('')
    // The answer holds a full address, while `inject` calls the app directly and needs just the
    // path.
    const img = await s.app.inject({ url: new URL(withPicture.Image).pathname })
    expect(img.statusCode).toBe(200)
    // A PNG file starts with one non-text byte, followed by the letters "PNG".
    expect(img.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    const page = await s.app.inject({ url: new URL(withPicture.Href).pathname })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain(withPicture.Title)
    expect((await s.app.inject({ url: '/web/news/missing' })).statusCode).toBe(404)
  })

  it('serves the share picture at its fixed path in any size variant', async () => {
    const r = await s.app.inject({ url: '/files' + SHARE_ICON_PATH.replace('/n0/', '/n3/') })
    expect(r.statusCode).toBe(200)
  })
})

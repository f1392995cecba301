// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness'
import { ATT_PAGE, ATT_PUNCH, coordinate, distanceM } from '.'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await startTestServer()
  token = s.loginAs('wuhao')
})
afterAll(() => s.close())

const open = (q: string) => s.get(`${ATT_PAGE}?${q}`)
/**
 * Gives an empty string when the page holds no form, as on a refusal.
 */
const keyOf = (html: string) => /name="k" value="([^"]+)"/.exec(html)?.[1] ?? ''
const punch = (k: string) =>
  s.app.inject({
    method: 'POST',
    url: ATT_PUNCH,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `k=${encodeURIComponent(k)}`,
  })

describe('attendance page', () => {
  it('draws the position with the nearest site, and keeps the token out of what it serves', async () => {
    // This point is 0.0001° east of the first site, about 10 m, well inside the 500 m radius.
    const r = await open(`latitude=30.2741&longitude=120.1552&token=${token}&safeh=44`)
    expect(r.status).toBe(200)
    const html = r.raw.toString()
    expect(html).toContain('30.274100, 120.155200')
    expect(html).toContain('在考勤范围内')
    expect(html).toContain('padding: 44px')
    expect(html).not.toContain(token)
    expect(r.headers['referrer-policy']).toBe('no-referrer')
    expect(r.headers['cache-control']).toBe('no-store')
  })

  it.each([
    ['no token', 'latitude=30&longitude=120&safeh=0', 401],
    ['an unknown token', 'latitude=30&longitude=120&token=nope&safeh=0', 401],
    ['a latitude out of range', `latitude=91&longitude=120&token=TOKEN&safeh=0`, 400],
    ['a longitude that is not a number', `latitude=30&longitude=abc&token=TOKEN&safeh=0`, 400],
  ])('refuses %s', async (_n, q, status) => {
    // The table is built before `beforeAll` has logged in, so the rows hold a placeholder that is
    // filled in here.
    const r = await open(q.replace('TOKEN', token))
    expect(r.status).toBe(status)
  })

  it('punches once per page: the same form sent again records nothing more', async () => {
    // Tens of kilometres from every site, so the punch is recorded as off site and listed as 外勤.
    const page = await open(`latitude=30.5&longitude=120.5&token=${token}&safeh=0`)
    const k = keyOf(page.raw.toString())
    const first = await punch(k)
    expect(first.body).toContain('打卡成功')
    expect(first.body).toContain('外勤')
    const again = await punch(k)
    expect(again.body).not.toContain('打卡成功')
    const rows = s.env.db
      .prepare(`SELECT COUNT(*) AS n FROM att_punches WHERE user_id = 'u-wuhao'`)
      .get() as { n: number }
    // Two posts with one key leave one row.
    expect(rows.n).toBe(1)
    // the answer carries a fresh key for the next punch
    expect(keyOf(first.body)).not.toBe(k)
    // A key with no stored row is refused, unlike a used one, which still gets the page.
    expect((await punch('forged')).statusCode).toBe(401)
  })

  // The limit itself is allowed, as -180 shows. '1e2' is refused by its form, before its size
  // matters.
  it.each([
    ['30.2741', 90, 30.2741],
    ['-180', 180, -180],
    ['1e2', 90, undefined],
    ['', 90, undefined],
    ['12.5.1', 90, undefined],
  ])('reads the coordinate %j', (v, limit, n) => {
    expect(coordinate(v, limit)).toBe(n)
  })

  it('measures distances on the sphere', () => {
    // 0.01° along a meridian is 6371000 × π / 180 × 0.01, about 1111.95 m, which rounds to 1112.
    expect(Math.round(distanceM({ latitude: 30, longitude: 120 }, { latitude: 30.01, longitude: 120 }))).toBe(
      1112,
    )
  })
})

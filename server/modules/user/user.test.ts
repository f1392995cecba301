/*
 * Drives the user endpoints of a started test server over its API and checks the answers, in
 * places against the server's own database and file store. One server is started before the tests
 * and closed after them, so what a test writes (recent choices, a name, a head picture, an opened
 * function) stays for those that follow. Calls go through the flow kit under an account name,
 * while the visitor test logs in and posts by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AddressGroup, OrgNode, UserCard } from '@contract/user'
import { startTestServer, type TestServer } from '../../test/harness'
import { kit } from '../../test/flow-kit'

let s: TestServer
let k: ReturnType<typeof kit>
beforeAll(async () => {
  s = await startTestServer()
  k = kit(s)
})
afterAll(() => s.close())

/**
 * Lists a parent before its children, because the node is pushed before the recursion and each
 * level appends to the same `out`. The exact name order expected of the company tree rests on
 * this.
 */
const walk = (nodes: OrgNode[], out: OrgNode[] = []): OrgNode[] => {
  for (const n of nodes) {
    out.push(n)
    walk(n.Childs, out)
  }
  return out
}

describe('organisation tree', () => {
  it('is several levels deep with full names from the root', async () => {
    const tree = (await k.call('zhangwei', '/user/getorgtree', { getUserCount: true })) as OrgNode[]
    expect(tree).toHaveLength(1)
    const all = walk(tree)
    const section = all.find((n) => n.Name === '综合科')
    expect(section?.FullName).toBe('澜汀教育集团/集团总部/行政部/综合科')
    expect(section?.Childs).toEqual([])
    expect(tree[0]?.UserCount).toBeGreaterThan(250)
  })

  it('keeps only companies when asked', async () => {
    const tree = (await k.call('zhangwei', '/user/getorgtree', { getUserCount: false, onlyCompany: true })) as OrgNode[]
    const all = walk(tree)
    expect(all.every((n) => n.IsCompany === 1)).toBe(true)
    // Compares the whole list in walk order, so an added, missing or reordered company fails here.
    expect(all.map((n) => n.Name)).toEqual(['澜汀教育集团', '集团总部', '澜汀职业学院', '澜汀物业服务有限公司', '澜汀文化传媒有限公司'])
  })
})

describe('people search of the user picker', () => {
  // `body` is spread last, so a test names just the fields it changes; the rest stays at page 1,
  // 20 per page, no search text and no restriction.
  const search = (body: Record<string, unknown>, who = 'zhangwei') =>
    k.call(who, '/user/SearchSelectAccount', { Page: 1, Limit: 20, SearchKey: '', IsSelect: true, onlyUserIds: [], ...body }) as Promise<{
      datas: UserCard[]
      pageCount: number
    }>

  it('pages through everyone without repeating a person', async () => {
    const first = await search({})
    expect(first.pageCount).toBeGreaterThan(10)
    const seen = new Set<string>()
    // Ids go into a set, so a person repeated at the cost of another leaves the set smaller than
    // the table's count. Accounts of type 99 are left out of that count, so the picker must not
    // list them either.
    for (let p = 1; p <= first.pageCount; p++) for (const u of (await search({ Page: p })).datas) seen.add(u.Id)
    const count = (s.env.db.prepare('SELECT COUNT(*) n FROM users WHERE account_type != 99').get() as { n: number }).n
    expect(seen.size).toBe(count)
  })

  it.each([
    ['a name', '李婷', (u: UserCard) => u.UserName === '李婷'],
    ['an account', 'chenjing', (u: UserCard) => u.Account === 'chenjing'],
    ['a department', '核算科', (u: UserCard) => u.OrgName.endsWith('核算科')],
  ])('finds people by %s', async (_n, key, test) => {
    const r = await search({ SearchKey: key })
    // Needed before the next check: `every` is true for an empty list, so a search that found
    // nobody would pass.
    expect(r.datas.length).toBeGreaterThan(0)
    expect(r.datas.every(test)).toBe(true)
  })

  it('treats search text as text, not as a pattern', async () => {
    // In an SQL LIKE pattern "%" matches any text, so an unescaped key would list everybody
    // instead of nobody.
    expect((await search({ SearchKey: '%' })).datas).toEqual([])
    expect((await search({ SearchKey: "' OR 1=1 --" })).datas).toEqual([])
  })

  it('offers only the given users, and always puts the chosen ones on the first page', async () => {
    const only = ['u-liting', 'u-wangqiang', 'u-chenjing']
    const r = await search({ onlyUserIds: only })
    // Both sides are sorted because only membership matters here, not the order of the answer.
    expect(r.datas.map((u) => u.Id).sort()).toEqual([...only].sort())
    // The search text matches nobody, so the one person returned can come only from
    // `selectUserIds`. Page 2 must then leave that person out, or the picker would show them
    // twice.
    const chosen = await search({ SearchKey: '不存在的人', selectUserIds: ['u-zhaolei'] })
    expect(chosen.datas.map((u) => u.Id)).toEqual(['u-zhaolei'])
    const page2 = await search({ Page: 2, selectUserIds: ['u-zhaolei'] })
    expect(page2.datas.map((u) => u.Id)).not.toContain('u-zhaolei')
    // A single id may also arrive as a bare string instead of an array.
    expect((await search({ onlyUserIds: 'u-liting' })).datas.map((u) => u.Id)).toEqual(['u-liting'])
  })

  it('puts recently chosen people first for the person who chose them', async () => {
    await k.call('wangqiang', '/user/SetUserSelect', { ids: ['u-zhaolei', 'u-chenjing'] })
    // The ids were sent as zhaolei, chenjing and come back reversed: the last one sent counts as
    // the most recent.
    expect((await search({}, 'wangqiang')).datas.slice(0, 2).map((u) => u.Id)).toEqual(['u-chenjing', 'u-zhaolei'])
    expect((await search({}, 'liting')).datas[0]?.Id).not.toBe('u-chenjing')
  })

  it('is not open to visitors', async () => {
    // This login yields a token, yet the search still answers that one must sign in first, so
    // holding a token is not enough.
    const token = await s.login('unbound-device')
    expect((await s.post('/user/SearchSelectAccount', { Page: 1, Limit: 20 }, { token })).body.Message).toBe('请先登录')
  })
})

describe('address book and own profile', () => {
  it('groups people by department with pinyin, and searches every column', async () => {
    const all = (await k.call('zhangwei', '/user/getaddressbook', { Page: 1, Limit: 20, SearchKey: '' })) as AddressGroup[]
    expect(all.length).toBeGreaterThan(20)
    const admin = all.find((g) => g.GroupName === '集团总部/行政部')
    expect(admin?.Accounts?.find((a) => a.Account === 'liting')).toMatchObject({ UserName: '李婷', Pingyin: 'liting', PingyinSz: 'LT', Mobile: '13800000002' })
    // One key for each searchable column: name, full pinyin, initials, mobile and post. The
    // initials are stored as "LT" but searched as "lt", so case must not matter.
    for (const key of ['李婷', 'liting', 'lt', '13800000002', '行政部部长']) {
      const found = (await k.call('zhangwei', '/user/getaddressbook', { Page: 1, Limit: 20, SearchKey: key })) as AddressGroup[]
      expect(found.flatMap((g) => g.Accounts ?? []).map((a) => a.Account)).toContain('liting')
    }
  })

  it('sets a head picture only from the file service, and a given or random name', async () => {
    expect((await k.call('zhaolei', '/user/sethead', { Head: '/etc/passwd' })).Message).toBe('头像文件不存在')
    // Storing a file first gives a path the file service knows, in contrast to the refused one
    // above.
    const stored = s.env.files.put(Buffer.from('x'), 'me.png')
    expect((await k.call('zhaolei', '/user/sethead', { Head: stored.path })).Code).toBe(200)
    expect((await k.call('zhaolei', '/user/setusername', { userName: '赵老师' })).Data).toBe('赵老师')
    // An empty name asks the server to make one up, which must have some text on both sides of
    // "的".
    const random = await k.call('zhaolei', '/user/setusername', { userName: '' })
    expect(random.Data).toMatch(/^.+的.+$/)
    const row = s.env.db.prepare('SELECT name, head FROM users WHERE id = ?').get('u-zhaolei')
    // The row holds the last name set, and the picture set earlier has survived both renames.
    expect(row).toEqual({ name: random.Data, head: stored.path })
  })

  it('records the functions a person opens', async () => {
    // Takes an id from the table, so the test does not depend on particular functions being
    // present.
    const fun = s.env.db.prepare('SELECT id FROM funs LIMIT 1').get() as { id: string }
    expect((await k.call('chenjing', '/user/SetLastUseFun', { id: fun.id })).Code).toBe(200)
    expect(s.env.db.prepare('SELECT fun_id FROM fun_last_use WHERE user_id = ?').all('u-chenjing')).toEqual([{ fun_id: fun.id }])
    expect((await k.call('chenjing', '/user/SetLastUseFun', { id: 'nope' })).Code).toBe(500)
  })
})

// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AddressGroup } from '@contract/user'
import { startTestServer, type TestServer } from '../../test/harness'
import { addressBook, OTHERS, pinyinOf } from './abook'
import { LARGE_ORG } from './seed'

describe('pinyin of names', () => {
  // Each row pins one reading rule. 查 is zha because it stands first and is read as a surname, 吕
  // gives lv because ü is spelled v, Tom stays one piece and so adds a single T, and an empty name
  // yields two empty strings.
  it.each([
    ['曾国藩', 'zengguofan', 'ZGF'],
    ['单雄信', 'shanxiongxin', 'SXX'],
    ['解缙', 'xiejin', 'XJ'],
    ['仇英', 'qiuying', 'QY'],
    ['区志强', 'ouzhiqiang', 'OZQ'],
    ['查良镛', 'zhaliangyong', 'ZLY'],
    ['吕青', 'lvqing', 'LQ'],
    ['Tom李', 'tomli', 'TL'],
    ['', '', ''],
  ])('%s reads %s (%s)', (name, full, initials) => {
    expect(pinyinOf(name)).toEqual({ full, initials })
  })
})

describe('address book of a large organisation', () => {
  let s: TestServer
  // seeding 10,000 people takes a few seconds on a busy machine
  beforeAll(async () => {
    s = await startTestServer({ largeOrg: true })
  }, 60_000)
  afterAll(() => s.close())

  it('seeds 10,000 people in 300 departments and lists every one of them', () => {
    const n = (sql: string) => (s.env.db.prepare(sql).get() as { n: number }).n
    expect(n('SELECT COUNT(*) n FROM depts')).toBe(LARGE_ORG.departments)
    // the modules seeded after the organisation add a person or two of their own
    const people = n('SELECT COUNT(*) n FROM users WHERE account_type != 99')
    // The surplus must lie between 0 and 9, so the top-up has to count the staff already seeded
    // instead of adding a full 10,000 to them.
    expect(people - LARGE_ORG.people).toBeGreaterThanOrEqual(0)
    expect(people - LARGE_ORG.people).toBeLessThan(10)
    const book = addressBook(s.env.db, '')
    // Equal totals mean that grouping by department neither drops people nor lists them twice.
    expect(book.flatMap((g) => g.Accounts ?? [])).toHaveLength(people)
    expect(book.every((g) => g.Expand === false)).toBe(true)
  })

  it('lists people whose department is gone in a group of their own', async () => {
    // This changes the database shared by the whole block. The search test below looks for person
    // 1, not person 0, so the move does not affect it.
    s.env.db.prepare("UPDATE users SET dep_id = 'd-gone' WHERE id = 'u-large-0'").run()
    const book = (
      await s.post(
        '/user/getaddressbook',
        { Page: 1, Limit: 20, SearchKey: '' },
        { token: s.loginAs('zhangwei') },
      )
    ).body as AddressGroup[]
    // toMatchObject compares array lengths too, so the last group must hold exactly this one
    // person.
    expect(book.at(-1)).toMatchObject({ GroupName: OTHERS, Accounts: [{ Account: 'lt100000' }] })
  })

  it('answers a search with the matching people only, their groups open', () => {
    // The padding and capitals check that the key is trimmed and lower-cased before matching.
    const found = addressBook(s.env.db, '  LT100001 ')
    expect(found.map((g) => [g.Expand, g.Accounts?.map((a) => a.Account)])).toEqual([[true, ['lt100001']]])
  })

  it('shows the group to nobody who is a visitor', async () => {
    const token = await s.login('abook-visitor')
    // Visitors get an empty list here, whereas the picker search refuses them.
    expect(
      (await s.post('/user/getaddressbook', { Page: 1, Limit: 20, SearchKey: '' }, { token })).body,
    ).toEqual([])
  })
})

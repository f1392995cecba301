/*
 * Tests the notification endpoints as two signed-in demo people, zhang and li, against one server
 * with seeded notifications. Most checks go through HTTP; the database is used directly to add
 * users and notifications and to confirm deletions. The tests share this data and change it:
 * opening a list marks its rows read, and others add or delete notifications. For that reason
 * counts are read just before the step they are compared with, and a new test should not rely on
 * untouched seed data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS, demoPassword } from '../../core/demo-accounts'
import { notifyUser } from '../../core/notifications'
import { insertUser } from '../../core/users'
import { startTestServer, type TestServer } from '../../test/harness'

let s: TestServer
let zhang: string
let li: string
const form = (account: string) => ({ account, password: demoPassword(), mobile: '', verifyCode: '', unionid: '', openid: '', deviceId: '' })

/**
 * Returns the token of a signed-in account. It signs a device in as a visitor first, then binds
 * the account with that visitor's token; the token in the answer's `Data` is the one that acts for
 * the person.
 */
async function signInAs(account: string): Promise<string> {
  const a = DEMO_ACCOUNTS.find((d) => d.account === account)!
  // The user is added only when missing, and with the id from DEMO_ACCOUNTS, because the seeded
  // notifications are addressed to that id.
  if (!s.env.db.prepare('SELECT 1 FROM users WHERE id = ?').get(a.id)) insertUser(s.env.db, { id: a.id, account, name: a.name, mobile: a.mobile }, demoPassword())
  const visitor = await s.login(`dev-${account}`)
  return (await s.post('/sys/DevBind', form(account), { token: visitor })).body.Data as string
}

beforeAll(async () => {
  s = await startTestServer()
  zhang = await signInAs('zhangwei')
  li = await signInAs('liting')
})
afterAll(() => s.close())

type Group = { Id: string; NotifyTitle: string; NotifyContent: string; NotReadCount: number; Time: string; Icon: string; BgColor: string }
/**
 * `body` is spread last, so a test can override the page, limit or search text.
 */
const groups = async (token: string, body: Record<string, unknown> = {}) =>
  (await s.post('/notify/searchmy', { Page: 1, Limit: 20, SearchKey: '', ...body }, { token })).body as { datas: Group[]; pageCount: number }
/**
 * Gives the whole response, unlike `groups`, so callers take `.body` themselves. Each call also
 * marks the rows it returns as read.
 */
const list = (token: string, NotifyId: string, Page: number) => s.post('/notify/GetNotifyList', { Page, Limit: 20, SearchKey: '', NotifyId }, { token })

describe('notification groups', () => {
  it('lists a group per kind, latest first, with icons served by the file service', async () => {
    const { datas, pageCount } = await groups(zhang)
    expect(pageCount).toBe(1)
    expect(datas.map((g) => g.NotifyTitle)).toEqual(expect.arrayContaining(['系统通知', '物业通知', '集团关怀', '余额变动', '聊天对话', 'M3']))
    const times = datas.map((g) => g.Time)
    expect([...times].sort().reverse()).toEqual(times)
    for (const g of datas) expect(g.BgColor).toMatch(/^#/)
    const icon = await s.app.inject({ url: '/files' + datas[0].Icon.replace('/n0/', '/n3/') })
    expect(icon.statusCode).toBe(200)
    expect(icon.headers['content-type']).toBe('image/png')
  })

  // The first case matches by title and the second only by the text of a notification. The third
  // would return every group if "%" worked as a wildcard.
  it.each([
    ['a group title', '物业', ['物业通知']],
    ['text inside a notification', '生日', ['集团关怀']],
    ['a pattern character taken literally', '%', []],
  ])('searches by %s', async (_n, key, titles) => {
    expect((await groups(zhang, { SearchKey: key })).datas.map((g) => g.NotifyTitle)).toEqual(titles)
  })

  it('pages the groups honestly', async () => {
    const all = (await groups(zhang)).datas
    const p1 = await groups(zhang, { Limit: 4 })
    const p2 = await groups(zhang, { Limit: 4, Page: 2 })
    expect(p1.pageCount).toBe(Math.ceil(all.length / 4))
    // Two pages of four cover at most eight groups, hence the slice; with six groups the pages
    // hold 4 and 2.
    expect([...p1.datas, ...p2.datas].map((g) => g.Id)).toEqual(all.slice(0, 8).map((g) => g.Id))
  })

  it('marks a whole group read for its owner only', async () => {
    const care = (await groups(zhang)).datas.find((g) => g.NotifyTitle === '集团关怀')!
    // Both people see the same group id, since it names the kind and not the person's own list.
    // Li's count is taken first to show that zhang's call leaves it alone.
    const liBefore = (await groups(li)).datas.find((g) => g.NotifyTitle === '集团关怀')!
    expect(care.NotReadCount).toBeGreaterThan(0)
    expect((await s.post('/notify/SetReadStatus', { id: care.Id }, { token: zhang })).body.Code).toBe(200)
    expect((await groups(zhang)).datas.find((g) => g.Id === care.Id)!.NotReadCount).toBe(0)
    expect((await groups(li)).datas.find((g) => g.Id === care.Id)!.NotReadCount).toBe(liBefore.NotReadCount)
    expect((await s.post('/notify/SetReadStatus', { id: 'nope' }, { token: zhang })).body).toMatchObject({ Code: 500, Message: '通知分组不存在' })
  })
})

describe('notification list', () => {
  // Rows are picked newest first and each page is then turned round, so 45 rows give pages of 20,
  // 20 and 5, and joining them as page 3, 2, 1 puts the whole history in time order.
  it('pages 45 notifications newest page first, each page oldest first, and counts them read', async () => {
    const card = (await groups(zhang)).datas.find((g) => g.NotifyTitle === '余额变动')!
    // Must come before the first list call, which lowers the unread total.
    const before = (await s.post('/notify/getnotreadcount', {}, { token: zhang })).body as number
    const p1 = (await list(zhang, card.Id, 1)).body
    const p2 = (await list(zhang, card.Id, 2)).body
    const p3 = (await list(zhang, card.Id, 3)).body
    expect([p1.Detail.datas.length, p2.Detail.datas.length, p3.Detail.datas.length]).toEqual([20, 20, 5])
    expect(p1.Detail.pageCount).toBe(3)
    const all = [...p3.Detail.datas, ...p2.Detail.datas, ...p1.Detail.datas]
    const sent = all.map((n: { SendTime: string }) => n.SendTime)
    expect([...sent].sort()).toEqual(sent)
    // the first answer still shows which were unread, and the total drops by them
    const unreadOnPage1 = p1.Detail.datas.filter((n: { ReadTime: string | null }) => n.ReadTime === null).length
    // The seed sends card notices every 4 hours from nine days back and marks those older than two
    // days read. The 42nd falls exactly on that limit and is not older, so the last four stay
    // unread, all on page 1.
    expect(unreadOnPage1).toBeGreaterThan(0)
    // The count in the answer is taken after the page is marked, while the rows still show their
    // earlier state.
    expect(p1.NotReadCount).toBe(before - unreadOnPage1)
    expect(all[0]).toMatchObject({ NotifyDetailType: 8, NotifyDetailTypeName: '余额变动' })
  })

  // Asking with li's group id is not an error: zhang gets his own rows of that kind. The test
  // therefore compares row ids and does not expect an empty list.
  it("answers no rows of another user's group", async () => {
    const liGroup = (await groups(li)).datas[0]
    const mine = (await list(zhang, liGroup.Id, 1)).body.Detail.datas as { Id: string }[]
    const liRows = (await list(li, liGroup.Id, 1)).body.Detail.datas as { Id: string }[]
    expect(mine.some((m) => liRows.some((l) => l.Id === m.Id))).toBe(false)
  })

  it("deletes one's own notification and refuses another user's", async () => {
    const g = (await groups(li)).datas.find((x) => x.NotifyTitle === '聊天对话')!
    const row = (await list(li, g.Id, 1)).body.Detail.datas[0] as { Id: string }
    // Another person's notification gets the same refusal as one that does not exist, so the
    // answer does not reveal which it was. The database check that follows proves the row is still
    // there.
    expect((await s.post('/notify/deletenotify', { id: row.Id }, { token: zhang })).body).toMatchObject({ Code: 500, Message: '通知不存在或已删除' })
    expect(s.env.db.prepare('SELECT 1 FROM notifications WHERE id = ?').get(row.Id)).toBeTruthy()
    expect((await s.post('/notify/deletenotify', { id: row.Id }, { token: li })).body.Code).toBe(200)
    expect(s.env.db.prepare('SELECT 1 FROM notifications WHERE id = ?').get(row.Id)).toBeUndefined()
  })

  it('searches within one group of one person, newest first, and forgets what is deleted', async () => {
    const zhangId = DEMO_ACCOUNTS.find((a) => a.account === 'zhangwei')!.id
    const liId = DEMO_ACCOUNTS.find((a) => a.account === 'liting')!.id
    const note = (userId: string, type: number, content: string, at: number) =>
      notifyUser(s.env, { userId, type, detailType: 1, content, at }).id
    // Fixed times one second apart settle the order, and starting a minute back keeps all five in
    // the past.
    const t = Date.now() - 60_000
    const older = note(zhangId, 0, '水表检修：南山校区 1 栋', t)
    const newer = note(zhangId, 0, '水表检修：东湖校区 2 栋', t + 1000)
    note(zhangId, 0, '电梯检修', t + 2000)
    note(zhangId, 1, '水表检修（物业）', t + 3000) // another group
    note(liId, 0, '水表检修：李婷', t + 4000) // another person
    // The endpoint takes the id of the kind, not the type number, so it is read from a stored row.
    const kind = s.env.db.prepare('SELECT kind_id k FROM notifications WHERE id = ?').get(older) as { k: string }
    const search = async (key: string) => {
      const r = (await s.post('/notify/GetNotifyList', { Page: 1, Limit: 20, SearchKey: key, NotifyId: kind.k }, { token: zhang })).body
      // a page is answered oldest first, for the chat-like view
      return { ids: (r.Detail.datas as { Id: string }[]).map((d) => d.Id).reverse(), pageCount: r.Detail.pageCount }
    }
    expect(await search('水表检修')).toEqual({ ids: [newer, older], pageCount: 1 })
    // A single character has to be found too, not just longer words.
    expect((await search('表')).ids).toEqual([newer, older])
    expect((await s.post('/notify/deletenotify', { id: newer }, { token: zhang })).body.Code).toBe(200)
    // The page count comes from the search table, so a deleted notification must leave that table
    // as well.
    expect(await search('水表检修')).toEqual({ ids: [older], pageCount: 1 })
    // This text occurs in li's note of the same kind and in zhang's chat group; neither may show
    // up or be counted.
    expect(await search('李婷')).toEqual({ ids: [], pageCount: 0 })
  })

  it('shows a new notification at the top of the groups', async () => {
    // Has to be the account behind `zhang`, or the notification would go to someone else's groups.
    const uid = DEMO_ACCOUNTS[0].id
    notifyUser(s.env, { userId: uid, type: 0, detailType: 1, content: '明日停水通知：东湖校区 3 栋 8:00-12:00 停水。' })
    // Groups are ordered by their latest notification, so a single new one lifts its group to the
    // top and supplies the text shown there.
    const top = (await groups(zhang)).datas[0]
    expect(top).toMatchObject({ NotifyTitle: '系统通知', NotifyContent: '明日停水通知：东湖校区 3 栋 8:00-12:00 停水。' })
    expect(top.NotReadCount).toBeGreaterThan(0)
  })
})

// Notifications: unread counts, push client registration, the user's notification groups and lists.
// Every query is limited to the signed-in user's own notifications.
import type { NotifyGroup, NotifyItem } from '@contract/notify'
import { PALETTE, THEME_COLOURS } from '@contract/colours'
import type { AnswerOf, BodyOf } from '@contract/index'
import { DEMO_ACCOUNTS } from '../../core/demo-accounts'
import { type DB, fmtDateTime, tx } from '../../core/db'
import { ok, refuse } from '../../core/errors'
import { NOTIFY_SEARCH, groupScope, kindFor, notifyUser, unreadCount, type NotificationRow } from '../../core/notifications'
import { pageOf } from '../../core/paging'
import { scopedSearchQuery } from '../../core/search'
import type { ServerEnv, ServerModule } from '../../core/router'
import { drawGlyph, type Glyph } from '../../core/pictures'
import { PERMITTED_DEMO } from '../../core/demo-accounts'

/** Icon and tile colour of each group (`NotifyType` code). */
const KIND_LOOK: Record<number, { glyph: Glyph; bg: string }> = {
  0: { glyph: 'bell', bg: PALETTE.blue },
  1: { glyph: 'home', bg: PALETTE.orange },
  2: { glyph: 'heart', bg: PALETTE.pink },
  3: { glyph: 'flow', bg: THEME_COLOURS.light.accent },
  4: { glyph: 'office', bg: PALETTE.indigo },
  5: { glyph: 'wallet', bg: PALETTE.tangerine },
  6: { glyph: 'chat', bg: PALETTE.violet },
}

export const iconPathOf = (type: number) => `/ltplug/notify/icons/${type}/n0/icon-${type}.png`

/** Makes the group rows with their icons (idempotent). */
export function seedKinds(env: Pick<ServerEnv, 'db' | 'files'>): void {
  for (const [code, look] of Object.entries(KIND_LOOK)) {
    const type = Number(code)
    const kind = kindFor(env.db, type)
    const icon = iconPathOf(type)
    if (!env.files.has(icon)) env.files.put(drawGlyph(look.glyph, PALETTE.white, 96), `icon-${type}.png`, icon)
    env.db.prepare('UPDATE notify_kinds SET icon = ?, bg_color = ?, size = ? WHERE id = ?').run(icon, look.bg, '60%', kind.id)
  }
}

interface DemoNote {
  type: number
  detailType: number
  content: (name: string) => string
}

const DEMO_NOTES: DemoNote[] = [
  { type: 0, detailType: 1, content: () => '澜汀在线将于本周六 22:00 至 24:00 进行系统维护，届时部分功能暂停使用，请提前安排。' },
  { type: 0, detailType: 0, content: () => '您的账号在一台新设备上登录。如非本人操作，请及时修改密码。' },
  { type: 2, detailType: 3, content: (n) => `${n}，早上好！新的一周开始了，祝您工作顺利、心情愉快。` },
  { type: 2, detailType: 4, content: () => '端午安康！集团全体同仁祝您和家人节日快乐。' },
  { type: 2, detailType: 2, content: (n) => `${n}，祝您生日快乐！集团工会为您准备了生日蛋糕券，请到所在单位工会领取。` },
  { type: 1, detailType: 9, content: () => '您名下房屋（东湖校区 3 栋 502）有本季度水电费 286.40 元未缴，请尽快缴纳。' },
  { type: 6, detailType: 7, content: () => '李婷：明天上午的部门例会改到 10 点，地点在行政楼 302 会议室。' },
]

/** Demo notifications of every kind for the demo people; one group holds 45 to show paging. */
export function seedDemoNotifications(env: Pick<ServerEnv, 'db' | 'push'>, now = Date.now()): void {
  tx(env.db, () => {
    // the demo people, and the person of the permitted sign-in account
    for (const person of [...DEMO_ACCOUNTS, PERMITTED_DEMO]) {
      let at = now - 9 * 86_400_000
      // card transactions: many rows in one group
      let balance = 980.5
      for (let i = 0; i < 45; i++) {
        const spent = [12.5, 8, 15.2, 6.5, 21][i % 5]
        balance = Math.round((balance - spent) * 100) / 100
        at += 4 * 3_600_000
        notifyUser(env, {
          userId: person.id,
          type: 5,
          detailType: 8,
          content: `您的一卡通于${fmtDateTime(at).slice(5, 16)}在南山校区第二食堂消费 ${spent.toFixed(2)} 元，余额 ${balance.toFixed(2)} 元。`,
          at,
        })
      }
      for (const note of DEMO_NOTES) {
        at += 3_600_000
        notifyUser(env, { userId: person.id, type: note.type, detailType: note.detailType, content: note.content(person.name), at })
      }
      // most of the history has been read already
      env.db
        .prepare('UPDATE notifications SET read_time = send_time WHERE user_id = ? AND detail_type = 8 AND created_at < ?')
        .run(person.id, now - 2 * 86_400_000)
    }
  })
}

function toItem(r: NotificationRow): NotifyItem {
  return {
    Id: r.id,
    ReadTime: r.read_time,
    NotifyDetailTypeName: r.detail_type_name,
    NotifyDetailType: r.detail_type,
    NotifyContent: r.content,
    SendTime: r.send_time,
    UnionDataId: r.union_data_id,
  }
}

/**
 * One page of a person's notification groups, newest first; with a search text, the groups whose
 * title or any of whose notifications holds it.
 */
export function searchGroups(db: DB, uid: string, body: BodyOf<'/notify/searchmy'>): AnswerOf<'/notify/searchmy'> {
  const { limit, offset } = pageOf(body.Page, body.Limit, 20)
  const key = (body.SearchKey ?? '').trim()
  // the person has a handful of groups: each matches by its title or by any of its notifications,
  // looked up in the search table within that group
  const groups = db
    .prepare(
      `SELECT k.id, k.title, k.icon, k.size, k.bg_color, g.unread FROM notify_groups g
       JOIN notify_kinds k ON k.id = g.kind_id WHERE g.user_id = ? ORDER BY g.last_at DESC, k.sort`,
    )
    .all(uid) as { id: string; title: string; icon: string; size: string; bg_color: string; unread: number }[]
  const hit = db.prepare(`SELECT 1 FROM ${NOTIFY_SEARCH} WHERE ${NOTIFY_SEARCH} MATCH ? LIMIT 1`)
  const lower = key.toLowerCase()
  const shown = key
    ? groups.filter((g) => g.title.toLowerCase().includes(lower) || !!hit.get(scopedSearchQuery(key, groupScope(uid, g.id))))
    : groups
  const latest = db.prepare('SELECT content, send_time FROM notifications WHERE user_id = ? AND kind_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1')
  const datas: NotifyGroup[] = shown.slice(offset, offset + limit).map((r) => {
    const l = latest.get(uid, r.id) as { content: string; send_time: string }
    return {
      Id: r.id,
      NotifyTitle: r.title,
      NotifyContent: l.content,
      NotReadCount: r.unread,
      Time: l.send_time,
      Icon: r.icon,
      Size: r.size,
      BgColor: r.bg_color,
    }
  })
  return { datas, pageCount: Math.ceil(shown.length / limit) }
}

/** Up to this many matches in a group, a search page reads the matches instead of walking the group. */
const FEW_MATCHES = 1000

export const notifyModule: ServerModule = {
  name: 'notify',
  seed(env) {
    seedKinds(env)
    seedDemoNotifications(env)
  },
  routes(api, env) {
    const { db } = env
    api.post('/notify/getnotreadcount', (_b, ctx) => unreadCount(env.db, ctx.user.id))
    api.post('/notify/SetAccountPushCId', (body, ctx) => {
      const bound = env.push.bind(body.cid, ctx.user.id, ctx.session.device_id)
      if (bound === 'taken') return { Code: 500, Message: '推送标识已被其他设备使用', Data: null }
      return bound === 'bound' ? { Code: 200, Message: '操作成功', Data: null } : { Code: 500, Message: '推送标识无效', Data: null }
    })

    api.post('/notify/searchmy', (body, ctx) => env.reads.run('notify.searchGroups', ctx.user.id, body))

    api.post('/notify/GetNotifyList', (body, ctx) => {
      const { limit, offset } = pageOf(body.Page, body.Limit, 20)
      const kindId = body.NotifyId
      const key = (body.SearchKey ?? '').trim()
      const uid = ctx.user.id
      let total: number
      let rows: NotificationRow[]
      if (key) {
        // the group's matches are its entries in the search table: their number is the count. A few
        // of them are read and sorted; many, and the page walks the group in order, each row checked
        // against them ("+"), which stops after the page
        const match = scopedSearchQuery(key, groupScope(uid, kindId))
        const matches = `SELECT rowid FROM ${NOTIFY_SEARCH} WHERE ${NOTIFY_SEARCH} MATCH ?`
        total = (db.prepare(`SELECT COUNT(*) c FROM (${matches})`).get(match) as { c: number }).c
        const rowid = total > FEW_MATCHES ? '+n.rowid' : 'n.rowid'
        rows = total
          ? (db
              .prepare(`SELECT * FROM notifications n WHERE n.user_id = ? AND n.kind_id = ? AND ${rowid} IN (${matches})
                ORDER BY n.created_at DESC, n.rowid DESC LIMIT ? OFFSET ?`)
              .all(uid, kindId, match, limit, offset) as NotificationRow[])
          : []
      } else {
        const g = db.prepare('SELECT total FROM notify_groups WHERE user_id = ? AND kind_id = ?').get(uid, kindId) as { total: number } | undefined
        total = g?.total ?? 0
        rows = db
          .prepare('SELECT * FROM notifications WHERE user_id = ? AND kind_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?')
          .all(uid, kindId, limit, offset) as NotificationRow[]
      }
      // the page is answered as it was, then counts as read
      const now = fmtDateTime()
      const mark = db.prepare('UPDATE notifications SET read_time = ? WHERE id = ? AND user_id = ? AND read_time IS NULL')
      tx(db, () => rows.forEach((r) => mark.run(now, r.id, uid)))
      return {
        NotReadCount: unreadCount(db, uid),
        Detail: { datas: rows.reverse().map(toItem), pageCount: Math.ceil(total / limit) },
      }
    })

    api.post('/notify/SetReadStatus', (body, ctx) => {
      const kindId = String(body.id)
      if (!db.prepare('SELECT 1 FROM notify_kinds WHERE id = ?').get(kindId)) refuse('通知分组不存在')
      db.prepare('UPDATE notifications SET read_time = ? WHERE user_id = ? AND kind_id = ? AND read_time IS NULL').run(fmtDateTime(), ctx.user.id, kindId)
      return ok(null)
    })

    api.post('/notify/deletenotify', (body, ctx) => {
      const id = String(body.id)
      const r = db.prepare('DELETE FROM notifications WHERE id = ? AND user_id = ?').run(id, ctx.user.id)
      if (r.changes === 0) refuse('通知不存在或已删除')
      return ok(null, '删除成功')
    })
  },
}

// The people search behind the user picker: a filter to given ids, search by name, account or
// department, the picker's current choice always on the first page, recently chosen people next.
import { HEAD_GROUNDS } from '@contract/colours'
import type { PagedByPages } from '@contract/envelope'
import type { SearchSelectAccountBody, UserCard } from '@contract/user'
import { WITHIN_BUDGET } from '../../core/budget'
import type { DB } from '../../core/db'
import type { UserRow } from '../../core/users'
import { orgLabeler } from '../../core/org'
import { idList, likePattern, pageArgs } from '../../core/paging'

export function bgColorFor(id: string): string {
  let h = 0
  for (const ch of id) h = (h * 31 + ch.charCodeAt(0)) >>> 0
  return HEAD_GROUNDS[h % HEAD_GROUNDS.length] as string
}

/** A person as the picker lists them; `label` names departments (`orgLabeler`). */
export function userCard(u: UserRow, label: (deptId: string) => string): UserCard {
  return {
    Id: u.id,
    UserName: u.name,
    Account: u.account,
    OrgName: label(u.dep_id),
    Post: u.job,
    Head: u.head,
    BgColor: bgColorFor(u.id),
  }
}

export function searchSelectAccount(db: DB, me: UserRow, body: SearchSelectAccountBody): PagedByPages<UserCard> {
  const { page, limit } = pageArgs(body)
  const only = idList(body.onlyUserIds)
  const selected = idList(body.selectUserIds, 200)
  const key = (body.SearchKey ?? '').trim().slice(0, 50)

  const where: string[] = ['u.account_type != 99']
  const params: unknown[] = []
  if (only.length) {
    where.push(`u.id IN (${only.map(() => '?').join(',')})`)
    params.push(...only)
  }
  if (selected.length) {
    where.push(`u.id NOT IN (${selected.map(() => '?').join(',')})`)
    params.push(...selected)
  }
  if (key) {
    const pat = likePattern(key)
    where.push(`(u.name LIKE ? ESCAPE '\\' OR u.account LIKE ? ESCAPE '\\' OR d.name LIKE ? ESCAPE '\\' OR u.job LIKE ? ESCAPE '\\')`)
    params.push(pat, pat, pat, pat)
    // a text search reads every person: it stops when the request's time budget is spent
    where.push(WITHIN_BUDGET)
  }
  const from = `FROM users u LEFT JOIN depts d ON d.id = u.dep_id
    LEFT JOIN user_picks p ON p.user_id = ? AND p.picked_id = u.id
    WHERE ${where.join(' AND ')}`
  const total = (db.prepare(`SELECT COUNT(*) n ${from}`).get(me.id, ...params) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT u.* ${from} ORDER BY p.picked_at IS NULL, p.picked_at DESC, d.sort, u.name, u.id LIMIT ? OFFSET ?`,
    )
    .all(me.id, ...params, limit, (page - 1) * limit) as UserRow[]

  const label = orgLabeler(db)
  let datas = rows.map((u) => userCard(u, label))
  if (page === 1 && selected.length) {
    const chosen = db
      .prepare(`SELECT * FROM users WHERE id IN (${selected.map(() => '?').join(',')})`)
      .all(...selected) as UserRow[]
    const byId = new Map(chosen.map((u) => [u.id, u]))
    const first = selected.map((id) => byId.get(id)).filter((u): u is UserRow => !!u)
    datas = [...first.map((u) => userCard(u, label)), ...datas]
  }
  return { datas, pageCount: Math.max(1, Math.ceil(total / limit)) }
}

/** Remembers whom a user picked, most recent first next time. */
export function setUserSelect(db: DB, me: UserRow, ids: string[], now = Date.now()): void {
  const exists = db.prepare('SELECT 1 FROM users WHERE id = ?')
  const put = db.prepare(
    `INSERT INTO user_picks (user_id, picked_id, picked_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id, picked_id) DO UPDATE SET picked_at = excluded.picked_at`,
  )
  // the list is in the order of choice: the last id is the most recent
  ids.forEach((id, i) => {
    if (exists.get(id)) put.run(me.id, id, now - (ids.length - 1 - i))
  })
}

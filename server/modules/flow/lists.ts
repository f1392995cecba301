// The user's items by kind, the linked-document chooser and the pending count.
import type { ChooserItem, MyItem, SearchMyInstanceBody } from '@contract/flow'
import type { PagedByCount, PagedByPages, PageQuery } from '@contract/envelope'
import type { DB } from '../../core/db'
import { fmtDateTime } from '../../core/db'
import type { UserRow } from '../../core/users'
import { orgLabel } from '../user/org'
import { likePattern, pageArgs } from '../user/picker'

/** `SearchMyInstanceType` codes. */
export const KIND = { pending: 0, handled: 1, sent: 2, toSend: 3, viewed: 4 } as const

const PENDING = `SELECT cu.instance_id FROM flow_check_users cu JOIN flow_checks c ON c.id = cu.check_id
  WHERE cu.user_id = ? AND cu.check_time IS NULL AND c.is_curr = 1`

const VISIBLE = `(i.owner_id = ? OR i.id IN (SELECT instance_id FROM flow_access WHERE user_id = ?))`

export function waitCount(db: DB, userId: string): number {
  const r = db
    .prepare(`SELECT COUNT(*) n FROM flow_instances i WHERE i.is_delete = 0 AND i.status = 'running' AND i.id IN (${PENDING})`)
    .get(userId) as { n: number }
  return r.n
}

interface ItemRow {
  id: string
  title: string
  flow_no: string
  progress: number
  updated_at: number
  owner_dep_id: string
  owner_name: string | null
  tpl_name: string
  icon: string
  bg_color: string
}

function searchWhere(key: string): { sql: string; params: string[] } {
  if (!key) return { sql: '', params: [] }
  const p = likePattern(key)
  return {
    sql: ` AND (t.name LIKE ? ESCAPE '\\' OR i.title LIKE ? ESCAPE '\\' OR i.flow_no LIKE ? ESCAPE '\\' OR u.name LIKE ? ESCAPE '\\')`,
    params: [p, p, p, p],
  }
}

export function searchMyInstance(db: DB, me: UserRow, body: SearchMyInstanceBody): PagedByPages<MyItem> {
  const { page, limit } = pageArgs(body)
  const key = typeof body.SearchKey === 'string' ? body.SearchKey.trim().slice(0, 50) : ''
  const kind = body.SearchMyInstanceType === null || body.SearchMyInstanceType === undefined ? null : Number(body.SearchMyInstanceType)
  let join = ''
  let where = 'i.is_delete = 0'
  let order = 'i.updated_at DESC'
  const params: unknown[] = []
  switch (kind) {
    case KIND.pending:
      where += ` AND i.status = 'running' AND i.id IN (${PENDING})`
      params.push(me.id)
      break
    case KIND.handled:
      where += ` AND i.id IN (SELECT cu.instance_id FROM flow_check_users cu JOIN flow_checks c ON c.id = cu.check_id
        WHERE cu.user_id = ? AND cu.check_time IS NOT NULL AND c.is_start = 0)`
      params.push(me.id)
      break
    case KIND.sent:
      where += ' AND i.owner_id = ? AND i.send_status = 1'
      params.push(me.id)
      break
    case KIND.toSend:
      where += ' AND i.owner_id = ? AND i.send_status = 0'
      params.push(me.id)
      break
    case KIND.viewed:
      join = 'JOIN flow_views v ON v.instance_id = i.id AND v.user_id = ?'
      where += ` AND ${VISIBLE}`
      params.unshift(me.id)
      params.push(me.id, me.id)
      order = 'v.viewed_at DESC'
      break
    default:
      where += ` AND ${VISIBLE}`
      params.push(me.id, me.id)
  }
  const s = searchWhere(key)
  const from = `FROM flow_instances i ${join} JOIN flow_templates t ON t.id = i.template_id LEFT JOIN users u ON u.id = i.owner_id
    WHERE ${where}${s.sql}`
  const total = (db.prepare(`SELECT COUNT(*) n ${from}`).get(...params, ...s.params) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT i.id, i.title, i.flow_no, i.progress, i.updated_at, i.owner_dep_id, u.name owner_name, t.name tpl_name, t.icon, t.bg_color
       ${from} ORDER BY ${order}, i.id LIMIT ? OFFSET ?`,
    )
    .all(...params, ...s.params, limit, (page - 1) * limit) as ItemRow[]
  return {
    datas: rows.map((r) => ({
      Id: r.id,
      TemplateName: r.tpl_name,
      Title: r.title,
      FlowNo: r.flow_no,
      Progress: r.progress,
      LastUpdateTime: fmtDateTime(r.updated_at),
      OrgName: orgLabel(db, r.owner_dep_id),
      OwnerName: r.owner_name ?? '',
      Icon: r.icon || null,
      IconSize: '60%',
      BgColor: r.bg_color || null,
    })),
    pageCount: Math.max(1, Math.ceil(total / limit)),
  }
}

/** Submitted instances the user may read, to link as related documents; `count` is the number of pages. */
export function searchUnion(db: DB, me: UserRow, body: PageQuery): PagedByCount<ChooserItem> {
  const { page, limit } = pageArgs(body, 10)
  const key = typeof body.SearchKey === 'string' ? body.SearchKey.trim().slice(0, 50) : ''
  const s = searchWhere(key)
  const from = `FROM flow_instances i JOIN flow_templates t ON t.id = i.template_id LEFT JOIN users u ON u.id = i.owner_id
    WHERE i.is_delete = 0 AND i.send_status = 1 AND ${VISIBLE}${s.sql}`
  const params = [me.id, me.id, ...s.params]
  const total = (db.prepare(`SELECT COUNT(*) n ${from}`).get(...params) as { n: number }).n
  const rows = db
    .prepare(`SELECT i.id, i.flow_no, i.title, u.name owner_name ${from} ORDER BY i.updated_at DESC, i.id LIMIT ? OFFSET ?`)
    .all(...params, limit, (page - 1) * limit) as { id: string; flow_no: string; title: string; owner_name: string | null }[]
  return {
    datas: rows.map((r) => ({ FlowInsId: r.id, FlowNo: r.flow_no, InstanceTitle: r.title, OwnerUserName: r.owner_name ?? '' })),
    count: Math.max(1, Math.ceil(total / limit)),
  }
}

export function noteView(db: DB, userId: string, instanceId: string, at = Date.now()): void {
  db.prepare(
    `INSERT INTO flow_views (user_id, instance_id, viewed_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id, instance_id) DO UPDATE SET viewed_at = excluded.viewed_at`,
  ).run(userId, instanceId, at)
}

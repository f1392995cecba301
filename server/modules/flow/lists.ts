// The user's items by kind, the linked-document chooser and the pending count.
import type { ChooserItem, MyItem, SearchMyInstanceBody } from '@contract/flow'
import type { PagedByCount, PagedByPages, PageQuery } from '@contract/envelope'
import type { DB } from '../../core/db'
import { fmtDateTime } from '../../core/db'
import type { UserRow } from '../../core/users'
import { orgLabel } from '../../core/org'
import { scopedSearchQuery } from '../../core/search'
import { pageArgs } from '../../core/paging'
import { FLOW_SEARCH, countOf, type CountedList } from './model'

/** `SearchMyInstanceType` codes. */
export const KIND = { pending: 0, handled: 1, sent: 2, toSend: 3, viewed: 4 } as const

export function waitCount(db: DB, userId: string): number {
  return countOf(db, userId, 'waiting')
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

/** The person's entries in the search table that hold `match`. */
const MATCHES = `SELECT rowid FROM ${FLOW_SEARCH} WHERE ${FLOW_SEARCH} MATCH ?`

/** The rows of a list whose searched texts hold the search query `match`, as a condition. */
function searchWhere(plan: ListPlan, match: string, me: UserRow): { sql: string; params: unknown[] } {
  // a list of the person's own access rows reads their keys from its index in order ("+": not the
  // other way round, from every match); other lists look each row's key up
  return plan.from === FROM_ACCESS
    ? { sql: ` AND +a.search_key IN (${MATCHES})`, params: [match] }
    : {
        sql: ` AND EXISTS (SELECT 1 FROM flow_access sa WHERE sa.instance_id = ${plan.id} AND sa.user_id = ?
            AND sa.search_key IN (${MATCHES}))`,
        params: [me.id, match],
      }
}

/**
 * The rows of a list. Lists of what a person may read start from their own rows of `flow_access`,
 * which are kept in the instances' order; the others from the person's own index entries.
 */
interface ListPlan {
  from: string
  /** What the count reads: the rows of `from` that `where` names, without the joins of the page. */
  counted: string
  /** The instance id column the search narrows. */
  id: string
  /** Every instance the person may read. */
  all?: boolean
  /** The kept number of the list's rows, when it is one of a person's counted lists. */
  list?: CountedList
  where: string
  order: string
  params: unknown[]
}

const FROM_ACCESS = 'flow_access a JOIN flow_instances i ON i.id = a.instance_id'
const ACCESS_ORDER = 'a.updated_at DESC, a.instance_id DESC'

/** A list read from the person's own rows of `flow_access` (kept in the instances' order), `where` on them. */
const byAccess = (where: string, me: UserRow, list: CountedList): ListPlan => ({
  from: FROM_ACCESS,
  list,
  counted: 'flow_access a',
  id: 'a.instance_id',
  where: `a.user_id = ? AND ${where}`,
  order: ACCESS_ORDER,
  params: [me.id],
})

function planOf(kind: number | null, me: UserRow): ListPlan {
  switch (kind) {
    case KIND.pending:
      return byAccess('a.waiting = 1 AND a.is_delete = 0', me, 'waiting')
    case KIND.handled:
      return byAccess('a.handled = 1 AND a.is_delete = 0', me, 'handled')
    case KIND.sent:
    case KIND.toSend:
      return {
        from: 'flow_instances i',
        counted: 'flow_instances i',
        id: 'i.id',
        where: 'i.owner_id = ? AND i.send_status = ? AND i.is_delete = 0',
        order: 'i.updated_at DESC, i.rowid DESC',
        params: [me.id, kind === KIND.sent ? 1 : 0],
      }
    case KIND.viewed:
      return {
        from: 'flow_views v JOIN flow_instances i ON i.id = v.instance_id',
        counted: 'flow_views v JOIN flow_instances i ON i.id = v.instance_id',
        id: 'i.id',
        where: `v.user_id = ? AND i.is_delete = 0 AND EXISTS (SELECT 1 FROM flow_access a WHERE a.instance_id = v.instance_id AND a.user_id = v.user_id)`,
        order: 'v.viewed_at DESC, v.rowid DESC',
        params: [me.id],
      }
    default:
      return { ...byAccess('a.is_delete = 0', me, 'visible'), all: true }
  }
}

const JOINED = 'JOIN flow_templates t ON t.id = i.template_id LEFT JOIN users u ON u.id = i.owner_id'

function pageRows<T>(
  db: DB,
  me: UserRow,
  plan: ListPlan,
  columns: string,
  key: string,
  page: number,
  limit: number,
): { rows: T[]; total: number } {
  const match = key ? scopedSearchQuery(key, me.id) : undefined
  if (match && plan.all) return searchAll<T>(db, me, match, columns, page, limit)
  const s = match ? searchWhere(plan, match, me) : { sql: '', params: [] }
  const where = `${plan.where}${s.sql}`
  const params = [...plan.params, ...s.params]
  const total =
    plan.list && !match
      ? countOf(db, me.id, plan.list)
      : (
          db.prepare(`SELECT COUNT(*) n FROM ${plan.counted} WHERE ${where}`).get(...params) as {
            n: number
          }
        ).n
  const rows = db
    .prepare(
      `SELECT ${columns} FROM ${plan.from} ${JOINED} WHERE ${where} ORDER BY ${plan.order} LIMIT ? OFFSET ?`,
    )
    .all(...params, limit, (page - 1) * limit) as T[]
  return { rows, total }
}

/**
 * A search of everything a person may read. The search table holds exactly the person's rows that
 * are not deleted, in the order of the lists (newest key first), so the count is the person's
 * matches and a page reads its own entries and no more. The `user_id` check keeps another person's
 * entries out should two people's scopes ever share a hash.
 */
function searchAll<T>(
  db: DB,
  me: UserRow,
  match: string,
  columns: string,
  page: number,
  limit: number,
): { rows: T[]; total: number } {
  const { n: total } = db
    .prepare(`SELECT COUNT(*) n FROM ${FLOW_SEARCH} WHERE ${FLOW_SEARCH} MATCH ?`)
    .get(match) as {
    n: number
  }
  const rows = db
    .prepare(
      `SELECT ${columns} FROM (${MATCHES} ORDER BY rowid DESC LIMIT ? OFFSET ?) m
       JOIN flow_access a ON a.search_key = m.rowid AND a.user_id = ? JOIN flow_instances i ON i.id = a.instance_id
       ${JOINED} ORDER BY m.rowid DESC`,
    )
    .all(match, limit, (page - 1) * limit, me.id) as T[]
  return { rows, total }
}

export function searchMyInstance(db: DB, me: UserRow, body: SearchMyInstanceBody): PagedByPages<MyItem> {
  const { page, limit } = pageArgs(body)
  const key = (body.SearchKey ?? '').trim().slice(0, 50)
  const kind =
    body.SearchMyInstanceType === null || body.SearchMyInstanceType === undefined
      ? null
      : Number(body.SearchMyInstanceType)
  const { rows, total } = pageRows<ItemRow>(
    db,
    me,
    planOf(kind, me),
    'i.id, i.title, i.flow_no, i.progress, i.updated_at, i.owner_dep_id, u.name owner_name, t.name tpl_name, t.icon, t.bg_color',
    key,
    page,
    limit,
  )
  // the rows of a page share few departments
  const labels = new Map<string, string>()
  const label = (dep: string) => labels.get(dep) ?? labels.set(dep, orgLabel(db, dep)).get(dep)
  return {
    datas: rows.map((r) => ({
      Id: r.id,
      TemplateName: r.tpl_name,
      Title: r.title,
      FlowNo: r.flow_no,
      Progress: r.progress,
      LastUpdateTime: fmtDateTime(r.updated_at),
      OrgName: label(r.owner_dep_id) ?? '',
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
  const key = (body.SearchKey ?? '').trim().slice(0, 50)
  const plan = byAccess('a.is_delete = 0 AND a.send_status = 1', me, 'linkable')
  const { rows, total } = pageRows<{ id: string; flow_no: string; title: string; owner_name: string | null }>(
    db,
    me,
    plan,
    'i.id, i.flow_no, i.title, u.name owner_name',
    key,
    page,
    limit,
  )
  return {
    datas: rows.map((r) => ({
      FlowInsId: r.id,
      FlowNo: r.flow_no,
      InstanceTitle: r.title,
      OwnerUserName: r.owner_name ?? '',
    })),
    count: Math.max(1, Math.ceil(total / limit)),
  }
}

/**
 * Records a person's read of an instance: when (the viewed list), and, for the device it was read on,
 * the node activation it showed as current (what that device's actions act on).
 */
export function noteView(
  db: DB,
  userId: string,
  instanceId: string,
  at = Date.now(),
  seenCheckId: string | null = null,
  deviceId = '',
): void {
  db.prepare(
    `INSERT INTO flow_views (user_id, instance_id, viewed_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id, instance_id) DO UPDATE SET viewed_at = excluded.viewed_at`,
  ).run(userId, instanceId, at)
  db.prepare(
    `INSERT INTO flow_seen (user_id, device_id, instance_id, check_id) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id, device_id, instance_id) DO UPDATE SET check_id = excluded.check_id`,
  ).run(userId, deviceId, instanceId, seenCheckId ?? '')
}

/** The node activation a person's last read of an instance on a device showed as current ('' when none). */
export function seenCheck(db: DB, userId: string, instanceId: string, deviceId = ''): string | undefined {
  const r = db
    .prepare('SELECT check_id FROM flow_seen WHERE user_id = ? AND device_id = ? AND instance_id = ?')
    .get(userId, deviceId, instanceId) as { check_id: string } | undefined
  return r?.check_id
}

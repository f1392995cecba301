// Who may read an instance and what the asking user may do with it now.
import type { FlowNode, InstanceAuth } from '@contract/flow'
import type { DB } from '../../core/db'
import type { UserRow } from '../../core/users'
import type { Loaded } from './engine'
import { approverCtx, nodeOf, pathAhead } from './engine'
import { USER_TYPE, approversOf, isEnd, isStart, nextNode } from './graph'
import type { CheckRow, CheckUserRow, InstanceRow } from './model'
import { checkUsersOf, checksOf, currentCheck } from './model'
import { walkCtx } from './engine'

/**
 * The starter, everyone who was ever an approver or was notified about it, and the readers of an
 * instance that links to it.
 */
export function canSee(db: DB, inst: Pick<InstanceRow, 'id' | 'owner_id'>, userId: string): boolean {
  if (inst.owner_id === userId) return true
  if (db.prepare('SELECT 1 FROM flow_access WHERE instance_id = ? AND user_id = ?').get(inst.id, userId)) return true
  return !!db
    .prepare(
      `SELECT 1 FROM flow_unions u JOIN flow_instances i ON i.id = u.instance_id
       WHERE u.union_id = ? AND i.is_delete = 0 AND (i.owner_id = ? OR EXISTS (
         SELECT 1 FROM flow_access a WHERE a.instance_id = i.id AND a.user_id = ?))`,
    )
    .get(inst.id, userId, userId)
}

/** The current activation and the asking user's open entry in it, when there is one. */
export function myTurn(db: DB, l: Loaded, me: UserRow): { check: CheckRow; entry: CheckUserRow; users: CheckUserRow[] } | undefined {
  if (l.inst.status !== 'running' || l.inst.is_delete === 1) return undefined
  const check = currentCheck(db, l.inst)
  if (!check) return undefined
  const users = checkUsersOf(db, check.id)
  const entry = users.find((u) => u.user_id === me.id && !u.check_time)
  return entry ? { check, entry, users } : undefined
}

/** The node the asking user handles now. */
export function currNodeFor(db: DB, l: Loaded, me: UserRow): FlowNode | undefined {
  const t = myTurn(db, l, me)
  return t ? nodeOf(l, t.check.node_id) : undefined
}

/** The next node when it is one whose approvers the current approver must choose. */
export function needSelectNodes(db: DB, l: Loaded, me: UserRow): FlowNode[] {
  const node = currNodeFor(db, l, me)
  if (!node) return []
  const next = nextNode(l.graph, node, walkCtx(db, l))
  if (typeof next === 'string' || next.NodeCheckUserType !== USER_TYPE.previousPicks) return []
  return [
    {
      ...next,
      WaitSelectUserIds: next.WaitSelectUserIds ?? [],
      MaxCheckUserSelect: next.MaxCheckUserSelect ?? 999,
      CheckUserIds: l.nodeUsers[next.id] ?? [],
    },
  ]
}

/** Whether a later node of the path ahead needs the asking user again. */
export function hasAgainNode(db: DB, l: Loaded, me: UserRow): boolean {
  const node = currNodeFor(db, l, me)
  if (!node) return false
  const ahead = pathAhead(db, l, node.id)
  if (typeof ahead === 'string') return false
  const a = approverCtx(db, l)
  return ahead.slice(1).some((n) => !isStart(n) && !isEnd(n) && approversOf(n, a).includes(me.id))
}

/** The starter may withdraw while no approver has acted since the submission. */
export function ownerMayGetBack(db: DB, l: Loaded, me: UserRow): boolean {
  if (l.inst.owner_id !== me.id || l.inst.status !== 'running' || l.inst.is_delete === 1) return false
  const checks = checksOf(db, l.inst.id)
  const lastStart = [...checks].reverse().find((c) => c.is_start === 1)
  if (!lastStart) return false
  const since = checks.filter((c) => c.seq > lastStart.seq)
  return since.every((c) => checkUsersOf(db, c.id).every((u) => !u.check_time || u.remark === '自动处理'))
}

/** An approver may take back their agreement while the next node has not acted. */
export function approverGetBack(db: DB, l: Loaded, me: UserRow): { prev: CheckRow; curr: CheckRow } | undefined {
  if (l.inst.status !== 'running' || l.inst.is_delete === 1) return undefined
  const curr = currentCheck(db, l.inst)
  if (!curr) return undefined
  if (checkUsersOf(db, curr.id).some((u) => u.check_time)) return undefined
  const prev = db
    .prepare('SELECT * FROM flow_checks WHERE instance_id = ? AND seq < ? ORDER BY seq DESC LIMIT 1')
    .get(l.inst.id, curr.seq) as CheckRow | undefined
  if (!prev || prev.is_start === 1 || prev.result !== 1) return undefined
  const mine = checkUsersOf(db, prev.id).find((u) => u.user_id === me.id && u.check_time && u.result === 1)
  return mine ? { prev, curr } : undefined
}

const NONE: InstanceAuth = { Agree: 0, DisAgree: 0, GoBack: 0, GetBack: 0, Send: 0, AddSign: 0, Urage: 0, Edit: 0, Self: 0, HasAgainNode: 0 }

export function authFor(db: DB, l: Loaded, me: UserRow): InstanceAuth {
  const self = l.inst.owner_id === me.id ? 1 : 0
  if (l.inst.is_delete === 1) return { ...NONE, Self: self }
  const turn = myTurn(db, l, me)
  const node = turn ? nodeOf(l, turn.check.node_id) : undefined
  const mine = turn ? 1 : 0
  const running = l.inst.status === 'running'
  const pending = running && !!l.inst.curr_check_id
  const open = pending ? checkUsersOf(db, l.inst.curr_check_id as string).some((u) => !u.check_time) : false
  return {
    Agree: mine,
    DisAgree: mine,
    GoBack: mine,
    GetBack: ownerMayGetBack(db, l, me) || approverGetBack(db, l, me) ? 1 : 0,
    Send: self && l.inst.send_status === 0 ? 1 : 0,
    AddSign: mine,
    Urage: self && open ? 1 : 0,
    Edit: node && node.FieldAuth.some((a) => a.IsEdit === 1) ? 1 : 0,
    Self: self,
    HasAgainNode: mine && hasAgainNode(db, l, me) ? 1 : 0,
  }
}

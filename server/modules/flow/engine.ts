// The running of instances: loading one with its graph, activating nodes, notifying the people who
// must act, completing nodes and moving on, progress and logs. The actions (actions.ts) and the save
// (save.ts) build on these steps; every write happens inside the caller's transaction.
import type { CustomNode, FlowFormData, FlowNode } from '@contract/flow'
import type { DB } from '../../core/db'
import { fmtDateTime, newId } from '../../core/db'
import { refuse } from '../../core/errors'
import { notifyUser } from '../../core/notifications'
import type { PushHub } from '../../core/push'
import type { UserRow } from '../../core/users'
import { getUser } from '../../core/users'
import type { ApproverCtx, Graph, WalkCtx } from './graph'
import { CHECK_TYPE, approversOf, graphOf, isEnd, isStart, label, nextNode, walkFrom } from './graph'
import type { CheckRow, CheckUserRow, InstanceRow, Template } from './model'
import {
  autoUsersOf,
  checkUsersOf,
  checksOf,
  currentCheck,
  getInstance,
  getTemplate,
  grantAccess,
  nodeUsersOf,
  parseCustomNodes,
  parseFormData,
} from './model'

/** What the engine needs: the database, the push channel and a clock (the demo seed runs in the past). */
export interface EngineEnv {
  /**
   * Writes through db rely on the transaction the caller has opened; nothing in these steps begins
   * or commits one.
   */
  db: DB
  push: PushHub
  /**
   * Time in milliseconds. Timestamps are taken from here rather than from the system clock, so
   * rows written for a past moment stay in their right order.
   */
  now(): number
  /** A starter urges an instance once within this window (ms). */
  urgeWindowMs?: number
  /** The device a request came from: an action acts on the step that device last showed. */
  deviceId?: string
}

/**
 * Ten minutes, in the same unit as urgeWindowMs.
 */
export const URGE_WINDOW_MS = 10 * 60_000

/** `NotifyType` "流程通知" and `NotifyDetailType` "流程通知". */
export const FLOW_NOTIFY_TYPE = 3
export const FLOW_NOTIFY_DETAIL = 5

/** `FlowLogType` codes. */
export const LOG = { normal: 0, getBack: 1, inform: 2, addSign: 3, urge: 6, goBack: 7 } as const

export const instancePage = (id: string): string => `/pages/flow/instanceinfo?id=${id}`

/** An instance with everything its steps need. */
export interface Loaded {
  /**
   * The live row: saveInstanceRow changes this object in place, so later steps holding the same
   * Loaded see the new status and current check.
   */
  inst: InstanceRow
  tpl: Template
  starter: UserRow
  /**
   * The steps, graph, formData and nodeUsers below are parsed once on loading. A later patch of
   * the JSON columns in inst does not refresh them.
   */
  steps: CustomNode[]
  graph: Graph
  formData: FlowFormData
  nodeUsers: Record<string, string[]>
}

/**
 * Gives undefined not only for an unknown id but also when the template or the starter's account
 * can't be found, since no step could be routed without them.
 */
export function loadInstance(db: DB, id: string): Loaded | undefined {
  const inst = getInstance(db, id)
  if (!inst) return undefined
  const tpl = getTemplate(db, inst.template_id)
  const starter = getUser(db, inst.owner_id)
  if (!tpl || !starter) return undefined
  const steps = parseCustomNodes(inst.custom_node_set)
  // The graph is built from the template together with this instance's own custom steps, so two
  // instances of one template can have different graphs.
  return {
    inst,
    tpl,
    starter,
    steps,
    graph: graphOf(tpl, steps),
    formData: parseFormData(inst.form_data),
    nodeUsers: nodeUsersOf(inst),
  }
}

/**
 * Takes an unchecked request value. Anything but a non-empty string of at most 64 characters is
 * refused without a query, with the same message as an id that isn't found.
 */
export function mustLoad(db: DB, id: unknown): Loaded {
  const found = typeof id === 'string' && id && id.length <= 64 ? loadInstance(db, id) : undefined
  if (!found) refuse('流程不存在')
  return found
}

/**
 * Routing input for the walk: the form data and the starter's own level as the starting level. A
 * fresh object is built for each call.
 */
export function walkCtx(db: DB, l: Loaded): WalkCtx {
  return { db, starter: l.starter, level: l.starter.level, formData: l.formData }
}

/** The approvers who handled a node most recently in this instance. */
export function handledBy(db: DB, instanceId: string, nodeId: string): string[] | undefined {
  // Start checks are left out, and the highest seq wins, so a node visited twice after a return
  // answers with its latest visit.
  const c = db
    .prepare('SELECT id FROM flow_checks WHERE instance_id = ? AND node_id = ? AND is_start = 0 ORDER BY seq DESC LIMIT 1')
    .get(instanceId, nodeId) as { id: string } | undefined
  // Undefined means the node was never activated here, which differs from an empty list.
  if (!c) return undefined
  const users = checkUsersOf(db, c.id)
  const acted = users.filter((u) => u.check_time).map((u) => u.user_id)
  // Those who really acted take precedence. With A and B assigned and only B having acted the
  // result is [B]; if neither acted, both are returned.
  return acted.length ? acted : users.map((u) => u.user_id)
}

export function approverCtx(db: DB, l: Loaded): ApproverCtx {
  return {
    db,
    starter: l.starter,
    graph: l.graph,
    nodeUsers: l.nodeUsers,
    // Looked up only when called, so approver rules that don't depend on an earlier node cost no
    // query, and the answer reflects the checks stored at that moment.
    handled: (nodeId) => handledBy(db, l.inst.id, nodeId),
  }
}

export function nodeOf(l: Loaded, nodeId: string): FlowNode | undefined {
  return l.graph.nodes.find((n) => n.id === nodeId)
}

/**
 * An account that no longer exists yields an empty name instead of an error, so a log entry can
 * still be written.
 */
export function userName(db: DB, id: string): string {
  return getUser(db, id)?.name ?? ''
}

/**
 * The name is stored with the entry, so old logs keep the name used at the time. Entries by the
 * system itself pass an empty id.
 */
export function addLog(env: EngineEnv, instanceId: string, user: Pick<UserRow, 'id' | 'name'>, content: string, type: number = LOG.normal): void {
  // Read once, so the formatted time and the numeric time of the row describe the same instant.
  const at = env.now()
  env.db
    .prepare('INSERT INTO flow_logs (id, instance_id, user_id, user_name, content, log_type, create_time, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(newId(), instanceId, user.id, user.name, content, type, fmtDateTime(at), at)
}

/** A flow notification (stored and pushed); the person may read the instance from now on. */
export function notifyFlow(env: EngineEnv, userId: string, instanceId: string, content: string): void {
  // Access comes first, because the notification links to the instance page and the receiver must
  // be able to open it.
  grantAccess(env.db, instanceId, userId)
  notifyUser(env, {
    userId,
    type: FLOW_NOTIFY_TYPE,
    detailType: FLOW_NOTIFY_DETAIL,
    content,
    unionDataId: instanceId,
    page: instancePage(instanceId),
    pushTitle: '流程通知',
    at: env.now(),
  })
}

/**
 * Applies the patch to l.inst in memory, then writes the whole set of changeable columns from it,
 * not just the patched ones. A Loaded that has gone stale would therefore put old values back.
 * Fields outside the column list, such as owner_id or template_id, would change in memory only.
 */
export function saveInstanceRow(env: EngineEnv, l: Loaded, patch: Partial<InstanceRow>): void {
  Object.assign(l.inst, patch, { updated_at: env.now() })
  const i = l.inst
  env.db
    .prepare(
      `UPDATE flow_instances SET title = ?, form_data = ?, custom_node_set = ?, node_users = ?, auto_users = ?, status = ?,
         send_status = ?, progress = ?, check_result_status = ?, is_delete = ?, curr_check_id = ?, return_node_id = ?,
         send_time = ?, updated_at = ? WHERE id = ?`,
    )
    .run(
      i.title,
      i.form_data,
      i.custom_node_set,
      i.node_users,
      i.auto_users,
      i.status,
      i.send_status,
      i.progress,
      i.check_result_status,
      i.is_delete,
      i.curr_check_id,
      i.return_node_id,
      i.send_time,
      i.updated_at,
      i.id,
    )
}

/**
 * Numbers checks from 1 within an instance. MAX over no rows is null, giving 0 + 1 = 1; with a
 * highest seq of 4 the next is 5. handledBy and progressOf rely on this order to tell later checks
 * from earlier ones.
 */
function nextSeq(db: DB, instanceId: string): number {
  const r = db.prepare('SELECT MAX(seq) m FROM flow_checks WHERE instance_id = ?').get(instanceId) as { m: number | null }
  return (r.m ?? 0) + 1
}

/**
 * Records one visit to a node. A node reached again after a return gets a new row with a higher
 * seq, so earlier visits remain as history.
 */
export function insertCheck(env: EngineEnv, l: Loaded, node: FlowNode, opts: { isStart?: boolean; isCurr?: boolean } = {}): CheckRow {
  // Node name and button texts are copied, so the row no longer depends on the graph for them. Any
  // check type other than "all" is stored as "any". A start check is born with result 1, as
  // submitting needs no decision.
  const row: CheckRow = {
    id: newId(),
    instance_id: l.inst.id,
    node_id: node.id,
    node_name: label(node),
    seq: nextSeq(env.db, l.inst.id),
    check_type: node.NodeCheckType === CHECK_TYPE.all ? CHECK_TYPE.all : CHECK_TYPE.any,
    result: opts.isStart ? 1 : null,
    agree_text: opts.isStart ? '提交' : node.AgreeText || '同意',
    disagree_text: opts.isStart ? '撤回' : node.DisAgreeText || '拒绝',
    is_curr: opts.isCurr ? 1 : 0,
    is_start: opts.isStart ? 1 : 0,
    created_at: env.now(),
  }
  env.db
    .prepare(
      `INSERT INTO flow_checks (id, instance_id, node_id, node_name, seq, check_type, result, agree_text, disagree_text, is_curr, is_start, created_at)
       VALUES (@id, @instance_id, @node_id, @node_name, @seq, @check_type, @result, @agree_text, @disagree_text, @is_curr, @is_start, @created_at)`,
    )
    .run(row)
  return row
}

/**
 * Adds one person to a check. With acted given, the row is stored as already handled, with time
 * and result set together; without it, check_time stays null, which the other steps read as still
 * waiting.
 */
export function insertCheckUser(env: EngineEnv, check: CheckRow, userId: string, opts: { added?: boolean; acted?: { result: number; remark?: string } } = {}): CheckUserRow {
  // Position within the check: two existing rows give 3. The count equals the highest position
  // only as long as rows of a check are not removed.
  const seq = (env.db.prepare('SELECT COUNT(*) n FROM flow_check_users WHERE check_id = ?').get(check.id) as { n: number }).n + 1
  const at = env.now()
  const row: CheckUserRow = {
    id: newId(),
    check_id: check.id,
    instance_id: check.instance_id,
    user_id: userId,
    seq,
    check_time: opts.acted ? fmtDateTime(at) : null,
    result: opts.acted ? opts.acted.result : null,
    remark: opts.acted?.remark ?? '',
    annex: '',
    added: opts.added ? 1 : 0,
    acted_at: opts.acted ? at : null,
  }
  env.db
    .prepare(
      `INSERT INTO flow_check_users (id, check_id, instance_id, user_id, seq, check_time, result, remark, annex, added, acted_at)
       VALUES (@id, @check_id, @instance_id, @user_id, @seq, @check_time, @result, @remark, @annex, @added, @acted_at)`,
    )
    .run(row)
  // Being assigned is enough to read the instance, even for a person who is handled automatically
  // and so gets no notification.
  grantAccess(env.db, check.instance_id, userId)
  return row
}

/**
 * Sets check_time and acted_at from the same reading of the clock: the first marks the entry as
 * handled, the second orders entries for decided.
 */
export function markActed(env: EngineEnv, entry: CheckUserRow, result: number, remark: string, annex: string): void {
  const at = env.now()
  env.db
    .prepare('UPDATE flow_check_users SET check_time = ?, result = ?, remark = ?, annex = ?, acted_at = ? WHERE id = ?')
    .run(fmtDateTime(at), result, remark, annex, at, entry.id)
  // The object in memory must follow the row, since activate passes these same entries to decided
  // without reading them again.
  Object.assign(entry, { check_time: fmtDateTime(at), result, remark, annex, acted_at: at })
}

/** The result of an activation once it is decided: any one approver (或审), or all of them (并审). */
export function decided(check: CheckRow, users: CheckUserRow[]): number | undefined {
  const acted = users.filter((u) => u.check_time)
  // With nobody having acted there is no decision under either rule, and this also covers an empty
  // list of users.
  if (!acted.length) return undefined
  if (check.check_type === CHECK_TYPE.all) {
    // Under "all" even a refusal waits for the remaining approvers: results 1, 0 and one open give
    // undefined. Once the third agrees the outcome is 0, because a single result other than 1
    // refuses the step.
    if (acted.length < users.length) return undefined
    return acted.some((u) => u.result !== 1) ? 0 : 1
  }
  // Under "any" the earliest action decides, whatever came later: a refusal at 1000 and an
  // approval at 2000 give 0. Equal times keep the order of the list, as the sort is stable. The
  // copy leaves the caller's array untouched.
  const first = [...acted].sort((a, b) => (a.acted_at ?? 0) - (b.acted_at ?? 0))[0]
  return first?.result === 1 ? 1 : 0
}

/** The path still ahead of the current node (the node itself first), or an error text. */
export function pathAhead(db: DB, l: Loaded, fromNodeId: string): FlowNode[] | string {
  // The route depends on the form data and the starter's level, so it is a forecast that can
  // change when the form does. Callers must test for a string before using the result as a list.
  return walkFrom(l.graph, fromNodeId, walkCtx(db, l))
}

/** Percent of the approval steps done in this round, from the round's start to the end. */
export function progressOf(env: EngineEnv, l: Loaded): number {
  const { db } = env
  if (l.inst.status === 'passed') return 100
  const checks = checksOf(db, l.inst.id)
  // A resubmission adds another start check, so the last one opens the current round. With starts
  // at seq 1 and 4, only approval checks from seq 5 on count, and progress begins again from zero.
  const lastStart = [...checks].reverse().find((c) => c.is_start === 1)
  if (!lastStart) return 0
  const round = checks.filter((c) => c.seq > lastStart.seq && c.is_start === 0)
  // A set of node ids, so a node decided twice within the round counts once.
  const done = new Set(round.filter((c) => c.result !== null).map((c) => c.node_id))
  const curr = currentCheck(db, l.inst)
  let ahead = 0
  if (curr) {
    const rest = pathAhead(db, l, curr.node_id)
    // Start and end are not approval steps. Nodes already done are skipped so that one visited
    // again isn't counted on both sides. If the path can't be worked out, ahead stays 0 and only
    // finished nodes count.
    if (typeof rest !== 'string') ahead = rest.filter((n) => !isStart(n) && !isEnd(n) && !done.has(n.id)).length
  }
  const total = done.size + ahead
  // One node done, with the current one and one more ahead, gives 1 / 3, so 33. The zero test
  // avoids dividing by zero when the round has no approval steps.
  return total ? Math.floor((done.size / total) * 100) : 0
}

/**
 * Ends the flow as approved: status, result, progress and current check change in one write, then
 * the log entry and the message to the instance's owner follow.
 */
function finishPassed(env: EngineEnv, l: Loaded): void {
  saveInstanceRow(env, l, { status: 'passed', check_result_status: 1, progress: 100, curr_check_id: null })
  addLog(env, l.inst.id, { id: '', name: '系统' }, '流程结束，审核通过')
  notifyFlow(env, l.inst.owner_id, l.inst.id, `您发起的【${l.tpl.name}】${l.inst.flow_no} 已审核通过`)
}

/**
 * Activates a node: finds its approvers, records them, notifies them. Approvers who asked to be
 * handled automatically agree at once; a node without approvers is passed over. The end node
 * finishes the flow.
 */
export function activate(env: EngineEnv, l: Loaded, node: FlowNode, depth = 0): void {
  const { db } = env
  // Depth grows with each node passed over or decided automatically in one chain. A graph of 5
  // nodes allows up to depth 7; 8 is refused, because only a loop of steps that need no person
  // would get that far.
  if (depth > l.graph.nodes.length + 2) refuse('流程图存在循环，无法继续流转')
  // Tested before looking for approvers, otherwise the end node would be treated as a step without
  // any and passed over.
  if (isEnd(node)) return finishPassed(env, l)
  const approvers = approversOf(node, approverCtx(db, l))
  if (!approvers.length) {
    addLog(env, l.inst.id, { id: '', name: '系统' }, `环节【${label(node)}】没有找到审核人，已自动跳过`)
    // No check row is written for a passed-over node, only the log entry, so handledBy and
    // progressOf don't see it as visited.
    const next = nextNode(l.graph, node, walkCtx(db, l))
    // The walk reports errors as text with a leading label, which is cut off before the message is
    // shown. The refusal doesn't return, so next is a node below.
    if (typeof next === 'string') refuse(next.replace(/^错误信息[:：]?/, ''))
    return activate(env, l, next, depth + 1)
  }
  const check = insertCheck(env, l, node, { isCurr: true })
  const auto = autoUsersOf(l.inst)
  // All approvers are recorded before any is handled automatically, because the "all" rule
  // compares those who acted with the full list.
  const entries = approvers.map((id) => insertCheckUser(env, check, id))
  // Must precede progressOf below, which looks up the current check through l.inst.
  saveInstanceRow(env, l, { curr_check_id: check.id, status: 'running' })
  for (const e of entries) {
    if (auto.includes(e.user_id)) {
      markActed(env, e, 1, '自动处理', '')
      addLog(env, l.inst.id, { id: e.user_id, name: userName(db, e.user_id) }, `${check.agree_text}（自动处理）`)
    }
  }
  const result = decided(check, entries)
  // Under "any" a single automatic approver settles the step, so the flow moves on here and the
  // others are never notified. Under "all" this happens only if everyone is automatic; otherwise
  // the rest are asked below.
  if (result !== undefined) return complete(env, l, check, result, depth + 1)
  saveInstanceRow(env, l, { progress: progressOf(env, l) })
  const starter = l.starter.name
  for (const e of entries) {
    // Entries with a check_time were handled automatically a moment ago and need no request.
    if (!e.check_time) notifyFlow(env, e.user_id, l.inst.id, `【${starter}】发起的【${l.tpl.name}】${l.inst.flow_no} 需要您审核`)
  }
}

/** Closes a decided activation and moves on to the next node. */
export function complete(env: EngineEnv, l: Loaded, check: CheckRow, result: number, depth = 0): void {
  const { db } = env
  // Clears is_curr and stores the result in the table only; the check object passed in keeps its
  // old values.
  db.prepare('UPDATE flow_checks SET result = ?, is_curr = 0 WHERE id = ?').run(result, check.id)
  const node = nodeOf(l, check.node_id)
  if (!node) refuse('流程节点不存在')
  // The result is not part of the routing: the next node follows from the graph, the form data and
  // the starter's level alone. A refusal from here on comes after the check was closed, so the
  // caller's transaction has to undo that write.
  const next = nextNode(l.graph, node, walkCtx(db, l))
  if (typeof next === 'string') refuse(next.replace(/^错误信息[:：]?/, ''))
  saveInstanceRow(env, l, { curr_check_id: null })
  // Depth is handed on unchanged, since activate already raised it before calling here; a call
  // from outside starts a new chain at 0.
  activate(env, l, next, depth)
}

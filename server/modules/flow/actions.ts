// The approval actions: agree and refuse, return, withdraw, urge, add signers, delete. Each one
// checks that the asking user may take it now, and acts only in that user's own name.
import { STEP_MOVED_CODE } from '@contract/flow'
import type { BodyOf } from '@contract/index'
import type { CheckedBody } from '@contract/schemas'
import { checkAt } from '../../core/bodies'
import { refuse } from '../../core/errors'
import { FILE_REFUSED, filePathsOf, unreferenceable } from '../../core/files'
import type { UserRow } from '../../core/users'
import { idList } from '../../core/paging'
import { approverGetBack, myTurn, ownerMayGetBack } from './access'
import type { EngineEnv, Loaded } from './engine'
import {
  LOG,
  URGE_WINDOW_MS,
  addLog,
  complete,
  decided,
  insertCheckUser,
  markActed,
  mustLoad,
  nodeOf,
  notifyFlow,
  progressOf,
  saveInstanceRow,
  userName,
  walkCtx,
} from './engine'
import { USER_TYPE, label, nextNode } from './graph'
import { autoUsersOf, checkUsersOf, currentCheck } from './model'
import { seenCheck } from './lists'
import { bodyNodeUsers, choiceFault, formFilePaths, missingRequired, stripError } from './save'

/** `AgainCheckType` codes. */
export const AGAIN = { auto: 0, again: 1 } as const

const MAX_REMARK = 1000

/** An action's body, its instance checked by the router. */
export type ActionInput = CheckedBody<'/flow/check'>
/** An action's body once the action has checked the person may take it. */
type ActionFields = BodyOf<'/flow/check'>

/**
 * The action's other fields, checked once the instance and the person's turn are (their refusals
 * come first). Every action but the withdrawal shares the one declaration.
 */
const acted = (body: ActionInput): ActionFields => checkAt('/flow/check', 'act', body)

function remarkOf(body: ActionFields): string {
  return (body.Remark ?? '').trim().slice(0, MAX_REMARK)
}

/**
 * Operation files: comma-joined paths, each the path of a stored file the approver may reference
 * (their own upload, a system file, or a file of the instance's form).
 */
function annexOf(env: EngineEnv, l: Loaded, me: UserRow, body: ActionFields): string {
  if (!body.Annex?.trim()) return ''
  const parts = filePathsOf(body.Annex)
  if (parts.length > 20 || parts.some((p) => p.length > 500)) refuse('附件数量或路径长度超出限制')
  if (unreferenceable(env.db, parts, me.id, formFilePaths(l.tpl, l.formData))) refuse(FILE_REFUSED)
  return parts.join(',')
}

function load(env: EngineEnv, body: { InstanceId: string }): Loaded {
  const l = mustLoad(env.db, body.InstanceId)
  if (l.inst.is_delete === 1) refuse('该流程已被删除')
  return l
}

export const STALE_CODE = STEP_MOVED_CODE
export const STALE_MESSAGE = '流程已有新的进展，请刷新后再操作'

/**
 * An action acts on the step the person saw: the current activation must still be the one their last
 * read of the instance showed, or a repeated or late request would act on a later step.
 */
function mustBeSeen(env: EngineEnv, l: Loaded, me: UserRow): void {
  const seen = seenCheck(env.db, me.id, l.inst.id, env.deviceId)
  if (seen === undefined || seen !== (l.inst.curr_check_id ?? '')) refuse(STALE_MESSAGE, STALE_CODE)
}

function turnOrRefuse(env: EngineEnv, l: Loaded, me: UserRow) {
  const t = myTurn(env.db, l, me)
  if (!t) {
    // a step the person saw as theirs that has since been handled: a repeat or a late request
    const seen = seenCheck(env.db, me.id, l.inst.id, env.deviceId)
    if (seen !== undefined && seen !== (l.inst.curr_check_id ?? '')) refuse(STALE_MESSAGE, STALE_CODE)
    if (l.inst.status !== 'running') refuse('流程当前不在审核中')
    refuse('您不是当前环节的审核人，无法处理')
  }
  mustBeSeen(env, l, me)
  const node = nodeOf(l, t.check.node_id)
  if (!node) refuse('流程节点不存在')
  return { ...t, node }
}

/** "/flow/check": agree, or refuse (ending the flow, or letting it continue where the node allows). */
export function check(env: EngineEnv, me: UserRow, input: ActionInput): void {
  const { db } = env
  const l = load(env, input)
  const { check: c, entry, users, node } = turnOrRefuse(env, l, me)
  const body = acted(input)
  if (body.CheckResult === undefined) refuse('请选择审核结果')
  const agree = body.CheckResult
  const goOn = !agree && body.RefuseContinue === true
  if (goOn && node.OpenDisAgreeConnection !== 1) refuse('当前环节不允许拒绝后继续流转')
  const remark = remarkOf(body)
  const annex = node.OpenAnnex === 1 ? annexOf(env, l, me, body) : ''

  if (agree || goOn) {
    const missing = missingRequired(l.tpl, node.FieldAuth, l.formData, (a) => a.IsEdit === 1)
    if (missing.length) refuse(`请先填写必填项：${missing.join('、')}`)
    // the approvers of the next node, when this one must name them
    const next = nextNode(l.graph, node, walkCtx(db, l))
    if (typeof next === 'string') refuse(stripError(next))
    if (next.NodeCheckUserType === USER_TYPE.previousPicks) {
      const given = bodyNodeUsers(l.graph, body.NodeCheckUsers)[next.id]
      const chosen = given?.length ? given : l.nodeUsers[next.id]
      const fault = choiceFault(db, next, chosen, 'previous')
      if (fault) refuse(fault)
      l.nodeUsers = { ...l.nodeUsers, [next.id]: chosen as string[] }
    }
  }

  const auto = new Set(autoUsersOf(l.inst))
  if (body.AgainCheckType === AGAIN.auto) auto.add(me.id)
  else if (body.AgainCheckType === AGAIN.again) auto.delete(me.id)
  saveInstanceRow(env, l, { node_users: JSON.stringify(l.nodeUsers), auto_users: JSON.stringify([...auto]) })

  markActed(env, entry, agree ? 1 : 0, remark, annex)
  const verdict = agree ? c.agree_text : goOn ? `${c.disagree_text}（继续流转）` : c.disagree_text
  addLog(env, l.inst.id, me, `【${label(node)}】${verdict}${remark ? `：${remark}` : ''}`)

  if (!agree && !goOn) {
    db.prepare('UPDATE flow_checks SET result = 0, is_curr = 0 WHERE id = ?').run(c.id)
    saveInstanceRow(env, l, { status: 'refused', check_result_status: 0, curr_check_id: null })
    notifyFlow(env, l.inst.owner_id, l.inst.id, `您发起的【${l.tpl.name}】${l.inst.flow_no} 未通过，【${me.name}】${c.disagree_text}${remark ? `：${remark}` : ''}`)
    return
  }
  const result = decided(c, users)
  if (result === undefined) {
    saveInstanceRow(env, l, { progress: progressOf(env, l) })
    return
  }
  complete(env, l, c, result)
}

/** "/flow/goback": the current approver returns the instance to the starter. */
export function goBack(env: EngineEnv, me: UserRow, input: ActionInput): void {
  const { db } = env
  const l = load(env, input)
  const { check: c, entry, node } = turnOrRefuse(env, l, me)
  const body = acted(input)
  const direct = body.IsSendBackThis !== false
  const remark = remarkOf(body)
  markActed(env, entry, 0, remark, '')
  db.prepare("UPDATE flow_checks SET result = 0, is_curr = 0, disagree_text = '退回' WHERE id = ?").run(c.id)
  saveInstanceRow(env, l, {
    status: 'returned',
    send_status: 0,
    curr_check_id: null,
    check_result_status: null,
    progress: 0,
    return_node_id: direct ? node.id : null,
  })
  const how = direct ? '再次提交时直接提交给本环节' : '再次提交时流程重走'
  addLog(env, l.inst.id, me, `【${label(node)}】退回给发起人（${how}）${remark ? `：${remark}` : ''}`, LOG.goBack)
  notifyFlow(env, l.inst.owner_id, l.inst.id, `您发起的【${l.tpl.name}】${l.inst.flow_no} 已被【${me.name}】退回，请修改后重新提交`)
}

/** "/flow/getback": the starter withdraws the instance, or an approver takes back an agreement. */
export function getBack(env: EngineEnv, me: UserRow, body: { InstanceId: string }): void {
  const { db } = env
  const l = load(env, body)
  const curr = currentCheck(db, l.inst)
  const dropCurrent = (): string[] => {
    if (!curr) return []
    const waiting = checkUsersOf(db, curr.id).map((u) => u.user_id)
    db.prepare('DELETE FROM flow_check_users WHERE check_id = ?').run(curr.id)
    db.prepare('DELETE FROM flow_checks WHERE id = ?').run(curr.id)
    return waiting
  }
  if (ownerMayGetBack(db, l, me)) {
    const waiting = dropCurrent()
    saveInstanceRow(env, l, { status: 'withdrawn', send_status: 0, curr_check_id: null, progress: 0 })
    addLog(env, l.inst.id, me, '取回了流程', LOG.getBack)
    for (const u of waiting) notifyFlow(env, u, l.inst.id, `【${me.name}】已取回【${l.tpl.name}】${l.inst.flow_no}，无需再处理`)
    return
  }
  const back = approverGetBack(db, l, me)
  if (back) mustBeSeen(env, l, me)
  if (!back) {
    if (l.inst.status !== 'running') refuse('流程当前不在审核中，无法取回')
    refuse('下一环节已处理或您无权取回')
  }
  const waiting = dropCurrent()
  db.prepare('UPDATE flow_checks SET result = NULL, is_curr = 1 WHERE id = ?').run(back.prev.id)
  db.prepare(
    "UPDATE flow_check_users SET check_time = NULL, result = NULL, remark = '', annex = '', acted_at = NULL WHERE check_id = ? AND user_id = ?",
  ).run(back.prev.id, me.id)
  saveInstanceRow(env, l, { curr_check_id: back.prev.id })
  saveInstanceRow(env, l, { progress: progressOf(env, l) })
  addLog(env, l.inst.id, me, `取回了【${back.prev.node_name}】的审核`, LOG.getBack)
  for (const u of waiting) notifyFlow(env, u, l.inst.id, `【${me.name}】已取回【${l.tpl.name}】${l.inst.flow_no}，无需再处理`)
}

/** "/flow/urage": the starter reminds the approvers who have not acted yet. */
export function urge(env: EngineEnv, me: UserRow, input: ActionInput): void {
  const { db } = env
  const l = load(env, input)
  if (l.inst.owner_id !== me.id) refuse('只有发起人可以催办')
  const curr = l.inst.status === 'running' ? currentCheck(db, l.inst) : undefined
  const waiting = curr ? checkUsersOf(db, curr.id).filter((u) => !u.check_time) : []
  if (!curr || !waiting.length) refuse('当前没有等待审核的人员')
  const since = env.now() - (env.urgeWindowMs ?? URGE_WINDOW_MS)
  const urged = db
    .prepare('SELECT 1 FROM flow_logs WHERE instance_id = ? AND created_at > ? AND user_id = ? AND log_type = ? LIMIT 1')
    .get(l.inst.id, since, me.id, LOG.urge)
  if (urged) refuse('您刚刚催办过，请稍后再催办')
  const remark = remarkOf(acted(input))
  for (const u of waiting) {
    notifyFlow(env, u.user_id, l.inst.id, `【${me.name}】催办：【${l.tpl.name}】${l.inst.flow_no} 等待您审核，请尽快处理${remark ? `（${remark}）` : ''}`)
  }
  addLog(env, l.inst.id, me, `催办了${waiting.map((u) => `【${userName(db, u.user_id)}】`).join('')}`, LOG.urge)
  saveInstanceRow(env, l, {})
}

/** "/flow/addsign": the current approver adds people to the current node. */
export function addSign(env: EngineEnv, me: UserRow, input: ActionInput): void {
  const { db } = env
  const l = load(env, input)
  const { check: c, users, node } = turnOrRefuse(env, l, me)
  const body = acted(input)
  const ids = idList(body.AddNodeCheckUserId, 50)
  if (!ids.length) refuse('请选择加签人员')
  const exists = db.prepare('SELECT 1 FROM users WHERE id = ? AND account_type != 99')
  if (ids.some((id) => !exists.get(id))) refuse('加签人员不存在')
  const fresh = ids.filter((id) => !users.some((u) => u.user_id === id))
  if (!fresh.length) refuse('所选人员已在当前环节中')
  for (const id of fresh) insertCheckUser(env, c, id, { added: true })
  const names = fresh.map((id) => userName(db, id)).join('、')
  addLog(env, l.inst.id, me, `【${label(node)}】加签：${names}${remarkOf(body) ? `（${remarkOf(body)}）` : ''}`, LOG.addSign)
  saveInstanceRow(env, l, { progress: progressOf(env, l) })
  for (const id of fresh) {
    notifyFlow(env, id, l.inst.id, `【${me.name}】邀请您审核【${l.starter.name}】发起的【${l.tpl.name}】${l.inst.flow_no}`)
  }
}

/** "/flow/instancedelete": the starter deletes an instance nothing has been done with yet. */
export function deleteInstance(env: EngineEnv, me: UserRow, id: unknown): void {
  const l = mustLoad(env.db, id)
  if (l.inst.is_delete === 1) refuse('该流程已被删除')
  if (l.inst.owner_id !== me.id) refuse('只有发起人可以删除')
  if (l.inst.progress !== 0 || l.inst.status === 'passed') refuse('流程已在处理中，不能删除')
  env.db.prepare('UPDATE flow_checks SET is_curr = 0 WHERE instance_id = ?').run(l.inst.id)
  saveInstanceRow(env, l, { is_delete: 1, curr_check_id: null })
  addLog(env, l.inst.id, me, '删除了流程')
}

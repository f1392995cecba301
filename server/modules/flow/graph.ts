// The flow graph at work: edge conditions over the form data and the starter's level, the walk from
// a node to the end, and who the approvers of a node are.
import type { CustomNode, EdgeWhere, EdgeWhereItem, FlowEdge, FlowFormData, FlowNode } from '@contract/flow'
import type { DB } from '../../core/db'
import type { UserRow } from '../../core/users'
import { companyHead, headsAbove, kgTypeOf } from '../../core/org'
import type { Template } from './model'

export interface Graph {
  nodes: FlowNode[]
  edges: FlowEdge[]
}

/** What conditions are evaluated against. */
export interface WalkCtx {
  db: DB
  starter: UserRow
  /** `UserLevel` of the starter used by level conditions. */
  level: number
  formData: FlowFormData
}

export const WHERE = { isEmpty: 0, notEmpty: 1, eq: 2, gt: 3, gte: 4, lt: 5, lte: 6, ne: 7, kg: 8 } as const
export const USER_TYPE = { fixed: 0, starterPicks: 1, previousPicks: 2, dynamic: 3, follow: 4 } as const
export const CHECK_TYPE = { any: 0, all: 1 } as const

export const isStart = (n: FlowNode): boolean => n.type === 'input'
export const isEnd = (n: FlowNode): boolean => n.type === 'output'
export const label = (n: FlowNode): string => n.data?.label ?? ''

/** The free-flow steps as approval nodes of their own. */
export function customStepNodes(t: Template, steps: CustomNode[]): FlowNode[] {
  const start = t.nodes.find(isStart)
  const readOnly = (start?.FieldAuth ?? []).map((a) => ({ ...a, IsEdit: 0, Required: 0 }))
  return steps.map((s, i) => ({
    id: `${t.id}-step${i + 1}`,
    type: 'approve',
    data: { label: `第${i + 1}步审核` },
    FieldAuth: readOnly,
    NodeCheckUserType: USER_TYPE.fixed,
    NodeCheckType: CHECK_TYPE.any,
    FixedUserIds: s.id ? [s.id] : [],
    AgreeText: '同意',
    DisAgreeText: '拒绝',
    OpenAnnex: 1,
    OpenDisAgreeConnection: 0,
  }))
}

/** The graph an instance follows: the template's, or for a free flow start → steps → end. */
export function graphOf(t: Template, steps: CustomNode[] = []): Graph {
  if (t.customNode !== 1) return { nodes: t.nodes, edges: t.edges }
  const start = t.nodes.find(isStart)
  const end = t.nodes.find(isEnd)
  if (!start || !end) return { nodes: t.nodes, edges: t.edges }
  const mid = customStepNodes(t, steps)
  const chain = [start, ...mid, end]
  const edges: FlowEdge[] = chain.slice(1).map((n, i) => ({ id: `e-${chain[i]?.id}-${n.id}`, source: chain[i]?.id ?? '', target: n.id }))
  return { nodes: chain, edges }
}

function isEmptyValue(v: unknown): boolean {
  return v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0)
}

function asNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v)
  return undefined
}

/** Dates and date-times compare as texts of the same shape ("2026-12-22 09:00"). */
const DATE_RE = /^\d{4}-\d{2}-\d{2}/

function order(left: unknown, right: string): number | undefined {
  const a = asNumber(left)
  const b = asNumber(right)
  if (a !== undefined && b !== undefined) return a - b
  if (typeof left === 'string' && DATE_RE.test(left) && DATE_RE.test(right)) return left < right ? -1 : left > right ? 1 : 0
  return undefined
}

function equals(left: unknown, right: string): boolean {
  if (Array.isArray(left)) return left.some((x) => equals(x, right))
  if (typeof left === 'boolean') return String(left) === right || (right === '1' && left) || (right === '0' && !left)
  const a = asNumber(left)
  const b = asNumber(right)
  if (a !== undefined && b !== undefined) return a === b
  return String(left ?? '') === right
}

function itemHolds(item: EdgeWhereItem, ctx: WalkCtx): boolean {
  const right = String(item.Value ?? '')
  if (item.WhereType === WHERE.kg) return kgTypeOf(ctx.db, ctx.starter.dep_id) === Number(right)
  const left: unknown = item.FormType === 1 ? ctx.level : ctx.formData[item.FieldName ?? '']
  switch (item.WhereType) {
    case WHERE.isEmpty:
      return isEmptyValue(left)
    case WHERE.notEmpty:
      return !isEmptyValue(left)
    case WHERE.eq:
      return !isEmptyValue(left) && equals(left, right)
    case WHERE.ne:
      return !equals(left, right)
    case WHERE.gt:
    case WHERE.gte:
    case WHERE.lt:
    case WHERE.lte: {
      const c = order(left, right)
      if (c === undefined) return false
      if (item.WhereType === WHERE.gt) return c > 0
      if (item.WhereType === WHERE.gte) return c >= 0
      if (item.WhereType === WHERE.lt) return c < 0
      return c <= 0
    }
    default:
      return false
  }
}

function isGroup(x: EdgeWhereItem | EdgeWhere): x is EdgeWhere {
  return Array.isArray((x as EdgeWhere).Items)
}

/** Whether a condition holds; an empty group holds. `AndOr` 0 needs every item, 1 any one. */
export function holds(where: EdgeWhere, ctx: WalkCtx, depth = 0): boolean {
  if (depth > 16) return false
  const items = Array.isArray(where.Items) ? where.Items : []
  if (!items.length) return true
  const test = (x: EdgeWhereItem | EdgeWhere) => (isGroup(x) ? holds(x, ctx, depth + 1) : itemHolds(x, ctx))
  return where.AndOr === 1 ? items.some(test) : items.every(test)
}

const hasCondition = (e: FlowEdge): boolean => !!e.Where && Array.isArray(e.Where.Items) && e.Where.Items.length > 0

/** The node after `from`: the first conditional edge (by `Sort`) that holds, else the plain edge. */
export function nextNode(g: Graph, from: FlowNode, ctx: WalkCtx): FlowNode | string {
  const out = g.edges
    .filter((e) => e.source === from.id)
    .map((e, i) => ({ e, i }))
    .sort((a, b) => (a.e.Sort ?? 0) - (b.e.Sort ?? 0) || a.i - b.i)
    .map((x) => x.e)
  if (!out.length) return `错误信息：节点【${label(from)}】没有后续环节`
  const hit = out.find((e) => hasCondition(e) && holds(e.Where as EdgeWhere, ctx)) ?? out.find((e) => !hasCondition(e))
  if (!hit) return `错误信息：节点【${label(from)}】之后没有满足条件的流转路径，请检查表单内容`
  const target = g.nodes.find((n) => n.id === hit.target)
  if (!target) return `错误信息：节点【${label(from)}】的后续环节不存在`
  return target
}

/** The path from a node (included) to the end node (included), or an error text. */
export function walkFrom(g: Graph, fromId: string, ctx: WalkCtx): FlowNode[] | string {
  const first = g.nodes.find((n) => n.id === fromId)
  if (!first) return '错误信息：流程节点不存在'
  const path = [first]
  let cur = first
  while (!isEnd(cur)) {
    if (path.length > g.nodes.length + 1) return '错误信息：流程图存在循环，无法到达结束环节'
    const next = nextNode(g, cur, ctx)
    if (typeof next === 'string') return next
    path.push(next)
    cur = next
  }
  return path
}

export function startNode(g: Graph): FlowNode | undefined {
  return g.nodes.find(isStart)
}

/** The whole path from the start. */
export function walkAll(g: Graph, ctx: WalkCtx): FlowNode[] | string {
  const s = startNode(g)
  if (!s) return '错误信息：流程没有开始环节'
  if (!g.nodes.some(isEnd)) return '错误信息：流程没有结束环节'
  return walkFrom(g, s.id, ctx)
}

export interface ApproverCtx {
  db: DB
  starter: UserRow
  graph: Graph
  /** Designation map: node id → chosen user ids. */
  nodeUsers: Record<string, string[]>
  /** Approvers who handled a node in this instance already (for following nodes). */
  handled?: (nodeId: string) => string[] | undefined
}

function existing(db: DB, ids: string[]): string[] {
  const q = db.prepare('SELECT 1 FROM users WHERE id = ? AND account_type != 99')
  return ids.filter((id, i) => ids.indexOf(id) === i && !!q.get(id))
}

/** The approvers of a node, by its `NodeCheckUserType`. */
export function approversOf(node: FlowNode, a: ApproverCtx, depth = 0): string[] {
  if (depth > 8) return []
  switch (node.NodeCheckUserType) {
    case USER_TYPE.fixed:
      return existing(a.db, node.FixedUserIds ?? [])
    case USER_TYPE.starterPicks:
    case USER_TYPE.previousPicks:
      return existing(a.db, a.nodeUsers[node.id] ?? [])
    case USER_TYPE.dynamic: {
      const heads = headsAbove(a.db, a.starter)
      if (node.DynamicRule === 'starterLeader') return existing(a.db, heads.slice(1, 2).length ? heads.slice(1, 2) : heads.slice(0, 1))
      if (node.DynamicRule === 'starterCompanyHead') {
        const h = companyHead(a.db, a.starter)
        return existing(a.db, h ? [h] : [])
      }
      return existing(a.db, heads.slice(0, 1))
    }
    case USER_TYPE.follow: {
      const done = node.FollowNodeId ? a.handled?.(node.FollowNodeId) : undefined
      if (done?.length) return existing(a.db, done)
      const followed = a.graph.nodes.find((n) => n.id === node.FollowNodeId)
      return followed ? approversOf(followed, a, depth + 1) : []
    }
    default:
      return []
  }
}

/** Nodes whose approvers someone must choose (the starter, or the approver before them). */
export const needsChoice = (n: FlowNode): boolean =>
  n.NodeCheckUserType === USER_TYPE.starterPicks || n.NodeCheckUserType === USER_TYPE.previousPicks

export function userNames(db: DB, ids: string[]): string[] {
  const q = db.prepare('SELECT name FROM users WHERE id = ?')
  return ids.map((id) => (q.get(id) as { name: string } | undefined)?.name).filter((n): n is string => !!n)
}

/** A node as the prediction answers it: with the approvers found and the choice limits. */
export function predicted(node: FlowNode, a: ApproverCtx): FlowNode {
  const out: FlowNode = { ...node }
  if (isStart(node) || isEnd(node)) return { ...out, CheckUserNames: '' }
  const ids = approversOf(node, a)
  out.CheckUserNames = userNames(a.db, ids).join('、')
  out.WaitSelectUserIds = node.WaitSelectUserIds ?? []
  out.MaxCheckUserSelect = node.MaxCheckUserSelect ?? (needsChoice(node) ? 999 : 0)
  if (needsChoice(node)) out.CheckUserIds = a.nodeUsers[node.id] ?? []
  return out
}

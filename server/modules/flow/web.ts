// Web routes of the workflow: the flow graph page at the API base ("/api/#/flowgrap?token=…") and the
// graph data it fetches (checked against the token in the query).
import type { FastifyInstance } from 'fastify'
import type { EdgeWhere, EdgeWhereItem, FlowEdge, FlowGraph, FlowGraphNodeState, FormField } from '@contract/flow'
import type { DB } from '../../core/db'
import { API_BASE, type ServerEnv } from '../../core/router'
import { findSession, getUser } from '../../core/users'
import { canSee } from './access'
import { approverCtx, loadInstance } from './engine'
import { approversOf, graphOf, isEnd, isStart, predicted, userNames, WHERE } from './graph'
import { getTemplate, checksOf, currentCheck } from './model'
import { GRAPH_PAGE } from './graph-page'

/**
 * Serves the graph page and the JSON it draws. The page itself needs no session; the data route
 * finds the session from the query token and passes its user id to graphData. That function
 * returns a graph, or a message string that the route turns into an error body. Both kinds of
 * graph, a running instance or a bare template, get their edge captions from describeWhere.
 */
const WHERE_NAMES: Record<number, string> = {
  [WHERE.isEmpty]: '为空',
  [WHERE.notEmpty]: '不为空',
  [WHERE.eq]: '等于',
  [WHERE.gt]: '大于',
  [WHERE.gte]: '大于等于',
  [WHERE.lt]: '小于',
  [WHERE.lte]: '小于等于',
  [WHERE.ne]: '不等于',
  [WHERE.kg]: '控股类型',
}
const LEVEL_NAMES: Record<string, string> = { '1': '高层', '2': '中层', '3': '员工', '4': '一般职工' }
const KG_NAMES: Record<string, string> = { '0': '控股', '1': '非控股' }

/** A condition as people read it: "采购金额 大于等于 10000 或 类别 等于 固定资产". */
export function describeWhere(w: EdgeWhere | null | undefined, fields: FormField[], depth = 0): string {
  // An empty string also tells edgeLabels that an edge has no condition. The depth limit ends the
  // recursion on very deeply nested groups.
  if (!w || !Array.isArray(w.Items) || !w.Items.length || depth > 8) return ''
  const joint = w.AndOr === 1 ? ' 或 ' : ' 且 '
  const parts = w.Items.map((x) => {
    // Only a group has an Items array, so this test must come before x is read as a single
    // comparison.
    if (Array.isArray((x as EdgeWhere).Items)) return `(${describeWhere(x as EdgeWhere, fields, depth + 1)})`
    const it = x as EdgeWhereItem
    const op = WHERE_NAMES[it.WhereType] ?? ''
    if (it.WhereType === WHERE.kg) return `发起人单位为${KG_NAMES[String(it.Value)] ?? it.Value}`
    if (it.FormType === 1) return `发起人级别 ${op} ${LEVEL_NAMES[String(it.Value)] ?? it.Value}`
    const f = fields.find((ff) => ff.FieldName === it.FieldName)
    // Shows the option's name where the value belongs to an option, otherwise the raw value.
    const shown = f?.Options?.find((o) => o.value === it.Value)?.name ?? it.Value ?? ''
    const name = f?.Label ?? it.FieldName ?? ''
    return it.WhereType === WHERE.isEmpty || it.WhereType === WHERE.notEmpty ? `${name} ${op}` : `${name} ${op} ${shown}`
  })
  return parts.join(joint)
}

/** Edge captions: the condition, or "其他情况" for the plain way out of a node that also has conditions. */
function edgeLabels(edges: FlowEdge[], fields: FormField[]): FlowEdge[] {
  return edges.map((e) => {
    const own = describeWhere(e.Where, fields)
    if (own) return { ...e, label: own }
    // In the purchase flow the plain edge from department to finance gets the caption, because its
    // sibling has a condition; the single edge leaving the start stays blank.
    const branches = edges.some((o) => o.source === e.source && o !== e && describeWhere(o.Where, fields))
    return { ...e, label: branches ? '其他情况' : '' }
  })
}

/** The graph of a template, or of an instance with where it stands; undefined when not allowed. */
export function graphData(db: DB, userId: string, instanceId: string, templateId: string): FlowGraph | string {
  const me = getUser(db, userId)
  if (!me || me.account_type === 99) return '请先登录'
  // An empty id or '0' means no instance, and the template path below is used.
  if (instanceId && instanceId !== '0') {
    const l = loadInstance(db, instanceId)
    // A missing instance and a forbidden one give the same message, so the answer does not reveal
    // which ids exist.
    if (!l || !canSee(db, l.inst, me.id)) return '流程不存在或您无权查看'
    const a = approverCtx(db, l)
    const states = new Map<string, FlowGraphNodeState['state']>()
    // When a node was checked more than once, the last row returned decides its state.
    for (const c of checksOf(db, l.inst.id)) states.set(c.node_id, c.result === 1 ? 'passed' : c.result === 0 ? 'refused' : 'waiting')
    const curr = l.inst.status === 'running' ? currentCheck(db, l.inst) : undefined
    // Set after the loop, so that it replaces the state the open check has just been given.
    if (curr) states.set(curr.node_id, 'current')
    const end = l.graph.nodes.find(isEnd)
    if (end && l.inst.status === 'passed') states.set(end.id, 'passed')
    return {
      TemplateName: l.tpl.name,
      CustomNode: l.tpl.customNode,
      Nodes: l.graph.nodes.map((n) => {
        if (isStart(n) || isEnd(n)) return { ...n, CheckUserNames: isStart(n) ? l.starter.name : '' }
        const handled = a.handled?.(n.id)
        // People who have already handled the node take precedence over those expected to.
        const ids = handled?.length ? handled : approversOf(n, a)
        return { ...n, CheckUserNames: userNames(db, ids).join('、') }
      }),
      Edges: edgeLabels(l.graph.edges, l.tpl.fields),
      States: l.graph.nodes.map((n) => ({ id: n.id, state: states.get(n.id) ?? 'waiting' })),
    }
  }
  const t = getTemplate(db, templateId)
  if (!t) return '表单模板不存在'
  const g = graphOf(t)
  // No instance exists yet, so the viewer stands in as the starter and no approvers have been
  // picked.
  const a = { db, starter: me, graph: g, nodeUsers: {} }
  return {
    TemplateName: t.name,
    CustomNode: t.customNode,
    Nodes: g.nodes.map((n) => predicted(n, a)),
    Edges: edgeLabels(g.edges, t.fields),
  }
}

/**
 * A repeated query parameter arrives as an array and becomes an empty string, like a missing one.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v.slice(0, 200) : '')

export function registerFlowWeb(app: FastifyInstance, env: ServerEnv): void {
  const { db } = env
  const page = async (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'; img-src 'self' data:")
      .send(GRAPH_PAGE)
  // The part of the address after # never reaches the server, so these plain paths are all the
  // page needs.
  app.get(API_BASE, page)
  app.get(API_BASE + '/', page)
  app.get(API_BASE + '/index.html', page)

  app.get(API_BASE + '/flow/graphdata', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const session = findSession(db, text(q.token))
    reply.header('cache-control', 'no-store')
    if (!session) return reply.code(401).send({ Code: 401, Message: '登录已失效，请重新打开', Data: null })
    const g = graphData(db, session.user_id, text(q.instanceId), text(q.templateId))
    // Refusals from graphData travel as Code 500 in the body with HTTP status 200; only a missing
    // session changes the HTTP status.
    if (typeof g === 'string') return reply.send({ Code: 500, Message: g, Data: null })
    return reply.send({ Code: 200, Message: '', Data: g })
  })
}

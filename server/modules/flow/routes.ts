// The "/flow/" endpoints. Reads answer what the contract says (bare records and pages where it says
// so); every write runs in one transaction, so a refusal leaves nothing half done.
import type { FlowNode, PredictBody } from '@contract/flow'
import type { DB } from '../../core/db'
import { tx } from '../../core/db'
import { ok, refuse } from '../../core/errors'
import type { Api, HandlerBody, ServerEnv } from '../../core/router'
import type { UserRow } from '../../core/users'
import { canSee } from './access'
import { addSign, check, deleteInstance, getBack, goBack, urge } from './actions'
import type { EngineEnv } from './engine'
import { loadInstance } from './engine'
import { graphOf, predicted, walkAll } from './graph'
import { runLinkage } from './linkage'
import { noteView, waitCount } from './lists'
import { getTemplate, parseFormData, templateOfNodes } from './model'
import { instanceRecord, newRecord } from './record'
import { saveInstance } from './save'

/**
 * The approver checks in save.ts write the same 99 into their SQL, so the two must change
 * together.
 */
const VISITOR = 99

/**
 * refuse throws, so a visitor does not get past the call. Handlers run this before touching data,
 * and some call it for the refusal alone.
 */
function member(user: UserRow): UserRow {
  if (user.account_type === VISITOR) refuse('请先登录')
  return user
}

/**
 * Ids arrive as text or number: 12 gives '12' and ' 7 ' gives '7'. Other types give '', which the
 * callers treat as no id.
 */
const asId = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')

/** The predicted path for a form as it is filled now. */
export function predict(db: DB, me: UserRow, body: PredictBody): FlowNode[] | string {
  // the stored template decides the graph; the nodes sent only say which template it is
  const tpl = templateOfNodes(db, body.nodes.map((n) => asId(n.id)).filter(Boolean))
  // Faults are returned as text instead of thrown, the same convention walkAll uses, and the route
  // answers with that text as it is.
  if (!tpl) return '错误信息：流程模板不存在'
  const formData = parseFormData(body.formData ?? '')
  const lv = body.userLevel
  // A whole number from 1 to 4 replaces the asking user's level for this prediction. So 3 is
  // taken, while 0, 5, 2.5 or a missing value fall back to me.level.
  const level = lv !== undefined && Number.isInteger(lv) && lv >= 1 && lv <= 4 ? lv : me.level
  const graph = graphOf(tpl)
  // The asking user stands in as the starter, so this is the path the form would take if they
  // submitted it now.
  const path = walkAll(graph, { db, starter: me, level, formData })
  if (typeof path === 'string') return path
  // Approver choices are not part of a prediction, so nodeUsers is empty.
  const a = { db, starter: me, graph, nodeUsers: {} }
  return path.map((n) => predicted(n, a))
}

export function registerFlowRoutes(api: Api, env: ServerEnv): void {
  const { db } = env
  // now is a function so that each use reads the time anew; this object lives as long as the
  // routes do and must not hold one request's data.
  const engine: EngineEnv = { db, push: env.push, now: () => Date.now(), urgeWindowMs: env.config.urgeWindowMs }
  const write = <T>(fn: () => T): T => tx(db, fn)

  api.post('/flow/getinstance', (body, ctx) => {
    const me = member(ctx.user)
    const instanceId = asId(body.instanceId)
    if (instanceId && instanceId !== '0') {
      const l = loadInstance(db, instanceId)
      // An unknown id and a forbidden one get the same text, so the answer does not reveal whether
      // the instance exists.
      if (!l || !canSee(db, l.inst, me.id)) refuse('流程不存在或您无权查看')
      // This read also writes: it notes the view together with the check that was current at that
      // moment. Placed after the refusal, it leaves no note for someone who may not see the
      // instance.
      noteView(db, me.id, l.inst.id, Date.now(), l.inst.curr_check_id, ctx.deviceId)
      return instanceRecord(db, l, me)
    }
    const tpl = getTemplate(db, asId(body.templateId))
    if (!tpl) refuse('表单模板不存在')
    return newRecord(db, tpl, me)
  })

  api.post('/flow/GetInstanceNodes', (body, ctx) => predict(db, member(ctx.user), body))

  api.post('/flow/FormLink', (body, ctx) => {
    member(ctx.user)
    // The body is flat, with the function name beside the form values, so it is passed whole as
    // the data.
    return runLinkage(body.FormLinkCloudFuntion, body)
  })

  api.post('/flow/saveinstance', (body, ctx) => {
    const me = member(ctx.user)
    return ok(write(() => saveInstance(engine, me, body)))
  })

  const action = <P extends '/flow/check' | '/flow/goback' | '/flow/getback' | '/flow/urage' | '/flow/addsign'>(
    path: P,
    fn: (env: EngineEnv, me: UserRow, body: HandlerBody<P>) => void,
    message: string,
  ) =>
    api.post(path, (body, ctx) => {
      const me = member(ctx.user)
      // The device id is put on a copy of the engine for this call, which keeps it out of the
      // shared object. The success message is built after the transaction has ended.
      write(() => fn({ ...engine, deviceId: ctx.deviceId }, me, body))
      return ok(null, message)
    })
  action('/flow/check', check, '操作成功')
  action('/flow/goback', goBack, '退回成功')
  action('/flow/getback', getBack, '取回成功')
  action('/flow/urage', urge, '催办成功')
  action('/flow/addsign', addSign, '加签成功')
  api.post('/flow/instancedelete', (body, ctx) => {
    const me = member(ctx.user)
    // deleteInstance takes a plain id instead of a body, so it does not go through action.
    write(() => deleteInstance(engine, me, asId(body.id)))
    return ok(null, '删除成功')
  })

  api.post('/flow/searchmyinstance', (body, ctx) => {
    // Visitors get an empty page here instead of a refusal, so the list screen can still open.
    if (ctx.user.account_type === VISITOR) return { datas: [], pageCount: 1 }
    return ctx.reads.run('flow.searchMyInstance', ctx.user, body)
  })
  api.post('/flow/SearchUnion', (body, ctx) => {
    if (ctx.user.account_type === VISITOR) return { datas: [], count: 1 }
    return ctx.reads.run('flow.searchUnion', ctx.user, body)
  })
  // For a visitor the count is 0 and the database is not asked.
  api.post('/flow/getwaitcount', (_body, ctx) => (ctx.user.account_type === VISITOR ? 0 : waitCount(db, ctx.user.id)))
}

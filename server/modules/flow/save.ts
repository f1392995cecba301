// Saving and submitting: the form data cleaned to the template's fields and recomputed by its
// linkage, the checks a submission must pass (required fields, child-table limits, number bounds, a
// path to the end, the starter's approver choices, free-flow steps), and the first approval node.
import type { ChildRow, FieldAuth, FieldValue, FlowFormData, FlowNode, FormField, NodeCheckUsers, SaveBody } from '@contract/flow'
import type { DB } from '../../core/db'
import { fmtDateTime, newId } from '../../core/db'
import type { CheckedBody } from '@contract/schemas'
import { checkAt } from '../../core/bodies'
import { refuse } from '../../core/errors'
import { FILE_REFUSED, filePathsOf, unreferenceable } from '../../core/files'
import type { UserRow } from '../../core/users'
import { idList } from '../../core/paging'
import { canSee, myTurn } from './access'
import type { EngineEnv, Loaded } from './engine'
import { activate, addLog, insertCheck, insertCheckUser, loadInstance, mustLoad, nodeOf, saveInstanceRow, walkCtx } from './engine'
import { USER_TYPE, isStart, label, nextNode, startNode, walkAll, type Graph } from './graph'
import { LINKAGE, runLinkage } from './linkage'
import type { Template } from './model'
import { getTemplate, grantAccess, parseCustomNodes, parseFormData } from './model'

/**
 * Kinds listed here hold no input. cleanFormData drops values sent for them and missingRequired
 * ignores them, so adding a kind makes its stored values disappear on the next save.
 */
const NO_VALUE_KINDS = new Set(['text', 'link', 'divider'])
/**
 * Longer text is cut without a message. The limit counts UTF-16 units, as slice does, and also
 * holds for cells of child tables.
 */
const MAX_TEXT = 5000

/**
 * Graph faults carry a prefix that a refusal should not show: '错误信息：流程模板不存在' becomes '流程模板不存在'.
 * Either colon or none is accepted, and text without the prefix passes unchanged.
 */
export const stripError = (s: string): string => s.replace(/^错误信息[:：]?\s*/, '')

/**
 * 0 and false count as filled, so a zero amount or a switch turned off satisfies a required field.
 */
function isEmptyValue(v: unknown): boolean {
  return v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0)
}

/**
 * The two empty results differ: null is a value to store, while undefined tells the caller to
 * leave the key out.
 */
function cleanScalar(v: unknown): FieldValue | undefined {
  if (v === null || typeof v === 'boolean') return v
  // JSON text such as 1e999 parses to Infinity, which JSON cannot write back, so it is stored as
  // null.
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string') return v.slice(0, MAX_TEXT)
  if (Array.isArray(v) && v.every((x) => typeof x === 'string' || typeof x === 'number')) {
    // Numbers in a list become text: [1, 'a'] gives ['1', 'a']. The list is cut to 200 entries of
    // 1000 characters. One entry of another type makes the whole list fall through to undefined;
    // an empty list is kept.
    return v.slice(0, 200).map((x) => String(x).slice(0, 1000))
  }
  return undefined
}

/**
 * The result is an array whatever came in. Entries that are not plain objects are filtered out
 * before the cut to 500, so they do not use up the limit.
 */
function cleanRows(v: unknown, columns: FormField[]): ChildRow[] {
  if (!Array.isArray(v)) return []
  return v
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && !Array.isArray(r))
    .slice(0, 500)
    .map((r) => {
      // A row without a usable Id gets '0'. Keys that match no column are lost, because the row is
      // built up from the columns and not copied.
      const row: ChildRow = { Id: typeof r.Id === 'string' || typeof r.Id === 'number' ? String(r.Id) : '0' }
      for (const c of columns) {
        const x = cleanScalar(r[c.FieldName])
        if (x !== undefined) row[c.FieldName] = x
      }
      return row
    })
}

/** The form data reduced to the template's fields, each value of an allowed shape. */
export function cleanFormData(t: Template, raw: FlowFormData, only?: (f: FormField) => boolean): FlowFormData {
  const out: FlowFormData = {}
  for (const f of t.fields) {
    // A field missing from raw stays missing and does not become null. The approver's save depends
    // on this: it spreads the result over the stored data, and a null would wipe fields the body
    // did not mention.
    if (NO_VALUE_KINDS.has(f.Commponent) || !(f.FieldName in raw)) continue
    if (only && !only(f)) continue
    if (f.Commponent === 'ctable') out[f.FieldName] = cleanRows(raw[f.FieldName], f.Columns ?? [])
    else {
      const v = cleanScalar(raw[f.FieldName])
      if (v !== undefined) out[f.FieldName] = v
    }
  }
  return out
}

/**
 * What the starter may write: the fields the start node shows as editable. A field the start node
 * does not list is the starter's too; hidden and read-only ones belong to the approvers.
 */
function startWritable(t: Template): (f: FormField) => boolean {
  // Returns a test, with the lookup built once for the fields it will be asked about. Without a
  // start node the map is empty and the starter may write every field.
  const start = t.nodes.find(isStart)
  const auth = new Map((start?.FieldAuth ?? []).map((a) => [a.FieldId, a]))
  return (f) => {
    const a = auth.get(f.Id)
    // Listed with IsShow 1 and IsEdit 0, a field fails the test and keeps its stored value; both
    // flags must be 1.
    return !a || (a.IsShow === 1 && a.IsEdit === 1)
  }
}

/** The starter's save: their fields from the body, the others kept as stored. */
function starterData(t: Template, raw: FlowFormData, stored: FlowFormData = {}): FlowFormData {
  // The same test splits the fields in two: stored values for those the starter may not write,
  // body values for the rest. A writable field that the body leaves out is therefore gone after
  // the save, since kept does not hold it. The linkage runs last so that it computes from the
  // merged data.
  const mine = startWritable(t)
  const kept = cleanFormData(t, stored, (f) => !mine(f))
  return withLinkage(t, { ...kept, ...cleanFormData(t, raw, mine) })
}

/** Adds what the template's linkage function computes from the data. */
export function withLinkage(t: Template, data: FlowFormData): FlowFormData {
  const fn = t.formSet.FormLinkCloudFuntion
  if (!fn) return data
  // Computed values are spread after the data and so replace what was typed into the same fields.
  // The function name is set again because cleanFormData keeps just the template's fields.
  return { ...data, ...runLinkage(fn, data), FormLinkCloudFuntion: fn }
}

/**
 * Searches the top-level fields and their columns and returns the first match. When table is set,
 * the id belongs to a column, and the caller must look for the value in each row instead of at the
 * top level.
 */
function findField(t: Template, id: string): { field: FormField; table?: FormField } | undefined {
  for (const f of t.fields) {
    if (f.Id === id) return { field: f }
    const col = (f.Columns ?? []).find((c) => c.Id === id)
    if (col) return { field: col, table: f }
  }
  return undefined
}

/** Labels of the required fields (and child-table cells) that are empty. */
export function missingRequired(t: Template, auth: FieldAuth[], data: FlowFormData, rule: (a: FieldAuth) => boolean): string[] {
  const out: string[] = []
  for (const a of auth) {
    // The caller's rule decides which entries count. checkSubmission passes IsShow === 1, so a
    // hidden required field does not block the starter.
    if (a.Required !== 1 || !rule(a)) continue
    const found = findField(t, a.FieldId)
    // Entries that point to a field the template does not have are skipped, as are display kinds,
    // since the person could not fill them in.
    if (!found || NO_VALUE_KINDS.has(found.field.Commponent)) continue
    if (!found.table) {
      if (isEmptyValue(data[found.field.FieldName])) out.push(found.field.Label)
      continue
    }
    // A table without rows has no cells to miss, so a required column passes on an empty table. To
    // demand a row, the table itself needs a required entry. Row numbers in the message start at
    // 1.
    const rows = Array.isArray(data[found.table.FieldName]) ? (data[found.table.FieldName] as ChildRow[]) : []
    rows.forEach((r, i) => {
      if (isEmptyValue(r[found.field.FieldName])) out.push(`${found.table?.Label}第${i + 1}行${found.field.Label}`)
    })
  }
  return out
}

/** Child-table row limits and number bounds; the first fault as a refusal text. */
export function shapeFault(t: Template, data: FlowFormData): string | undefined {
  const num = (f: FormField, v: unknown, where: string): string | undefined => {
    // Blank values pass, so a draft can be saved half filled; whether a blank is allowed is
    // decided by missingRequired on submission.
    if (isEmptyValue(v)) return undefined
    const n = typeof v === 'number' ? v : Number(v)
    if (!Number.isFinite(n)) return `【${where}】必须是数字`
    // Bounds are inclusive: with MinValue 1, a 1 passes and a 0 is refused. The explicit null and
    // undefined tests make a bound of 0 count, which a plain truth test would skip.
    if (f.MinValue !== null && f.MinValue !== undefined && n < f.MinValue) return `【${where}】不能小于${f.MinValue}`
    if (f.MaxValue !== null && f.MaxValue !== undefined && n > f.MaxValue) return `【${where}】不能大于${f.MaxValue}`
    return undefined
  }
  for (const f of t.fields) {
    const v = data[f.FieldName]
    if (f.Commponent === 'ctable') {
      const rows = Array.isArray(v) ? (v as ChildRow[]) : []
      // On a child table MaxValue limits the number of rows, and here 0 or null means no limit.
      if (f.MaxValue && rows.length > f.MaxValue) return `【${f.Label}】最多只能添加${f.MaxValue}项`
      for (const [i, r] of rows.entries()) {
        for (const c of f.Columns ?? []) {
          if (c.Commponent !== 'input-number') continue
          const fault = num(c, r[c.FieldName], `${f.Label}第${i + 1}行${c.Label}`)
          if (fault) return fault
        }
      }
    } else if (f.Commponent === 'input-number') {
      const fault = num(f, v, f.Label)
      if (fault) return fault
    }
  }
  const fn = t.formSet.FormLinkCloudFuntion
  // The linkage's own check runs last, after the general bounds hold. Object.hasOwn keeps an
  // inherited name such as 'toString' from being taken for a linkage, and a linkage without a
  // check gives undefined, meaning no fault.
  return fn && Object.hasOwn(LINKAGE, fn) ? LINKAGE[fn]?.check?.(data) : undefined
}

/** Every path held by the file fields of the form (child-table columns included). */
export function formFilePaths(t: Template, data: FlowFormData): string[] {
  // Looks at file fields on both levels, top level and child-table columns. refuseForeignFiles
  // runs it on the new and on the earlier data, so the two lists can be compared.
  const out: string[] = []
  for (const f of t.fields) {
    const v = data[f.FieldName]
    if (f.Commponent === 'filetool') out.push(...filePathsOf(v))
    else if (f.Commponent === 'ctable' && Array.isArray(v)) {
      const cols = (f.Columns ?? []).filter((c) => c.Commponent === 'filetool')
      for (const r of v as ChildRow[]) for (const c of cols) out.push(...filePathsOf(r[c.FieldName]))
    }
  }
  return out
}

/**
 * Refuses form data whose file fields hold anything but stored files the person may reference:
 * their own uploads, system files, or files the instance already held (`before`).
 */
export function refuseForeignFiles(db: DB, t: Template, data: FlowFormData, me: UserRow, before: FlowFormData = {}): void {
  // Passing the earlier paths lets an approver save a form that holds the starter's uploads. For a
  // new instance before is empty, so that allowance does not apply.
  if (unreferenceable(db, formFilePaths(t, data), me.id, formFilePaths(t, before))) refuse(FILE_REFUSED)
}

/** The chosen approvers of the body, for nodes of the graph only. */
export function bodyNodeUsers(graph: Pick<Graph, 'nodes'>, v: unknown): Record<string, string[]> {
  // The input is untyped, so each entry is tested before use. When a node appears twice, the later
  // entry wins. Whether the chosen people exist or are allowed is left to choiceFault, so a draft
  // may hold a choice that submission will refuse.
  const out: Record<string, string[]> = {}
  if (!Array.isArray(v)) return out
  for (const e of v as Partial<NodeCheckUsers>[]) {
    if (!e || typeof e !== 'object' || typeof e.NodeId !== 'string') continue
    if (!graph.nodes.some((n) => n.id === e.NodeId)) continue
    out[e.NodeId] = idList(e.CheckUserIds, 50)
  }
  return out
}

/** A refusal text when a node's chosen approvers are missing, outside the allowed ones or too many. */
export function choiceFault(db: DB, node: FlowNode, chosen: string[] | undefined, noun: 'starter' | 'previous'): string | undefined {
  // noun changes just the wording for an empty choice; the checks after it are the same for both.
  const name = label(node)
  const ids = chosen ?? []
  const exists = db.prepare('SELECT 1 FROM users WHERE id = ? AND account_type != 99')
  if (!ids.length) return noun === 'starter' ? `请选择【${name}】环节审核人` : `请指定“${name}”节点人员`
  if (ids.some((id) => !exists.get(id))) return `【${name}】环节的审核人不存在`
  // An empty list of allowed people means no restriction.
  const allowed = node.WaitSelectUserIds ?? []
  if (allowed.length && ids.some((id) => !allowed.includes(id))) return `【${name}】环节审核人只能从指定人员中选择`
  // A maximum of 0 or none means no limit; with a maximum of 2, three ids are refused.
  const max = node.MaxCheckUserSelect ?? 0
  if (max > 0 && ids.length > max) return `【${name}】环节最多只能选择${max}人`
  return undefined
}

/** Everything a submission must satisfy, in order; throws the first refusal. */
export function checkSubmission(db: DB, l: Loaded): void {
  // The checks read the form data, steps and choices held in l, so l must be loaded after the
  // latest write; saveInstance reloads for this reason.
  const start = startNode(l.graph)
  if (!start) refuse('流程没有开始环节')
  const missing = missingRequired(l.tpl, start.FieldAuth, l.formData, (a) => a.IsShow === 1)
  if (missing.length) refuse(`请填写必填项：${missing.join('、')}`)
  const fault = shapeFault(l.tpl, l.formData)
  if (fault) refuse(fault)
  // In a free flow the steps come from the starter. They are tested before the path is walked, so
  // that a step without a person is refused with its own number.
  if (l.tpl.customNode === 1) {
    if (!l.steps.length) refuse('请至少增加一个审核节点')
    const exists = db.prepare('SELECT 1 FROM users WHERE id = ? AND account_type != 99')
    l.steps.forEach((s, i) => {
      if (!s.id) refuse(`第${i + 1}个节点未选择人员`)
      if (!exists.get(s.id)) refuse(`第${i + 1}个节点的人员不存在`)
    })
  }
  // The walk covers the whole path, so a form that could get stuck at a later branch is refused
  // now and not halfway through approval.
  const path = walkAll(l.graph, walkCtx(db, l))
  if (typeof path === 'string') refuse(stripError(path))
  for (const n of path) {
    // right is true for a node directly after the start. There the previous person is the starter,
    // so a node whose approvers the previous person picks needs the choice now. Further along,
    // that choice belongs to the approver before it and is not demanded here.
    const right = l.graph.edges.some((e) => e.source === start.id && e.target === n.id)
    if (n.NodeCheckUserType === USER_TYPE.starterPicks || (n.NodeCheckUserType === USER_TYPE.previousPicks && right)) {
      const f = choiceFault(db, n, l.nodeUsers[n.id], 'starter')
      if (f) refuse(f)
    }
  }
}

/** The next flow number of a day: a counter per prefix and day, started from the numbers already given. */
function flowNo(db: DB, prefix: string, at: number): string {
  const d = fmtDateTime(at).slice(0, 10).replace(/-/g, '')
  const stem = `${prefix}${d}`
  // ':' sorts right after '9': the range holds exactly the numbers of this stem
  const r = db
    .prepare(
      `INSERT INTO flow_numbers (stem, last) VALUES (?, (SELECT COUNT(*) FROM flow_instances WHERE flow_no > ? AND flow_no < ?) + 1)
       ON CONFLICT (stem) DO UPDATE SET last = last + 1 RETURNING last`,
    )
    .get(stem, stem, `${stem}:`) as { last: number }
  return `${stem}${String(r.last).padStart(3, '0')}`
}

/** Submits a saved instance: the starter's record, then the first approval node (or the returning one). */
export function submit(env: EngineEnv, l: Loaded, me: UserRow): void {
  const { db } = env
  // Call this inside a transaction: the refusal near the end comes after rows have been written,
  // and the rollback is what undoes them.
  checkSubmission(db, l)
  const start = startNode(l.graph) as FlowNode
  // Must be read before insertCheck below adds a start check, or a first submission would be
  // logged as a repeated one.
  const again = db.prepare('SELECT 1 FROM flow_checks WHERE instance_id = ? AND is_start = 1').get(l.inst.id)
  // Taken before the row update clears return_node_id. If the node is not in the graph, back is
  // undefined and the flow goes on from the start.
  const back = l.inst.return_node_id ? nodeOf(l, l.inst.return_node_id) : undefined
  saveInstanceRow(env, l, {
    status: 'running',
    send_status: 1,
    send_time: fmtDateTime(env.now()),
    check_result_status: null,
    return_node_id: null,
    progress: 0,
  })
  // The starter's own submission is stored as a decided check with result 1, so it appears among
  // the approval records.
  const sc = insertCheck(env, l, start, { isStart: true })
  insertCheckUser(env, sc, me.id, { acted: { result: 1 } })
  addLog(env, l.inst.id, me, again ? '重新提交了流程' : '提交了流程')
  // After a send-back, the flow goes straight to the node that is to receive it again and skips
  // those in between. A return to the start node has nothing to skip and takes the normal way.
  if (back && !isStart(back)) return activate(env, l, back)
  const next = nextNode(l.graph, start, walkCtx(db, l))
  if (typeof next === 'string') refuse(stripError(next))
  activate(env, l, next)
}

function unionIds(db: DB, me: UserRow, v: unknown, self?: string): string[] {
  // A link of the instance to itself is dropped silently. Other ids must exist, not be deleted and
  // be visible to the person; one that fails refuses the whole save.
  const ids = idList(v, 50).filter((id) => id !== self)
  const q = db.prepare('SELECT id, owner_id FROM flow_instances WHERE id = ? AND is_delete = 0')
  for (const id of ids) {
    const inst = q.get(id) as { id: string; owner_id: string } | undefined
    if (!inst || !canSee(db, inst, me.id)) refuse('关联文档不存在或无权查看')
  }
  return ids
}

function addUnions(db: DB, instanceId: string, ids: string[]): void {
  // New links go after the highest sort, and the first one gets 1. Links are added and not
  // removed, so one that the body leaves out stays. An ignored duplicate still uses up a sort
  // value, which leaves a gap but keeps the order.
  const max = db.prepare('SELECT MAX(sort) m FROM flow_unions WHERE instance_id = ?').get(instanceId) as { m: number | null }
  let sort = (max.m ?? 0) + 1
  const put = db.prepare('INSERT OR IGNORE INTO flow_unions (instance_id, union_id, sort) VALUES (?, ?, ?)')
  for (const id of ids) put.run(instanceId, id, sort++)
}

function parseBodyForm(v: string): FlowFormData {
  // The size is tested before parsing, so an oversized text costs no parsing work.
  if (v.length > 1_000_000) refuse('表单数据过大')
  const data = parseFormData(v)
  // An empty result is fine for blank text or '{}'. From any other text it is taken as unreadable
  // input and refused, since saving it would erase the starter's fields.
  if (v.trim() && v.trim() !== '{}' && !Object.keys(data).length) refuse('表单数据格式不正确')
  return data
}

/** "/flow/saveinstance": a new instance, the starter's unsent instance, or a current approver's edits. */
export function saveInstance(env: EngineEnv, me: UserRow, input: CheckedBody<'/flow/saveinstance'>): string {
  const { db } = env
  const raw = parseBodyForm(input.FormData)
  // the other fields are read once the instance or the template and the person's right to it are checked
  const fields = (): SaveBody => checkAt('/flow/saveinstance', 'fields', input)
  if (input.InstanceId && input.InstanceId !== '0') {
    const l = mustLoad(db, input.InstanceId)
    if (l.inst.is_delete === 1) refuse('该流程已被删除')
    const turn = myTurn(db, l, me)
    // The cases are tried in this order: the owner's unsent instance, then an approver whose turn
    // it is, then a refusal. The owner of an unsent instance therefore gets the starter's rules
    // first.
    if (l.inst.owner_id === me.id && l.inst.send_status === 0) {
      const body = fields()
      const data = starterData(l.tpl, raw, l.formData)
      const fault = shapeFault(l.tpl, data)
      if (fault) refuse(fault)
      refuseForeignFiles(db, l.tpl, data, me, l.formData)
      // A missing CustomNodeSet keeps the stored steps, while a sent one replaces them as a whole.
      const steps = body.CustomNodeSet === undefined ? l.steps : parseCustomNodes(body.CustomNodeSet)
      // Choices are merged per node: nodes named in the body get the new list and the others keep
      // theirs.
      const users = { ...l.nodeUsers, ...bodyNodeUsers(l.tpl, body.NodeCheckUsers) }
      // unionIds finishes its checks before addUnions makes the first write of this branch.
      addUnions(db, l.inst.id, unionIds(db, me, body.UnionInsIds, l.inst.id))
      saveInstanceRow(env, l, { form_data: JSON.stringify(data), custom_node_set: JSON.stringify(steps), node_users: JSON.stringify(users) })
      // l still holds the data from before the save, and submit checks what is in the object, so
      // the instance is loaded again.
      const fresh = loadInstance(db, l.inst.id) as Loaded
      if (body.Send === true) submit(env, fresh, me)
      else addLog(env, l.inst.id, me, '保存了表单')
      return l.inst.id
    }
    if (turn) {
      const node = nodeOf(l, turn.check.node_id)
      // For an approver, a field the node does not list is closed, the opposite of the rule for
      // the starter.
      const editable = new Set((node?.FieldAuth ?? []).filter((a) => a.IsEdit === 1).map((a) => a.FieldId))
      if (!editable.size) refuse('当前环节没有可以修改的内容')
      const edits = cleanFormData(l.tpl, raw, (f) => editable.has(f.Id))
      // Edits are laid over the stored data and the linkage is recomputed on the result, so
      // derived values follow an approver's change too.
      const data = withLinkage(l.tpl, { ...l.formData, ...edits })
      const fault = shapeFault(l.tpl, data)
      if (fault) refuse(fault)
      refuseForeignFiles(db, l.tpl, data, me, l.formData)
      // Just the form changes here. The body's Send flag and choices are not read, and the turn
      // stays with the approver until they act on it.
      saveInstanceRow(env, l, { form_data: JSON.stringify(data) })
      addLog(env, l.inst.id, me, `修改了表单（${label(node as FlowNode)}）`)
      return l.inst.id
    }
    if (l.inst.owner_id === me.id) refuse('流程已提交，不能修改')
    refuse('您无权修改该流程')
  }
  const body = fields()
  const tpl = body.TemplateId === undefined ? undefined : getTemplate(db, body.TemplateId)
  if (!tpl) refuse('表单模板不存在')
  // Nothing is stored yet, so body values for fields the starter may not write are dropped.
  const data = starterData(tpl, raw)
  const fault = shapeFault(tpl, data)
  if (fault) refuse(fault)
  refuseForeignFiles(db, tpl, data, me)
  // Steps sent for a template that is not free flow are ignored.
  const steps = tpl.customNode === 1 ? parseCustomNodes(body.CustomNodeSet) : []
  const users = bodyNodeUsers(tpl, body.NodeCheckUsers)
  // One time serves the flow number and the creation columns, so they agree even around midnight.
  const at = env.now()
  const id = newId()
  // Links are checked before a flow number is drawn, but stored after the instance row exists.
  const unions = unionIds(db, me, body.UnionInsIds)
  const title = `${me.name}的${tpl.name}`
  const no = flowNo(db, tpl.flowNoPrefix, at)
  // The row starts as an unsent draft even when Send is true; submit then turns it into a running
  // instance.
  db.prepare(
    `INSERT INTO flow_instances (id, template_id, owner_id, owner_dep_id, title, flow_no, form_data, custom_node_set, node_users,
       auto_users, status, send_status, progress, check_result_status, is_delete, curr_check_id, return_node_id, create_time,
       send_time, updated_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '[]', 'draft', 0, 0, NULL, 0, NULL, NULL, ?, '', ?, ?)`,
  ).run(id, tpl.id, me.id, me.dep_id, title, no, JSON.stringify(data), JSON.stringify(steps), JSON.stringify(users), fmtDateTime(at), at, at)
  grantAccess(db, id, me.id)
  addUnions(db, id, unions)
  const l = loadInstance(db, id) as Loaded
  if (body.Send === true) submit(env, l, me)
  else addLog(env, id, me, '保存了表单')
  return id
}

// The instance record as "/flow/getinstance" answers it: for a new instance of a template, and for
// a stored instance as the asking user sees it (approval records, logs, links, allowed actions).
import type { CheckInfo, FlowLog, FlowNode, InstanceRecord, NodeCheck, UnionLink } from '@contract/flow'
import type { DB } from '../../core/db'
import { fmtDateTime } from '../../core/db'
import type { UserRow } from '../../core/users'
import { getUser } from '../../core/users'
import { orgLabel } from '../../core/org'
import { authFor, currNodeFor, needSelectNodes } from './access'
import type { Loaded } from './engine'
import { approverCtx, pathAhead } from './engine'
import { approversOf, isEnd, isStart } from './graph'
import type { Template } from './model'
import { checkUsersOf, checksOf, currentCheck } from './model'

/**
 * Both record builders spread this part first, so a key they list afterwards would win on a clash.
 * The field list appears twice, at the top level and inside Flow, and both point to the same
 * array. An empty flow description becomes null.
 */
function base(t: Template) {
  return {
    TemplateId: t.id,
    TemplateName: t.name,
    Icon: t.icon,
    Flow: { FlowDesc: t.flowDesc || null, FormSetObj: t.formSet, FieldSetObj: t.fields },
    FieldSetObj: t.fields,
    Nodes: t.nodes,
    Edges: t.edges,
    CustomNode: t.customNode,
  }
}

/** A new, unsaved instance of a template for the asking user. */
export function newRecord(db: DB, t: Template, me: UserRow): InstanceRecord {
  const now = fmtDateTime()
  // Id '0' marks the record as unsaved: the read and save endpoints treat an id of '0' like a
  // missing one and go by the template id instead. Auth is fixed rather than worked out, because
  // no stored instance exists yet to judge rights by.
  return {
    ...base(t),
    Id: '0',
    Title: t.name,
    FlowNo: '',
    FormData: null,
    CurrNode: null,
    UserLevel: me.level,
    CustomNodeSet: '[]',
    UnionIns: [],
    SendStatus: 0,
    CreateTime: now,
    SendTime: '',
    OwnerOrgName: orgLabel(db, me.dep_id),
    OwnerUserName: me.name,
    Progress: 0,
    CheckResultStatus: null,
    NodeChecks: [],
    Logs: [],
    IsDelete: 0,
    Auth: { Agree: 0, DisAgree: 0, GoBack: 0, GetBack: 0, Send: 1, AddSign: 0, Urage: 0, Edit: 0, Self: 1, HasAgainNode: 0 },
    NeedSelectNodes: [],
  }
}

/**
 * An id without a user row gives two empty strings, so a check that names such a user still gets a
 * complete entry.
 */
function headOf(db: DB, userId: string): { name: string; head: string } {
  const u = getUser(db, userId)
  return { name: u?.name ?? '', head: u?.head ?? '' }
}

function nodeChecks(db: DB, l: Loaded): NodeCheck[] {
  // Stored checks come first, in the order checksOf gives them. IsCurr needs both the check's own
  // flag and a match with the instance's curr_check_id. A null result stays null, meaning
  // undecided; 1 stays 1 and other numbers become 0.
  const out: NodeCheck[] = checksOf(db, l.inst.id).map((c) => ({
    NodeId: c.node_id,
    NodeName: c.node_name,
    IsCurr: c.is_curr === 1 && c.id === l.inst.curr_check_id ? 1 : 0,
    CheckResult: c.result === null ? null : c.result === 1 ? 1 : 0,
    AgreeText: c.agree_text,
    DisAgreeText: c.disagree_text,
    CheckInfos: checkUsersOf(db, c.id).map((u): CheckInfo => {
      // Name and head are looked up when the record is read; the check row supplies just the user
      // id.
      const p = headOf(db, u.user_id)
      return {
        CheckUserId: u.user_id,
        Head: p.head,
        CheckUserName: p.name,
        CheckTime: u.check_time,
        CheckResult: u.result === null ? null : u.result === 1 ? 1 : 0,
        Remark: u.remark,
        Annex: u.annex || null,
      }
    }),
  }))
  // the steps still ahead, with the approvers they will have as things stand
  const curr = l.inst.status === 'running' ? currentCheck(db, l.inst) : undefined
  // Drafts and finished instances have no current check here, so their list ends with the stored
  // checks.
  if (curr) {
    const ahead = pathAhead(db, l, curr.node_id)
    // A string from pathAhead is a fault text. The steps ahead are then left out, and the stored
    // checks are still answered.
    if (typeof ahead !== 'string') {
      const a = approverCtx(db, l)
      // The first entry is skipped because the current node is already in the list through its
      // stored check.
      for (const n of ahead.slice(1)) {
        if (isStart(n) || isEnd(n)) continue
        out.push({
          NodeId: n.id,
          NodeName: n.data.label,
          IsCurr: 0,
          CheckResult: null,
          AgreeText: n.AgreeText || '同意',
          DisAgreeText: n.DisAgreeText || '拒绝',
          CheckInfos: approversOf(n, a).map((id) => {
            // Nobody has acted on these steps, so time and result are null. The entries exist in
            // the answer and are not written to the database.
            const p = headOf(db, id)
            return { CheckUserId: id, Head: p.head, CheckUserName: p.name, CheckTime: null, CheckResult: null, Remark: '', Annex: null }
          }),
        })
      }
    }
  }
  return out
}

/**
 * Newest first. rowid settles entries with an equal created_at, so of two logs written at the same
 * moment the later insert is listed first.
 */
function logs(db: DB, instanceId: string): FlowLog[] {
  const rows = db
    .prepare('SELECT * FROM flow_logs WHERE instance_id = ? ORDER BY created_at DESC, rowid DESC')
    .all(instanceId) as { create_time: string; user_name: string; content: string; log_type: number }[]
  return rows.map((r) => ({ CreateTime: r.create_time, OperUserName: r.user_name, LogContent: r.content, LogType: r.log_type }))
}

/**
 * A linked instance that was deleted drops out of the answer while its row in flow_unions stays.
 * The LEFT JOIN keeps a link whose owner has no user row; the owner name is then empty.
 */
export function unionLinks(db: DB, instanceId: string): UnionLink[] {
  const rows = db
    .prepare(
      `SELECT i.id, i.flow_no, i.title, u.name owner FROM flow_unions x
       JOIN flow_instances i ON i.id = x.union_id LEFT JOIN users u ON u.id = i.owner_id
       WHERE x.instance_id = ? AND i.is_delete = 0 ORDER BY x.sort`,
    )
    .all(instanceId) as { id: string; flow_no: string; title: string; owner: string | null }[]
  return rows.map((r) => ({ UnionFlowInsId: r.id, FlowNo: r.flow_no, InstanceTitle: r.title, OwnerUserName: r.owner ?? '' }))
}

/** A stored instance as the asking user sees it. */
export function instanceRecord(db: DB, l: Loaded, me: UserRow): InstanceRecord {
  // Access is not checked here, so the caller must have run canSee first, as the getinstance
  // handler does.
  const i = l.inst
  const curr: FlowNode | undefined = currNodeFor(db, l, me)
  // UserLevel and OwnerUserName come from the starter and do not depend on who asks, while
  // CurrNode, Auth and NeedSelectNodes are worked out for the asking user. NodeChecks stays empty
  // for an unsent instance without checks; one that is unsent again but has stored checks still
  // shows them.
  return {
    ...base(l.tpl),
    Id: i.id,
    Title: i.title,
    FlowNo: i.flow_no,
    FormData: i.form_data,
    CurrNode: curr ?? null,
    UserLevel: l.starter.level,
    CustomNodeSet: i.custom_node_set,
    UnionIns: unionLinks(db, i.id),
    SendStatus: i.send_status === 1 ? 1 : 0,
    CreateTime: i.create_time,
    SendTime: i.send_time,
    OwnerOrgName: orgLabel(db, i.owner_dep_id),
    OwnerUserName: l.starter.name,
    Progress: i.progress,
    CheckResultStatus: i.check_result_status === null ? null : i.check_result_status === 1 ? 1 : 0,
    NodeChecks: i.send_status === 1 || checksOf(db, i.id).length ? nodeChecks(db, l) : [],
    Logs: logs(db, i.id),
    IsDelete: i.is_delete === 1 ? 1 : 0,
    Auth: authFor(db, l, me),
    NeedSelectNodes: needSelectNodes(db, l, me),
  }
}

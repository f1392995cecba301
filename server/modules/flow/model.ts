// Tables and rows of the workflow engine: templates (form, graph), instances, the approval record of
// every node activation and of every approver in it, logs, links, views and who may read what.
import type { FlowEdge, FlowNode, FormField, FormSet, CustomNode } from '@contract/flow'
import type { DB } from '../../core/db'

export interface TemplateDef {
  id: string
  name: string
  icon: string
  bgColor: string
  /** Prefix of the flow numbers ("QJ" → QJ20261222001). */
  flowNoPrefix: string
  flowDesc: string
  formSet: FormSet
  fields: FormField[]
  nodes: FlowNode[]
  edges: FlowEdge[]
  /** 1: free flow, the starter lists the approvers. */
  customNode: 0 | 1
  sort: number
}

export interface TemplateRow {
  id: string
  name: string
  icon: string
  bg_color: string
  flow_no_prefix: string
  flow_desc: string
  form_set: string
  fields: string
  nodes: string
  edges: string
  custom_node: number
  sort: number
}

/** Where an instance stands. */
export type InstanceStatus = 'draft' | 'running' | 'passed' | 'refused' | 'returned' | 'withdrawn'

export interface InstanceRow {
  id: string
  template_id: string
  owner_id: string
  owner_dep_id: string
  title: string
  flow_no: string
  form_data: string
  custom_node_set: string
  /** Designation map: node id → chosen user ids (starter's and previous approvers' choices). */
  node_users: string
  /** Users who chose "自动处理" for later nodes of theirs. */
  auto_users: string
  status: InstanceStatus
  send_status: number
  progress: number
  check_result_status: number | null
  is_delete: number
  /** Node activation (flow_checks.id) being handled now; null when none. */
  curr_check_id: string | null
  /** After a return with "直接提交给我": the node to go back to on resubmission. */
  return_node_id: string | null
  create_time: string
  send_time: string
  updated_at: number
  created_at: number
}

/** One activation of a node (a node may be activated again after a return). */
export interface CheckRow {
  id: string
  instance_id: string
  node_id: string
  node_name: string
  seq: number
  /** NodeCheckType: 0 any one decides, 1 all must agree. */
  check_type: number
  result: number | null
  agree_text: string
  disagree_text: string
  /** 1 while this activation is the current one. */
  is_curr: number
  /** 1 for the starter's submission. */
  is_start: number
  created_at: number
}

/** One approver of an activation. */
export interface CheckUserRow {
  id: string
  check_id: string
  instance_id: string
  user_id: string
  seq: number
  check_time: string | null
  result: number | null
  remark: string
  annex: string
  /** 1 when added by "加签". */
  added: number
  acted_at: number | null
}

export function migrateFlow(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS flow_templates (
      id TEXT PRIMARY KEY, name TEXT NOT NULL, icon TEXT NOT NULL DEFAULT '', bg_color TEXT NOT NULL DEFAULT '',
      flow_no_prefix TEXT NOT NULL DEFAULT 'LC', flow_desc TEXT NOT NULL DEFAULT '', form_set TEXT NOT NULL,
      fields TEXT NOT NULL, nodes TEXT NOT NULL, edges TEXT NOT NULL, custom_node INTEGER NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE IF NOT EXISTS flow_instances (
      id TEXT PRIMARY KEY, template_id TEXT NOT NULL, owner_id TEXT NOT NULL, owner_dep_id TEXT NOT NULL DEFAULT '',
      title TEXT NOT NULL, flow_no TEXT NOT NULL, form_data TEXT NOT NULL DEFAULT '{}',
      custom_node_set TEXT NOT NULL DEFAULT '[]', node_users TEXT NOT NULL DEFAULT '{}',
      auto_users TEXT NOT NULL DEFAULT '[]', status TEXT NOT NULL, send_status INTEGER NOT NULL DEFAULT 0,
      progress INTEGER NOT NULL DEFAULT 0, check_result_status INTEGER, is_delete INTEGER NOT NULL DEFAULT 0,
      curr_check_id TEXT, return_node_id TEXT, create_time TEXT NOT NULL, send_time TEXT NOT NULL DEFAULT '',
      updated_at INTEGER NOT NULL, created_at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS flow_instances_owner ON flow_instances(owner_id, updated_at);
    CREATE TABLE IF NOT EXISTS flow_checks (
      id TEXT PRIMARY KEY, instance_id TEXT NOT NULL, node_id TEXT NOT NULL, node_name TEXT NOT NULL,
      seq INTEGER NOT NULL, check_type INTEGER NOT NULL DEFAULT 0, result INTEGER,
      agree_text TEXT NOT NULL DEFAULT '同意', disagree_text TEXT NOT NULL DEFAULT '拒绝',
      is_curr INTEGER NOT NULL DEFAULT 0, is_start INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS flow_checks_instance ON flow_checks(instance_id, seq);
    CREATE TABLE IF NOT EXISTS flow_check_users (
      id TEXT PRIMARY KEY, check_id TEXT NOT NULL, instance_id TEXT NOT NULL, user_id TEXT NOT NULL,
      seq INTEGER NOT NULL, check_time TEXT, result INTEGER, remark TEXT NOT NULL DEFAULT '',
      annex TEXT NOT NULL DEFAULT '', added INTEGER NOT NULL DEFAULT 0, acted_at INTEGER);
    CREATE INDEX IF NOT EXISTS flow_check_users_user ON flow_check_users(user_id, check_time);
    CREATE INDEX IF NOT EXISTS flow_check_users_check ON flow_check_users(check_id, seq);
    CREATE TABLE IF NOT EXISTS flow_logs (
      id TEXT PRIMARY KEY, instance_id TEXT NOT NULL, user_id TEXT NOT NULL, user_name TEXT NOT NULL,
      content TEXT NOT NULL, log_type INTEGER NOT NULL DEFAULT 0, create_time TEXT NOT NULL, created_at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS flow_logs_instance ON flow_logs(instance_id, created_at);
    CREATE TABLE IF NOT EXISTS flow_unions (
      instance_id TEXT NOT NULL, union_id TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (instance_id, union_id));
    CREATE TABLE IF NOT EXISTS flow_views (
      user_id TEXT NOT NULL, instance_id TEXT NOT NULL, viewed_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, instance_id));
    CREATE TABLE IF NOT EXISTS flow_access (
      instance_id TEXT NOT NULL, user_id TEXT NOT NULL, PRIMARY KEY (instance_id, user_id));
    CREATE INDEX IF NOT EXISTS flow_access_user ON flow_access(user_id);
    CREATE INDEX IF NOT EXISTS flow_instances_owner_sent ON flow_instances(owner_id, send_status, is_delete, updated_at);
    CREATE INDEX IF NOT EXISTS flow_instances_flow_no ON flow_instances(flow_no);
    CREATE INDEX IF NOT EXISTS flow_check_users_instance ON flow_check_users(instance_id, user_id);
    CREATE INDEX IF NOT EXISTS flow_check_users_open ON flow_check_users(user_id, check_id) WHERE check_time IS NULL;
    CREATE INDEX IF NOT EXISTS flow_unions_union ON flow_unions(union_id);
    CREATE INDEX IF NOT EXISTS flow_views_user ON flow_views(user_id, viewed_at);
    CREATE TABLE IF NOT EXISTS flow_numbers (stem TEXT PRIMARY KEY, last INTEGER NOT NULL) WITHOUT ROWID;
  `)
  const viewCols = (db.prepare('PRAGMA table_info(flow_views)').all() as { name: string }[]).map(
    (c) => c.name,
  )
  if (!viewCols.includes('seen_check_id')) db.exec('ALTER TABLE flow_views ADD COLUMN seen_check_id TEXT')
  // what each device of a person last showed of an instance: its actions act on that step
  db.exec(`CREATE TABLE IF NOT EXISTS flow_seen (
    user_id TEXT NOT NULL, device_id TEXT NOT NULL, instance_id TEXT NOT NULL, check_id TEXT NOT NULL,
    PRIMARY KEY (user_id, device_id, instance_id)) WITHOUT ROWID`)
  migrateAccessOrder(db)
  db.exec('DROP TABLE IF EXISTS flow_instances_search; DROP TABLE IF EXISTS flow_access_search')
  migrateAccessSearch(db)
}

/**
 * The search table of the instances a person may read: one entry for each of their rows of
 * `flow_access` that is not deleted, holding the template name, title, flow number and starter's
 * name, every token scoped to the person. An entry's rowid is its row's `search_key`, which grows
 * with the instance's `updated_at`: the entries come out of the index in the order of the lists,
 * so a page of a search reads its rows and no more.
 */
export const FLOW_SEARCH = 'flow_search'

/** Keys of one millisecond of `updated_at`: entries of the same moment get consecutive keys. */
const KEYS_PER_MS = 2 ** 21
/** The last `updated_at` whose keys stay within 63 bits (the year 2109). */
const LAST_MS = 2 ** 42 - 1

/** The next free search key at the `updated_at` of row `x`. */
const nextKey = (x: string) => {
  const base = `(MIN(MAX(${x}.updated_at, 0), ${LAST_MS}) * ${KEYS_PER_MS})`
  return `COALESCE((SELECT MAX(search_key) + 1 FROM flow_access WHERE search_key >= ${base} AND search_key < ${base} + ${KEYS_PER_MS}), ${base})`
}

/** Indexes the rows of `flow_access` named by `where` (over `a`) that have a search key. */
const indexRows = (where: string) => `INSERT INTO ${FLOW_SEARCH} (rowid, doc)
  SELECT a.search_key, scoped_search_doc(a.user_id, COALESCE(t.name, ''), i.title, i.flow_no, COALESCE(u.name, ''))
  FROM flow_access a JOIN flow_instances i ON i.id = a.instance_id
  LEFT JOIN flow_templates t ON t.id = i.template_id LEFT JOIN users u ON u.id = i.owner_id
  WHERE ${where} AND a.search_key IS NOT NULL;`

const THIS_ROW = (x: string) => `a.instance_id = ${x}.instance_id AND a.user_id = ${x}.user_id`

/**
 * The search keys, their entries and the indexes of the pending, handled and linkable lists, which
 * carry the key so that a search within one of them reads the index alone.
 */
function migrateAccessSearch(db: DB): void {
  const cols = (db.prepare('PRAGMA table_info(flow_access)').all() as { name: string }[]).map((c) => c.name)
  const fresh = !cols.includes('search_key')
  if (fresh) db.exec('ALTER TABLE flow_access ADD COLUMN search_key INTEGER')
  db.exec(`
    CREATE VIRTUAL TABLE IF NOT EXISTS ${FLOW_SEARCH} USING fts5(doc, content='', contentless_delete=1);
    CREATE UNIQUE INDEX IF NOT EXISTS flow_access_search_key ON flow_access(search_key);
    DROP INDEX IF EXISTS flow_access_waiting;
    DROP INDEX IF EXISTS flow_access_handled;
    CREATE INDEX IF NOT EXISTS flow_access_waiting_keyed ON flow_access(user_id, updated_at, instance_id, search_key)
      WHERE waiting = 1 AND is_delete = 0;
    CREATE INDEX IF NOT EXISTS flow_access_handled_keyed ON flow_access(user_id, updated_at, instance_id, search_key)
      WHERE handled = 1 AND is_delete = 0;
    CREATE INDEX IF NOT EXISTS flow_access_linkable ON flow_access(user_id, updated_at, instance_id, search_key)
      WHERE send_status = 1 AND is_delete = 0;
    CREATE TRIGGER IF NOT EXISTS flow_access_search_added AFTER INSERT ON flow_access WHEN new.is_delete = 0 BEGIN
      UPDATE flow_access SET search_key = ${nextKey('new')} WHERE instance_id = new.instance_id AND user_id = new.user_id;
      ${indexRows(THIS_ROW('new'))}
    END;
    CREATE TRIGGER IF NOT EXISTS flow_access_search_moved AFTER UPDATE OF updated_at, is_delete ON flow_access
      WHEN new.updated_at IS NOT old.updated_at OR new.is_delete IS NOT old.is_delete BEGIN
      DELETE FROM ${FLOW_SEARCH} WHERE rowid = old.search_key;
      UPDATE flow_access SET search_key = CASE WHEN new.is_delete = 0 THEN ${nextKey('new')} END
        WHERE instance_id = new.instance_id AND user_id = new.user_id;
      ${indexRows(THIS_ROW('new'))}
    END;
    CREATE TRIGGER IF NOT EXISTS flow_access_search_removed AFTER DELETE ON flow_access BEGIN
      DELETE FROM ${FLOW_SEARCH} WHERE rowid = old.search_key;
    END;
    CREATE TRIGGER IF NOT EXISTS flow_instances_search_texts AFTER UPDATE OF title, flow_no, owner_id, template_id ON flow_instances
      WHEN new.title IS NOT old.title OR new.flow_no IS NOT old.flow_no OR new.owner_id IS NOT old.owner_id
        OR new.template_id IS NOT old.template_id BEGIN
      DELETE FROM ${FLOW_SEARCH} WHERE rowid IN (SELECT search_key FROM flow_access WHERE instance_id = new.id AND search_key IS NOT NULL);
      ${indexRows('a.instance_id = new.id')}
    END;
  `)
  if (fresh) {
    // every row at once: ties of one moment numbered in the order of the lists
    db.exec(`
      UPDATE flow_access SET search_key = k.key FROM (
        SELECT rowid r, MIN(MAX(updated_at, 0), ${LAST_MS}) * ${KEYS_PER_MS}
          + ROW_NUMBER() OVER (PARTITION BY updated_at ORDER BY instance_id, user_id) - 1 key
        FROM flow_access WHERE is_delete = 0) k
      WHERE flow_access.rowid = k.r;
      ${indexRows('1')}
    `)
  }
}

/**
 * Who may read an instance (`flow_access`, the starter included) carries the instance's order and
 * state, so a person's lists are read in order from their own rows instead of sorting every row.
 */
/** Whether the person of row `x` (instance_id, user_id) has an open entry in the current activation. */
const waitingOf = (
  x: string,
) => `EXISTS (SELECT 1 FROM flow_check_users cu JOIN flow_checks c ON c.id = cu.check_id
  WHERE cu.instance_id = ${x}.instance_id AND cu.user_id = ${x}.user_id AND cu.check_time IS NULL AND c.is_curr = 1)`
/** Whether the person of row `x` has acted at an approval node of the instance. */
const handledOf = (
  x: string,
) => `EXISTS (SELECT 1 FROM flow_check_users cu JOIN flow_checks c ON c.id = cu.check_id
  WHERE cu.instance_id = ${x}.instance_id AND cu.user_id = ${x}.user_id AND cu.check_time IS NOT NULL AND c.is_start = 0)`

function migrateAccessOrder(db: DB): void {
  const cols = (db.prepare('PRAGMA table_info(flow_access)').all() as { name: string }[]).map((c) => c.name)
  if (!cols.includes('updated_at')) {
    db.exec(`
      ALTER TABLE flow_access ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE flow_access ADD COLUMN is_delete INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE flow_access ADD COLUMN send_status INTEGER NOT NULL DEFAULT 0;
      INSERT OR IGNORE INTO flow_access (instance_id, user_id) SELECT id, owner_id FROM flow_instances;
      UPDATE flow_access SET (updated_at, is_delete, send_status) =
        (SELECT i.updated_at, i.is_delete, i.send_status FROM flow_instances i WHERE i.id = flow_access.instance_id);
    `)
  }
  if (!cols.includes('waiting')) {
    db.exec(`
      ALTER TABLE flow_access ADD COLUMN waiting INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE flow_access ADD COLUMN handled INTEGER NOT NULL DEFAULT 0;
      UPDATE flow_access SET waiting = ${waitingOf('flow_access')}, handled = ${handledOf('flow_access')};
    `)
  }
  // what a person's pending and handled lists hold follows their entries and the current activation
  const recompute = (
    x: string,
  ) => `UPDATE flow_access SET waiting = ${waitingOf(x)}, handled = ${handledOf(x)}
      WHERE instance_id = ${x}.instance_id AND user_id = ${x}.user_id;`
  db.exec(`
    CREATE TRIGGER IF NOT EXISTS flow_check_users_added AFTER INSERT ON flow_check_users BEGIN ${recompute('new')} END;
    CREATE TRIGGER IF NOT EXISTS flow_check_users_acted AFTER UPDATE OF check_time ON flow_check_users BEGIN ${recompute('new')} END;
    CREATE TRIGGER IF NOT EXISTS flow_check_users_removed AFTER DELETE ON flow_check_users BEGIN ${recompute('old')} END;
    CREATE TRIGGER IF NOT EXISTS flow_checks_current AFTER UPDATE OF is_curr ON flow_checks BEGIN
      UPDATE flow_access SET waiting = ${waitingOf('flow_access')} WHERE instance_id = new.instance_id;
    END;
  `)
  db.exec(`
    CREATE INDEX IF NOT EXISTS flow_access_order ON flow_access(user_id, is_delete, updated_at, instance_id);
    CREATE TRIGGER IF NOT EXISTS flow_instances_order AFTER UPDATE OF updated_at, is_delete, send_status ON flow_instances BEGIN
      UPDATE flow_access SET updated_at = new.updated_at, is_delete = new.is_delete, send_status = new.send_status
        WHERE instance_id = new.id;
    END;
  `)
  migrateAccessCounts(db)
}

/** The numbers of a person's lists, by the list, as SQL over a `flow_access` row `x`. */
const COUNTED = {
  visible: (x: string) => `(${x}.is_delete = 0)`,
  waiting: (x: string) => `(${x}.is_delete = 0 AND ${x}.waiting = 1)`,
  handled: (x: string) => `(${x}.is_delete = 0 AND ${x}.handled = 1)`,
  linkable: (x: string) => `(${x}.is_delete = 0 AND ${x}.send_status = 1)`,
}
export type CountedList = keyof typeof COUNTED
const LISTS = Object.keys(COUNTED) as CountedList[]

/** The numbers of each person's lists, kept by triggers as their rows of `flow_access` change. */
export function migrateAccessCounts(db: DB): void {
  const existed = !!db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'flow_counts'").get()
  const sum = (x: string, sign = '+') => LISTS.map((k) => `${k} = ${k} ${sign} ${COUNTED[k](x)}`).join(', ')
  db.exec(`
    CREATE TABLE IF NOT EXISTS flow_counts (
      user_id TEXT PRIMARY KEY, ${LISTS.map((k) => `${k} INTEGER NOT NULL DEFAULT 0`).join(', ')}) WITHOUT ROWID;
    CREATE TRIGGER IF NOT EXISTS flow_access_added AFTER INSERT ON flow_access BEGIN
      INSERT OR IGNORE INTO flow_counts (user_id) VALUES (new.user_id);
      UPDATE flow_counts SET ${sum('new')} WHERE user_id = new.user_id;
    END;
    CREATE TRIGGER IF NOT EXISTS flow_access_changed AFTER UPDATE OF is_delete, waiting, handled, send_status ON flow_access BEGIN
      UPDATE flow_counts SET ${LISTS.map((k) => `${k} = ${k} + ${COUNTED[k]('new')} - ${COUNTED[k]('old')}`).join(', ')}
        WHERE user_id = new.user_id;
    END;
    CREATE TRIGGER IF NOT EXISTS flow_access_removed AFTER DELETE ON flow_access BEGIN
      UPDATE flow_counts SET ${sum('old', '-')} WHERE user_id = old.user_id;
    END;
  `)
  if (!existed) recountAccess(db)
}

/** Counts every person's lists afresh from their rows. */
export function recountAccess(db: DB): void {
  db.exec(`DELETE FROM flow_counts;
    INSERT INTO flow_counts (user_id, ${LISTS.join(', ')})
    SELECT user_id, ${LISTS.map((k) => `SUM${COUNTED[k]('a')}`).join(', ')} FROM flow_access a GROUP BY user_id`)
}

/** The number of rows of a person's list. */
export function countOf(db: DB, userId: string, list: CountedList): number {
  const r = db.prepare(`SELECT ${list} n FROM flow_counts WHERE user_id = ?`).get(userId) as
    { n: number } | undefined
  return r?.n ?? 0
}

export type Template = TemplateDef

export function templateFromRow(r: TemplateRow): Template {
  return {
    id: r.id,
    name: r.name,
    icon: r.icon,
    bgColor: r.bg_color,
    flowNoPrefix: r.flow_no_prefix,
    flowDesc: r.flow_desc,
    formSet: JSON.parse(r.form_set) as FormSet,
    fields: JSON.parse(r.fields) as FormField[],
    nodes: JSON.parse(r.nodes) as FlowNode[],
    edges: JSON.parse(r.edges) as FlowEdge[],
    customNode: r.custom_node === 1 ? 1 : 0,
    sort: r.sort,
  }
}

export function getTemplate(db: DB, id: string): Template | undefined {
  const r = db.prepare('SELECT * FROM flow_templates WHERE id = ?').get(id) as TemplateRow | undefined
  return r && templateFromRow(r)
}

export function allTemplates(db: DB): Template[] {
  return (db.prepare('SELECT * FROM flow_templates ORDER BY sort').all() as TemplateRow[]).map(
    templateFromRow,
  )
}

/** The template a set of node ids belongs to (node ids are unique across templates). */
export function templateOfNodes(db: DB, nodeIds: string[]): Template | undefined {
  const wanted = new Set(nodeIds)
  if (!wanted.size) return undefined
  return allTemplates(db).find((t) => t.nodes.some((n) => wanted.has(n.id)))
}

export function putTemplate(db: DB, t: TemplateDef): void {
  db.prepare(
    `INSERT OR REPLACE INTO flow_templates (id, name, icon, bg_color, flow_no_prefix, flow_desc, form_set, fields, nodes, edges, custom_node, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    t.id,
    t.name,
    t.icon,
    t.bgColor,
    t.flowNoPrefix,
    t.flowDesc,
    JSON.stringify(t.formSet),
    JSON.stringify(t.fields),
    JSON.stringify(t.nodes),
    JSON.stringify(t.edges),
    t.customNode,
    t.sort,
  )
}

export function getInstance(db: DB, id: string): InstanceRow | undefined {
  return db.prepare('SELECT * FROM flow_instances WHERE id = ?').get(id) as InstanceRow | undefined
}

export { parseFormData } from '@contract/flow'

export function parseCustomNodes(text: string | null | undefined): CustomNode[] {
  if (!text) return []
  try {
    const v = JSON.parse(text) as unknown
    if (!Array.isArray(v)) return []
    return v
      .filter((x): x is Record<string, unknown> => !!x && typeof x === 'object')
      .map((x) => ({
        id: typeof x.id === 'string' || typeof x.id === 'number' ? String(x.id) : null,
        username: typeof x.username === 'string' ? x.username : '人员选择',
        nodename: '',
      }))
  } catch {
    return []
  }
}

export function nodeUsersOf(row: Pick<InstanceRow, 'node_users'>): Record<string, string[]> {
  try {
    const v = JSON.parse(row.node_users) as unknown
    return v && typeof v === 'object' ? (v as Record<string, string[]>) : {}
  } catch {
    return {}
  }
}

export function autoUsersOf(row: Pick<InstanceRow, 'auto_users'>): string[] {
  try {
    const v = JSON.parse(row.auto_users) as unknown
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

export function checksOf(db: DB, instanceId: string): CheckRow[] {
  return db
    .prepare('SELECT * FROM flow_checks WHERE instance_id = ? ORDER BY seq')
    .all(instanceId) as CheckRow[]
}

export function checkUsersOf(db: DB, checkId: string): CheckUserRow[] {
  return db
    .prepare('SELECT * FROM flow_check_users WHERE check_id = ? ORDER BY seq')
    .all(checkId) as CheckUserRow[]
}

export function currentCheck(db: DB, inst: InstanceRow): CheckRow | undefined {
  if (!inst.curr_check_id) return undefined
  return db.prepare('SELECT * FROM flow_checks WHERE id = ?').get(inst.curr_check_id) as CheckRow | undefined
}

export function grantAccess(db: DB, instanceId: string, userId: string): void {
  db.prepare(
    `INSERT OR IGNORE INTO flow_access (instance_id, user_id, updated_at, is_delete, send_status, waiting, handled)
     SELECT g.instance_id, g.user_id, i.updated_at, i.is_delete, i.send_status, ${waitingOf('g')}, ${handledOf('g')}
     FROM (SELECT ? instance_id, ? user_id) g JOIN flow_instances i ON i.id = g.instance_id`,
  ).run(instanceId, userId)
}

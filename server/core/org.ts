// The organisation as the workflow and the pickers see it: the tree of departments, who heads each
// one, the holding type of companies, and paths of names.
import type { OrgNode } from '@contract/user'
import type { DB } from './db'
import type { DeptRow, UserRow } from './users'

export function migrateOrg(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS org_info (
      dept_id TEXT PRIMARY KEY, head_user_id TEXT NOT NULL DEFAULT '',
      kg_type INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE IF NOT EXISTS user_picks (
      user_id TEXT NOT NULL, picked_id TEXT NOT NULL, picked_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, picked_id));
    CREATE INDEX IF NOT EXISTS user_picks_recent ON user_picks(user_id, picked_at);
    -- every change of the department table counts up, so that kept copies of it know they are old
    CREATE TABLE IF NOT EXISTS org_version (id INTEGER PRIMARY KEY CHECK (id = 1), v INTEGER NOT NULL);
    INSERT OR IGNORE INTO org_version (id, v) VALUES (1, 0);
    CREATE TRIGGER IF NOT EXISTS depts_ins AFTER INSERT ON depts BEGIN UPDATE org_version SET v = v + 1; END;
    CREATE TRIGGER IF NOT EXISTS depts_upd AFTER UPDATE ON depts BEGIN UPDATE org_version SET v = v + 1; END;
    CREATE TRIGGER IF NOT EXISTS depts_del AFTER DELETE ON depts BEGIN UPDATE org_version SET v = v + 1; END;
  `)
}

export function allDepts(db: DB): DeptRow[] {
  return db.prepare('SELECT * FROM depts ORDER BY sort, name').all() as DeptRow[]
}

/** The department table by id, kept per database until the table changes. */
const kept = new WeakMap<DB, { version: number; byId: Map<string, DeptRow> }>()

function deptMap(db: DB): Map<string, DeptRow> {
  const row = db.prepare('SELECT v FROM org_version WHERE id = 1').get() as { v: number } | undefined
  // without the version table (a database the org module has not migrated) nothing is kept
  if (!row) return new Map(allDepts(db).map((d) => [d.id, d]))
  const k = kept.get(db)
  if (k && k.version === row.v) return k.byId
  const byId = new Map(allDepts(db).map((d) => [d.id, d]))
  kept.set(db, { version: row.v, byId })
  return byId
}

/** The department and its ancestors, from the root down. */
export function deptPath(db: DB, deptId: string): DeptRow[] {
  return pathIn(deptMap(db), deptId)
}

function pathIn(byId: Map<string, DeptRow>, deptId: string): DeptRow[] {
  const out: DeptRow[] = []
  let d = byId.get(deptId)
  while (d && out.length < 64) {
    out.unshift(d)
    d = d.parent_id ? byId.get(d.parent_id) : undefined
  }
  return out
}

/** Names from the root down, joined by "/". */
export function fullName(db: DB, deptId: string): string {
  return deptPath(db, deptId)
    .map((d) => d.name)
    .join('/')
}

/** The name a person's organisation goes by in lists: the path without the group's root. */
export function orgLabel(db: DB, deptId: string): string {
  return labelOf(deptPath(db, deptId))
}

/**
 * `orgLabel` for the rows of one answer: the department table is looked at once, not once a row
 * (a row would otherwise cost a read of its version).
 */
export function orgLabeler(db: DB): (deptId: string) => string {
  const byId = deptMap(db)
  return (deptId) => labelOf(pathIn(byId, deptId))
}

function labelOf(path: DeptRow[]): string {
  const names = path.map((d) => d.name)
  return names.length > 1 ? names.slice(1).join('/') : (names[0] ?? '')
}

export function deptName(db: DB, deptId: string): string {
  const p = deptPath(db, deptId)
  return p[p.length - 1]?.name ?? ''
}

export function headOf(db: DB, deptId: string): string {
  const r = db.prepare('SELECT head_user_id FROM org_info WHERE dept_id = ?').get(deptId) as
    { head_user_id: string } | undefined
  return r?.head_user_id ?? ''
}

/** The heads above a person, nearest first, never the person themself, without repeats. */
export function headsAbove(db: DB, user: Pick<UserRow, 'id' | 'dep_id'>): string[] {
  const chain = deptPath(db, user.dep_id).reverse()
  const out: string[] = []
  for (const d of chain) {
    const h = headOf(db, d.id)
    if (h && h !== user.id && !out.includes(h)) out.push(h)
  }
  return out
}

/** The company (unit) a department belongs to: the nearest ancestor-or-self marked as company. */
export function companyOf(db: DB, deptId: string): DeptRow | undefined {
  return deptPath(db, deptId)
    .reverse()
    .find((d) => d.is_company === 1)
}

/** The head of a person's company, or of a company further up when that is the person. */
export function companyHead(db: DB, user: Pick<UserRow, 'id' | 'dep_id'>): string {
  const chain = deptPath(db, user.dep_id).reverse()
  for (const d of chain) {
    if (d.is_company !== 1) continue
    const h = headOf(db, d.id)
    if (h && h !== user.id) return h
  }
  return ''
}

/** `CompanyKGType` of the company a department belongs to. */
export function kgTypeOf(db: DB, deptId: string): number {
  const c = companyOf(db, deptId)
  if (!c) return 0
  const r = db.prepare('SELECT kg_type FROM org_info WHERE dept_id = ?').get(c.id) as
    { kg_type: number } | undefined
  return r?.kg_type ?? 0
}

/** The organisation tree; with `onlyCompany` only the companies (a company below a department is lifted). */
export function orgTree(db: DB, opts: { onlyCompany?: boolean; userCount?: boolean } = {}): OrgNode[] {
  const depts = allDepts(db)
  const counts = new Map<string, number>()
  if (opts.userCount) {
    const rows = db
      .prepare('SELECT dep_id, COUNT(*) n FROM users WHERE account_type != 99 GROUP BY dep_id')
      .all() as {
      dep_id: string
      n: number
    }[]
    for (const r of rows) counts.set(r.dep_id, r.n)
  }
  const children = new Map<string, DeptRow[]>()
  const ids = new Set(depts.map((d) => d.id))
  for (const d of depts) {
    const parent = d.parent_id && ids.has(d.parent_id) ? d.parent_id : ''
    const list = children.get(parent) ?? []
    list.push(d)
    children.set(parent, list)
  }
  const subtree = new Map<string, number>()
  const countBelow = (d: DeptRow): number => {
    const n = (counts.get(d.id) ?? 0) + (children.get(d.id) ?? []).reduce((s, c) => s + countBelow(c), 0)
    subtree.set(d.id, n)
    return n
  }
  if (opts.userCount) for (const d of children.get('') ?? []) countBelow(d)
  const build = (d: DeptRow, path: string[]): OrgNode[] => {
    const names = [...path, d.name]
    const below = (children.get(d.id) ?? []).flatMap((c) => build(c, names))
    if (opts.onlyCompany && d.is_company !== 1) return below
    const node: OrgNode = {
      Id: d.id,
      Name: d.name,
      FullName: names.join('/'),
      Childs: below,
      IsCompany: d.is_company,
    }
    if (opts.userCount) node.UserCount = subtree.get(d.id) ?? 0
    return [node]
  }
  return (children.get('') ?? []).flatMap((d) => build(d, []))
}

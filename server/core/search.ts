// Indexed substring search for Chinese and mixed text. SQLite's FTS5 holds every overlapping pair of
// characters of a text as one token (its code points in hex, "4e0ax4e8c"; the last character of a text
// also alone, "4e8cx"), so a search text of any length becomes a lookup: two characters or more are
// the phrase of their pairs, one character is a prefix of the pair tokens. A search may also name a
// scope (a person's group of notifications): it is one more token of the document, and FTS5 meets the
// two posting lists instead of reading every row that holds the text.
import type { Statement } from 'better-sqlite3'
import type { DB } from './db'

/** Longest search text looked up; longer ones are cut (a phrase of more pairs only narrows). */
export const MAX_SEARCH_CHARS = 50

const hex = (c: string): string => (c.codePointAt(0) as number).toString(16)

/** Characters of a text as they are matched: lower case, split by code point. */
function charsOf(text: string): string[] {
  return Array.from(text.toLowerCase())
}

/** 32-bit FNV-1a of a scope text, as a token ("s" + 8 hex digits). */
export function scopeToken(scope: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < scope.length; i++) {
    h ^= scope.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return `s${(h >>> 0).toString(16).padStart(8, '0')}`
}

/** The pair tokens of `fields` (each searched on its own: no match spans two fields). */
function pairTokens(fields: string[]): string[] {
  const out: string[] = []
  for (const f of fields) {
    const c = charsOf(f)
    for (let i = 0; i < c.length; i++)
      out.push(`${hex(c[i] as string)}x${i + 1 < c.length ? hex(c[i + 1] as string) : ''}`)
  }
  return out
}

/** The FTS5 query of `key` over pair tokens that start with `prefix`; undefined for an empty key. */
function keyQuery(key: string, prefix = ''): string | undefined {
  const c = charsOf(key.trim()).slice(0, MAX_SEARCH_CHARS)
  if (!c.length) return undefined
  if (c.length === 1) return `${prefix}${hex(c[0] as string)}x*`
  return `"${c
    .slice(0, -1)
    .map((ch, i) => `${prefix}${hex(ch)}x${hex(c[i + 1] as string)}`)
    .join(' ')}"`
}

/**
 * The document text to store for `fields` (each searched on its own: no match spans two fields),
 * with the scope token first when given.
 */
export function searchDoc(fields: string[], scope?: string): string {
  const out = pairTokens(fields)
  if (scope) out.unshift(scopeToken(scope))
  return out.join(' ')
}

/** The FTS5 query that finds `key` as a substring (within `scope` when given); undefined for an empty key. */
export function searchQuery(key: string, scope?: string): string | undefined {
  const text = keyQuery(key)
  return text && scope ? `${scopeToken(scope)} AND ${text}` : text
}

/**
 * A 64-bit scope of fixed width ("s" + 16 hex digits): two FNV-1a hashes of the scope text with
 * different starting values.
 */
function wideScope(scope: string): string {
  let a = 0x811c9dc5
  let b = 0x050c5d1f
  for (let i = 0; i < scope.length; i++) {
    const c = scope.charCodeAt(i)
    a = Math.imul(a ^ c, 0x01000193)
    b = Math.imul(b ^ c, 0x01000193)
  }
  return `s${(a >>> 0).toString(16).padStart(8, '0')}${(b >>> 0).toString(16).padStart(8, '0')}`
}

/**
 * The document text of `fields` where every token carries the scope: each scope then has posting
 * lists of its own, so a search within one scope reads only that scope's matches (a count is as
 * long as the matches, and a page in rowid order stops after its rows), however many documents
 * other scopes hold.
 */
export function scopedSearchDoc(fields: string[], scope: string): string {
  const s = wideScope(scope)
  return pairTokens(fields)
    .map((t) => s + t)
    .join(' ')
}

/** The FTS5 query that finds `key` as a substring in the documents of `scope` made by `scopedSearchDoc`. */
export function scopedSearchQuery(key: string, scope: string): string | undefined {
  return keyQuery(key, wideScope(scope))
}

/**
 * Registers `scoped_search_doc(scope, field, ...)` on a connection, so that triggers can keep a
 * scoped search table as the rows it indexes change.
 */
export function installSearch(db: DB): void {
  db.function(
    'scoped_search_doc',
    { deterministic: true, varargs: true },
    (scope: unknown, ...fields: unknown[]) =>
      scopedSearchDoc(
        fields.map((f) => (f === null || f === undefined ? '' : String(f))),
        String(scope),
      ),
  )
}

/**
 * Creates a search table `name` whose rows carry the id of the row they index (`ref`). The table
 * keeps only the index, not the document text.
 */
export function createSearchTable(db: DB, name: string): void {
  db.exec(
    `CREATE VIRTUAL TABLE IF NOT EXISTS ${name} USING fts5(doc, ref UNINDEXED, content='', contentless_unindexed=1, contentless_delete=1)`,
  )
}

const inserts = new WeakMap<DB, Map<string, Statement>>()

/** Indexes one row; `ref` is its id. */
export function indexRow(db: DB, table: string, ref: string, fields: string[], scope?: string): void {
  let byTable = inserts.get(db)
  if (!byTable) inserts.set(db, (byTable = new Map()))
  let insert = byTable.get(table)
  if (!insert) byTable.set(table, (insert = db.prepare(`INSERT INTO ${table} (doc, ref) VALUES (?, ?)`)))
  insert.run(searchDoc(fields, scope), ref)
}

/** Whether the search table is empty while its source has rows: an older database to index once. */
export function needsIndexing(db: DB, table: string, source: string): boolean {
  const indexed = db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get()
  return !indexed && !!db.prepare(`SELECT 1 FROM ${source} LIMIT 1`).get()
}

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

/**
 * The document text to store for `fields` (each searched on its own: no match spans two fields),
 * with the scope token first when given.
 */
export function searchDoc(fields: string[], scope?: string): string {
  const out: string[] = scope ? [scopeToken(scope)] : []
  for (const f of fields) {
    const c = charsOf(f)
    for (let i = 0; i < c.length; i++)
      out.push(`${hex(c[i] as string)}x${i + 1 < c.length ? hex(c[i + 1] as string) : ''}`)
  }
  return out.join(' ')
}

/** The FTS5 query that finds `key` as a substring (within `scope` when given); undefined for an empty key. */
export function searchQuery(key: string, scope?: string): string | undefined {
  const c = charsOf(key.trim()).slice(0, MAX_SEARCH_CHARS)
  if (!c.length) return undefined
  const text =
    c.length === 1
      ? `${hex(c[0] as string)}x*`
      : `"${c
          .slice(0, -1)
          .map((ch, i) => `${hex(ch)}x${hex(c[i + 1] as string)}`)
          .join(' ')}"`
  return scope ? `${scopeToken(scope)} AND ${text}` : text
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

// The SQLite database: one file under the data folder (or in memory for tests).
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { installBudget } from './budget'
import { installSearch } from './search'

export type DB = Database.Database

export function openDatabase(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  installBudget(db)
  installSearch(db)
  return db
}

/** Runs `fn` in one transaction: either all of its writes land or none. */
export function tx<T>(db: DB, fn: () => T): T {
  return db.transaction(fn)()
}

/** A fresh id: 32 lower-case hex digits. */
export function newId(): string {
  return crypto.randomUUID().replace(/-/g, '')
}

/** Local date-time text "YYYY-MM-DD HH:mm:ss", the form the server's records carry. */
export function fmtDateTime(d: Date | number = Date.now()): string {
  const t = typeof d === 'number' ? new Date(d) : d
  const p = (n: number) => String(n).padStart(2, '0')
  return `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())} ${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}`
}

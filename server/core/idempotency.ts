// Once-only writes. A client sends the same `Idempotency-Key` header with every try of one write that
// creates something (a new instance, an order); the first answer that committed is kept with the
// key, and every repeat of the key by the same person on the same endpoint gets that answer again
// instead of a second write. A repeat that arrives while the first is still running waits for it.
import type { DB } from './db'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** Kept answers are given up after a day: retries come within minutes. */
const KEEP_MS = 24 * 3600_000
const KEY = /^[\x21-\x7e]{8,100}$/

export function migrateIdempotency(db: DB): void {
  db.exec(`CREATE TABLE IF NOT EXISTS idempotent_answers (
    user_id TEXT NOT NULL, path TEXT NOT NULL, key TEXT NOT NULL, answer TEXT NOT NULL, created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, path, key)) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS idempotent_answers_age ON idempotent_answers(created_at)`)
  db.prepare('DELETE FROM idempotent_answers WHERE created_at < ?').run(Date.now() - KEEP_MS)
}

/** A key of the allowed form (8 to 100 visible ASCII characters), else undefined. */
export function idempotencyKey(v: unknown): string | undefined {
  const text = Array.isArray(v) ? v[0] : v
  return typeof text === 'string' && KEY.test(text) ? text : undefined
}

export interface OnceScope {
  userId: string
  path: string
  key: string
}

/** The answer kept for a key. */
export function keptAnswer(db: DB, s: OnceScope): unknown {
  const r = db
    .prepare('SELECT answer FROM idempotent_answers WHERE user_id = ? AND path = ? AND key = ?')
    .get(s.userId, s.path, s.key) as { answer: string } | undefined
  return r ? (JSON.parse(r.answer) as unknown) : undefined
}

/** Keeps an answer with its key; inside the write's own transaction, so they commit together. */
export function keepAnswer(db: DB, s: OnceScope, answer: unknown): void {
  db.prepare(
    'INSERT OR IGNORE INTO idempotent_answers (user_id, path, key, answer, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(s.userId, s.path, s.key, JSON.stringify(answer ?? null), Date.now())
}

/** Requests with a key that are running now, so that a repeat waits for the first one's answer. */
export class InFlight {
  private running = new Map<string, Promise<unknown>>()
  private id = (s: OnceScope) => `${s.userId}\n${s.path}\n${s.key}`

  get(s: OnceScope): Promise<unknown> | undefined {
    return this.running.get(this.id(s))
  }

  async run<T>(s: OnceScope, fn: () => Promise<T>): Promise<T> {
    const p = fn()
    this.running.set(this.id(s), p)
    try {
      return await p
    } finally {
      this.running.delete(this.id(s))
    }
  }
}

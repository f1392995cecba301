// Once-only writes. A client sends the same `Idempotency-Key` header with every try of one write that
// creates something (a new instance, an order); the first answer that committed is kept with the
// key, and every repeat of the key by the same person on the same endpoint gets that answer again
// instead of a second write. A repeat that arrives while the first is still running waits for it.
// A key is bound to the body it first came with: the same key with another body is refused, since
// answering it with the first body's answer would report a write that was never made.
import { createHash } from 'node:crypto'
import type { DB } from './db'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** Kept answers are given up after a day: retries come within minutes. */
const KEEP_MS = 24 * 3600_000
const KEY = /^[\x21-\x7e]{8,100}$/

export function migrateIdempotency(db: DB): void {
  db.exec(`CREATE TABLE IF NOT EXISTS idempotent_answers (
    user_id TEXT NOT NULL, path TEXT NOT NULL, key TEXT NOT NULL, answer TEXT NOT NULL, created_at INTEGER NOT NULL,
    body_digest TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (user_id, path, key)) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS idempotent_answers_age ON idempotent_answers(created_at)`)
  const columns = db.prepare('PRAGMA table_info(idempotent_answers)').all() as { name: string }[]
  // answers kept before bodies were bound have an empty digest and match any body
  if (!columns.some((c) => c.name === 'body_digest'))
    db.exec("ALTER TABLE idempotent_answers ADD COLUMN body_digest TEXT NOT NULL DEFAULT ''")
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
  /** The digest of the request's body (`bodyDigest`). */
  body: string
}

/** The answer to a key that came before with another body. */
export const KEY_REUSED = { Code: 422, Message: '该请求已用其他内容提交过，请重新提交', Data: null } as const

/** A digest of a request body that does not depend on the order of its fields. */
export function bodyDigest(body: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify(canonical(body)))
    .digest('base64url')
}

function canonical(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(canonical)
  if (v === null || typeof v !== 'object') return v
  const o = v as Record<string, unknown>
  return Object.fromEntries(
    Object.keys(o)
      .sort()
      .map((k) => [k, canonical(o[k])]),
  )
}

/**
 * The answer kept for a key: the first answer, or `KEY_REUSED` when the key came with another body;
 * undefined when nothing is kept.
 */
export function keptAnswer(db: DB, s: OnceScope): unknown {
  const r = db
    .prepare('SELECT answer, body_digest FROM idempotent_answers WHERE user_id = ? AND path = ? AND key = ?')
    .get(s.userId, s.path, s.key) as { answer: string; body_digest: string } | undefined
  if (!r) return undefined
  if (r.body_digest !== '' && r.body_digest !== s.body) return KEY_REUSED
  return JSON.parse(r.answer) as unknown
}

/** Keeps an answer with its key; inside the write's own transaction, so they commit together. */
export function keepAnswer(db: DB, s: OnceScope, answer: unknown): void {
  db.prepare(
    `INSERT OR IGNORE INTO idempotent_answers (user_id, path, key, answer, created_at, body_digest)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(s.userId, s.path, s.key, JSON.stringify(answer ?? null), Date.now(), s.body)
}

/** Requests with a key that are running now, so that a repeat waits for the first one's answer. */
export class InFlight {
  private running = new Map<string, Promise<unknown>>()
  private id = (s: OnceScope) => `${s.userId}\n${s.path}\n${s.key}`

  get(s: OnceScope): Promise<unknown> | undefined {
    return this.running.get(this.id(s))
  }

  /**
   * Waits until no request with the key runs. Several repeats may wait for one first try; when it
   * keeps no answer (it was refused), the first of them to wake runs, and the others wait for that one.
   */
  async idle(s: OnceScope): Promise<void> {
    for (let running = this.get(s); running; running = this.get(s)) await running.catch(() => undefined)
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

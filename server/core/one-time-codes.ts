// Single-use codes that stand for a user for a few minutes (the A8 sign-in token, the auth code of
// embedded pages); the table is created by the sys module.
import type { DB } from './db'
import { newId } from './db'

/** How long an A8 token or an auth code can be used (ms). */
export const ONE_TIME_CODE_TTL_MS = 5 * 60 * 1000

/** A fresh single-use code for a user (A8 sign-in token, auth code of embedded pages). */
export function issueCode(db: DB, kind: 'a8' | 'auth', userId: string, now = Date.now()): string {
  db.prepare('DELETE FROM one_time_codes WHERE created_at < ?').run(now - ONE_TIME_CODE_TTL_MS)
  const code = newId()
  db.prepare('INSERT INTO one_time_codes (code, kind, user_id, created_at) VALUES (?, ?, ?, ?)').run(
    code,
    kind,
    userId,
    now,
  )
  return code
}

/** Takes a code issued by `issueCode` (once): the user it stands for, or undefined when unknown or old. */
export function consumeCode(db: DB, kind: 'a8' | 'auth', code: string, now = Date.now()): string | undefined {
  const row = db
    .prepare('SELECT user_id, created_at FROM one_time_codes WHERE code = ? AND kind = ?')
    .get(code, kind) as { user_id: string; created_at: number } | undefined
  if (!row) return undefined
  db.prepare('DELETE FROM one_time_codes WHERE code = ?').run(code)
  return now - row.created_at <= ONE_TIME_CODE_TTL_MS ? row.user_id : undefined
}

// Life codes: the QR code a person shows at a one-card terminal. Each one is fresh, unique over all
// codes ever issued, and valid 60 seconds; a terminal reading a code asks `whoseLifeCode`.
import { randomInt } from 'node:crypto'
import type { DB } from '../../core/db'

export const LIFE_CODE_TTL_MS = 60_000

export function migrateLifeCodes(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS ymt_life_codes (
      code TEXT PRIMARY KEY, user_id TEXT NOT NULL, issued_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS ymt_life_codes_user ON ymt_life_codes(user_id, expires_at);
  `)
}

/** 18 digits beginning with "28", as payment codes look. */
function newCodeText(): string {
  let s = '28'
  while (s.length < 18) s += String(randomInt(0, 10))
  return s
}

/** Issues a new code for a person; codes of theirs that ended a day ago are dropped. */
export function issueLifeCode(db: DB, userId: string, now = Date.now()): string {
  db.prepare('DELETE FROM ymt_life_codes WHERE user_id = ? AND expires_at < ?').run(userId, now - 86_400_000)
  const insert = db.prepare(
    'INSERT INTO ymt_life_codes (code, user_id, issued_at, expires_at) VALUES (?, ?, ?, ?) ON CONFLICT(code) DO NOTHING',
  )
  // a clash among 10^16 codes is rare; codes are kept a day, so a clash is seen and another drawn
  for (;;) {
    const code = newCodeText()
    if (insert.run(code, userId, now, now + LIFE_CODE_TTL_MS).changes === 1) return code
  }
}

/** The person a code belongs to while it is valid. */
export function whoseLifeCode(db: DB, code: string, now = Date.now()): string | undefined {
  const row = db
    .prepare('SELECT user_id FROM ymt_life_codes WHERE code = ? AND expires_at > ?')
    .get(code, now) as { user_id: string } | undefined
  return row?.user_id
}

// Each person's recently used functions (the table is created by the sys module's functions).
import type { DB } from './db'

/**
 * Records that a person opened a function (the "/user/SetLastUseFun" endpoint calls this): it moves
 * to the front of their recently used list, which keeps the last 20.
 */
export function recordFunctionUse(db: DB, userId: string, funId: string, at = Date.now()): void {
  db.prepare(
    `INSERT INTO fun_last_use (user_id, fun_id, used_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id, fun_id) DO UPDATE SET used_at = excluded.used_at`,
  ).run(userId, funId, at)
  db.prepare(
    `DELETE FROM fun_last_use WHERE user_id = ? AND fun_id NOT IN
       (SELECT fun_id FROM fun_last_use WHERE user_id = ? ORDER BY used_at DESC LIMIT 20)`,
  ).run(userId, userId)
}

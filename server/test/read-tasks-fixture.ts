// Reads for the read pool's tests: a slow statement that checks the budget at every row, one that
// never does, a quick one and a refusal.
import type { DB } from '../core/db'
import { WITHIN_BUDGET } from '../core/budget'
import { refuse } from '../core/errors'

const count = (guarded: boolean) =>
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?${guarded ? ` AND ${WITHIN_BUDGET}` : ''})
   SELECT COUNT(*) c FROM n`

export const READ_TASKS = {
  guarded: (db: DB, rows: number) => db.prepare(count(true)).get(rows),
  unguarded: (db: DB, rows: number) => db.prepare(count(false)).get(rows),
  quick: (db: DB, n: number) => db.prepare('SELECT ? * 2 v, (SELECT COUNT(*) FROM t) rows').get(n),
  refused: () => refuse('不可以', 409, { why: 'test' }),
}

// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BUDGET_CODE, BUDGET_MESSAGE } from './budget'
import { openDatabase, type DB } from './db'
import { ApiError } from './errors'
import { createReadPool, type ReadPool } from './read-pool'
import { READ_TASKS } from '../test/read-tasks-fixture'

const BUDGET_MS = 1000
// about 3 s of work at full speed: far longer than the budget; the event loop's pauses are held
// against the budget, which a read in the event loop would hold it for at the least
const SLOW_ROWS = 20_000_000

let dir: string
let db: DB
let pool: ReadPool<typeof READ_TASKS>

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lt-reads-'))
  db = openDatabase(path.join(dir, 'reads.sqlite'))
  db.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1), (2)')
  pool = createReadPool({
    db,
    file: db.name,
    tasks: READ_TASKS,
    tasksUrl: new URL('../test/read-tasks-fixture.ts', import.meta.url).href,
    size: 2,
    budgetMs: BUDGET_MS,
    log: () => undefined,
  })
  return pool.ready()
}, 60_000)
afterAll(async () => {
  await pool.close()
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/** The longest pause of the event loop while `p` runs (ms). */
async function longestPause<T>(p: Promise<T>): Promise<{ pause: number; settled: PromiseSettledResult<T> }> {
  let last = performance.now()
  let pause = 0
  const tick = setInterval(() => {
    const now = performance.now()
    pause = Math.max(pause, now - last)
    last = now
  }, 5)
  const [settled] = await Promise.allSettled([p])
  clearInterval(tick)
  return { pause, settled: settled as PromiseSettledResult<T> }
}

describe('reads on worker threads', () => {
  it('answers reads on a connection of their own, refusals as they were', async () => {
    expect(await pool.run('quick', 21)).toEqual({ v: 42, rows: 2 })
    // a row committed by the process's connection is seen by the next read
    db.exec('INSERT INTO t VALUES (3)')
    expect(await pool.run('quick', 1)).toEqual({ v: 2, rows: 3 })
    const refused = await pool.run('refused').catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(ApiError)
    expect(refused).toMatchObject({ message: '不可以', code: 409, data: { why: 'test' } })
  })

  it.each([
    ['stops itself at the next row it checks', 'guarded'],
    ['is given up when its statement checks no row', 'unguarded'],
  ] as const)(
    'a read that outlives the budget %s: refused on time, the event loop and other reads going on meanwhile',
    async (_, task) => {
      await pool.ready()
      const started = performance.now()
      const slow = pool.run(task, SLOW_ROWS)
      let slowDone = false
      void slow.catch(() => (slowDone = true))
      // another person's read is answered by the other worker while the slow one runs
      expect(await pool.run('quick', 2)).toEqual({ v: 4, rows: 3 })
      expect(slowDone).toBe(false)
      const { pause, settled } = await longestPause(slow)
      const took = performance.now() - started
      expect(settled.status).toBe('rejected')
      const e = (settled as PromiseRejectedResult).reason as ApiError
      expect(e).toBeInstanceOf(ApiError)
      expect([e.code, e.message]).toEqual([BUDGET_CODE, BUDGET_MESSAGE])
      // well before the statement would have ended (about 3 s), and the event loop never held
      expect(took).toBeLessThan(BUDGET_MS + 1500)
      expect(pause).toBeLessThan(BUDGET_MS * 0.8)
      // the pool still answers afterwards, on both workers
      expect(await Promise.all([pool.run('quick', 3), pool.run('quick', 4)])).toEqual([
        { v: 6, rows: 3 },
        { v: 8, rows: 3 },
      ])
    },
  )
})

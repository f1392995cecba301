// A read worker: a read-only connection of its own, answering one named read at a time, each in one
// read transaction (one snapshot for its count and its page) under the request budget.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { installBudget, withBudget } from './budget'
import { ApiError } from './errors'
import type { ReadTasks, WorkerAnswer } from './read-pool'
import { installSearch } from './search'

const { file, tasksUrl, budgetMs } = workerData as { file: string; tasksUrl: string; budgetMs: number }
const { READ_TASKS } = (await import(tasksUrl)) as { READ_TASKS: ReadTasks }
const db = new Database(file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
installBudget(db)
installSearch(db)
const read = db.transaction((task: string, args: unknown[]) => {
  const f = READ_TASKS[task]
  if (!f) throw new Error(`no read named ${task}`)
  return f(db, ...args)
})
const post = (m: WorkerAnswer) => parentPort?.postMessage(m)

parentPort?.on('message', ({ task, args }: { task: string; args: unknown[] }) => {
  try {
    post({ ok: true, value: withBudget(budgetMs, () => read(task, args)) })
  } catch (e) {
    post(
      e instanceof ApiError
        ? { ok: false, message: e.message, code: e.code, data: e.data }
        : { ok: false, message: e instanceof Error ? e.message : String(e) },
    )
  }
})
post({ ready: true })

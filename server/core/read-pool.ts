// Reads that may look at many rows run on worker threads, each with a read-only connection of its
// own (WAL lets them read beside the writer), so that the event loop is never held by one of them.
// A read that outlives the request budget is answered with the refusal on time: the worker stops it
// itself at the next row its statement checks, and the pool gives up a worker that does not answer
// a little after the budget, and starts another in its place. better-sqlite3 cannot interrupt a
// statement from outside; a given-up worker ends once its statement does, holding no one up.
import { Worker } from 'node:worker_threads'
import { BUDGET_CODE, BUDGET_MESSAGE } from './budget'
import type { DB } from './db'
import { ApiError } from './errors'

/** Named reads: each gets a connection and its arguments (plain data), and returns plain data. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ReadTasks = Record<string, (db: DB, ...args: any[]) => unknown>

type ArgsOf<F> = F extends (db: DB, ...args: infer A) => unknown ? A : never

export interface ReadPool<T extends ReadTasks> {
  run<K extends keyof T & string>(task: K, ...args: ArgsOf<T[K]>): Promise<Awaited<ReturnType<T[K]>>>
  /** Resolves once every worker has started. */
  ready(): Promise<void>
  close(): Promise<void>
}

export interface ReadPoolOptions<T extends ReadTasks> {
  /** The connection of the process: reads run on it when there are no workers. */
  db: DB
  /** The database file (a database in memory is read on `db`). */
  file: string
  tasks: T
  /** The module that exports the same tasks as `READ_TASKS`, for the workers to import. */
  tasksUrl: string
  /** Number of workers; 0 reads on `db`. */
  size: number
  /** A read's budget (ms; 0: none). */
  budgetMs: number
  log(...args: unknown[]): void
}

/** How much longer than the budget a worker may take to stop a read itself before it is given up. */
export const GIVE_UP_AFTER_MS = 100

interface Job {
  task: string
  args: unknown[]
  resolve(v: unknown): void
  reject(e: unknown): void
}

interface Slot {
  worker: Worker
  ready: boolean
  job?: Job
  timer?: NodeJS.Timeout
}

/** What a worker posts back. */
export type WorkerAnswer =
  | { ready: true }
  | { ok: true; value: unknown }
  | { ok: false; message: string; code?: number; data?: unknown }

export function createReadPool<T extends ReadTasks>(o: ReadPoolOptions<T>): ReadPool<T> {
  if (!(o.size > 0) || o.file === ':memory:') {
    return {
      // the read runs at once, inside the calling request's transaction and budget
      run: async (task, ...args) => o.tasks[task]?.(o.db, ...args) as never,
      ready: async () => undefined,
      close: async () => undefined,
    }
  }
  const queue: Job[] = []
  const slots: Slot[] = []
  let closed = false
  const started: (() => void)[] = []
  const allReady = () => slots.length > 0 && slots.every((s) => s.ready)
  // a worker that cannot start (a broken install) would be restarted for ever: after a few such
  // failures the pool reads on the process's connection instead
  let failedStarts = 0
  const inProcess = () => failedStarts >= 3

  const start = (): Slot => {
    const worker = new Worker(new URL('./read-worker.mjs', import.meta.url), {
      workerData: {
        entry: new URL('./read-worker.ts', import.meta.url).href,
        file: o.file,
        tasksUrl: o.tasksUrl,
        budgetMs: o.budgetMs,
      },
    })
    // the workers never keep a process alive by themselves (a script that builds a server and ends)
    worker.unref()
    const slot: Slot = { worker, ready: false }
    worker.on('message', (m: WorkerAnswer) => {
      if ('ready' in m) {
        slot.ready = true
        failedStarts = 0
        if (allReady()) for (const f of started.splice(0)) f()
        return pump()
      }
      const job = slot.job
      clearTimeout(slot.timer)
      slot.job = undefined
      if (job) {
        if (m.ok) job.resolve(m.value)
        else
          job.reject(
            m.code === undefined ? new Error(m.message) : new ApiError(m.message, m.code, m.data ?? null),
          )
      }
      pump()
    })
    worker.on('error', (e) => o.log('read worker failed', e))
    worker.on('exit', () => {
      if (!slot.ready) failedStarts++
      const job = slot.job
      slot.job = undefined
      clearTimeout(slot.timer)
      job?.reject(new Error('read worker stopped'))
      const i = slots.indexOf(slot)
      if (i >= 0) slots.splice(i, 1)
      if (!closed && !inProcess()) slots.push(start())
      if (inProcess()) for (const f of started.splice(0)) f()
      pump()
    })
    return slot
  }

  /** Stops waiting for a worker: its read is refused, and another worker takes its place. */
  const giveUp = (slot: Slot) => {
    const job = slot.job
    slot.job = undefined
    job?.reject(new ApiError(BUDGET_MESSAGE, BUDGET_CODE))
    const i = slots.indexOf(slot)
    if (i >= 0) slots.splice(i, 1)
    slot.worker.removeAllListeners('exit')
    slot.worker.on('exit', () => undefined)
    void slot.worker.terminate()
    if (!closed) slots.push(start())
    pump()
  }

  const pump = () => {
    if (inProcess()) {
      for (const job of queue.splice(0)) {
        try {
          job.resolve(o.tasks[job.task]?.(o.db, ...job.args))
        } catch (e) {
          job.reject(e)
        }
      }
      return
    }
    for (const slot of slots) {
      if (!queue.length) return
      if (!slot.ready || slot.job) continue
      const job = queue.shift() as Job
      slot.job = job
      slot.worker.postMessage({ task: job.task, args: job.args })
      if (o.budgetMs > 0) slot.timer = setTimeout(() => giveUp(slot), o.budgetMs + GIVE_UP_AFTER_MS)
    }
  }

  for (let i = 0; i < o.size; i++) slots.push(start())
  return {
    run: (task, ...args) =>
      new Promise((resolve, reject) => {
        if (closed) return reject(new Error('read pool closed'))
        queue.push({ task, args, resolve: resolve as (v: unknown) => void, reject })
        pump()
      }),
    ready: () =>
      allReady() || inProcess() ? Promise.resolve() : new Promise<void>((resolve) => started.push(resolve)),
    async close() {
      closed = true
      for (const f of started.splice(0)) f()
      for (const job of queue.splice(0)) job.reject(new Error('read pool closed'))
      await Promise.all(slots.splice(0).map((s) => s.worker.terminate()))
    },
  }
}

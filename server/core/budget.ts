// A time budget per request. The database answers synchronously, so one slow statement would hold up
// every other request; the statements that read many rows call `budget_ok()` for each row they look
// at, and the call fails once the running request's budget is spent, which stops the statement.
import type { DB } from './db'
import { ApiError } from './errors'

/** Code and message of the refusal a request gets when its budget is spent. */
export const BUDGET_CODE = 503
export const BUDGET_MESSAGE = '查询耗时过长，请缩小范围后重试'

const SPENT = 'request time budget spent'

let deadline = Infinity

/** Registers `budget_ok()` on a connection. */
export function installBudget(db: DB): void {
  db.function('budget_ok', { deterministic: false, varargs: false }, () => {
    if (Date.now() > deadline) throw new Error(SPENT)
    return 1
  })
}

/** The SQL condition that stops a statement when the budget is spent. */
export const WITHIN_BUDGET = 'budget_ok()'

/**
 * Runs `fn` with a budget of `ms`; a statement that outlives it makes `fn` throw a refusal. Nested
 * calls keep the outer budget.
 */
export function withBudget<T>(ms: number, fn: () => T): T {
  if (deadline !== Infinity || !(ms > 0)) return fn()
  deadline = Date.now() + ms
  try {
    return fn()
  } catch (e) {
    if (e instanceof Error && e.message.includes(SPENT)) throw new ApiError(BUDGET_MESSAGE, BUDGET_CODE)
    throw e
  } finally {
    deadline = Infinity
  }
}

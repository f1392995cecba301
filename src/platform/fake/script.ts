// A queue of scripted answers for a platform call. Each call takes the next answer; an Error (or the
// text 'reject') makes the call reject. When the queue is empty the fallback answers.
export interface Script<T> {
  readonly calls: unknown[]
  answer(...answers: Array<T | Error>): void
  next(arg?: unknown): Promise<T>
}

export function createScript<T>(fallback: () => T | Error = () => new Error('not available')): Script<T> {
  const queue: Array<T | Error> = []
  const calls: unknown[] = []
  return {
    calls,
    answer(...answers) {
      queue.push(...answers)
    },
    next(arg) {
      calls.push(arg)
      const a = queue.length ? queue.shift()! : fallback()
      return a instanceof Error ? Promise.reject(a) : Promise.resolve(a)
    },
  }
}

// Services the first screen never uses load their code with their first call, keeping it out of the
// entry chunk. Only for services whose every method returns a promise.

type Methods = Record<PropertyKey, (...args: unknown[]) => unknown>

/**
 * `load` run at the first call and its promise kept for the later ones; a failed load is forgotten,
 * so the next call tries again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined
      throw e
    }))
}

/**
 * A stand-in for the service `load` makes: each method call waits for the code (loaded once) and then
 * calls the real method. A failed load fails that call, and the next call tries again.
 */
export function lazyService<S extends object>(load: () => Promise<S>): S {
  const service = loadOnce(load)
  return new Proxy({} as S, {
    get(_, name) {
      // not a promise itself: `await service` must not wait on it
      if (name === 'then' || typeof name === 'symbol') return undefined
      return (...args: unknown[]) => service().then((s) => (s as unknown as Methods)[name](...args))
    },
  })
}

// Services the first screen never uses load their code with their first call, keeping it out of the
// entry chunk. Only for services whose every method returns a promise.

type Methods = Record<PropertyKey, (...args: unknown[]) => unknown>

/**
 * A stand-in for the service `load` makes: each method call waits for the code (loaded once) and then
 * calls the real method. A failed load fails that call, and the next call tries again.
 */
export function lazyService<S extends object>(load: () => Promise<S>): S {
  let loading: Promise<S> | undefined
  const service = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined
      throw e
    }))
  return new Proxy({} as S, {
    get(_, name) {
      // not a promise itself: `await service` must not wait on it
      if (name === 'then' || typeof name === 'symbol') return undefined
      return (...args: unknown[]) => service().then((s) => (s as unknown as Methods)[name](...args))
    },
  })
}

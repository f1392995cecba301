// The in-process event bus, shared by the web and the fake platform.
import type { AppEventMap, EventBus, Unsubscribe } from './types'

type AnyHandler = (payload: unknown) => void

/**
 * Calls every handler with `value`, each on its own: one that throws is reported and the others
 * still run. The set is copied first, so a handler may remove itself (or others) meanwhile.
 */
export function callEach<T>(
  handlers: Iterable<(value: T) => void>,
  value: T,
  onError: (e: unknown) => void = (e) => console.error(e),
): void {
  for (const h of [...handlers]) {
    try {
      h(value)
    } catch (e) {
      onError(e)
    }
  }
}

export function createBus(onError: (e: unknown) => void = (e) => console.error(e)): EventBus {
  const handlers = new Map<string, Set<AnyHandler>>()

  function on<K extends keyof AppEventMap>(name: K, handler: (payload: AppEventMap[K]) => void): Unsubscribe {
    let set = handlers.get(name)
    if (!set) handlers.set(name, (set = new Set()))
    set.add(handler as AnyHandler)
    return () => off(name, handler)
  }

  function off<K extends keyof AppEventMap>(name: K, handler: (payload: AppEventMap[K]) => void): void {
    handlers.get(name)?.delete(handler as AnyHandler)
  }

  return {
    on,
    off,
    once<K extends keyof AppEventMap>(name: K, handler: (payload: AppEventMap[K]) => void) {
      const wrapped = (payload: AppEventMap[K]) => {
        off(name, wrapped)
        handler(payload)
      }
      return on(name, wrapped)
    },
    emit(name, ...payload) {
      callEach(handlers.get(name) ?? [], payload[0], onError)
    },
  }
}

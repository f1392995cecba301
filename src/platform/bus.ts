// The in-process event bus, shared by the web and the fake platform.
import type { AppEventMap, EventBus, Unsubscribe } from './types'

type AnyHandler = (payload: unknown) => void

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
      // copy: a handler may remove itself (or others) while the event is delivered
      for (const h of [...(handlers.get(name) ?? [])]) {
        try {
          h(payload[0])
        } catch (e) {
          onError(e)
        }
      }
    },
  }
}

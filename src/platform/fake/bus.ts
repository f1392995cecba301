// The fake bus is the real in-process bus, plus a record of every emitted event.
import { createBus } from '../bus'
import type { AppEventMap, EventBus } from '../types'

export interface FakeEventBus extends EventBus {
  readonly emitted: Array<{ name: keyof AppEventMap; payload: unknown }>
  /** Payloads of every emission of one event, in order. */
  emissions<K extends keyof AppEventMap>(name: K): AppEventMap[K][]
}

export function createFakeBus(): FakeEventBus {
  const bus = createBus((e) => {
    throw e
  })
  const emitted: FakeEventBus['emitted'] = []
  return {
    ...bus,
    emitted,
    emit(name, ...payload) {
      emitted.push({ name, payload: payload[0] })
      bus.emit(name, ...payload)
    },
    emissions(name) {
      return emitted.filter((e) => e.name === name).map((e) => e.payload) as never
    },
  }
}

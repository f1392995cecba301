// In-memory key-value store. Values are copied through JSON like the web store does, so a caller that
// mutates what it stored (or read) does not change the stored value behind the store's back.
import type { KeyValueStore } from '../types'

export interface FakeKeyValueStore extends KeyValueStore {
  /** The raw map, for assertions. */
  readonly data: Map<string, unknown>
}

const copy = (v: unknown): unknown => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)))

export function createFakeKv(initial: Record<string, unknown> = {}): FakeKeyValueStore {
  const data = new Map<string, unknown>(Object.entries(initial).map(([k, v]) => [k, copy(v)]))
  return {
    data,
    get<T>(key: string) {
      return copy(data.get(key)) as T | undefined
    },
    set(key, value) {
      if (value === undefined) data.delete(key)
      else data.set(key, copy(value))
    },
    remove(key) {
      data.delete(key)
    },
    clear() {
      data.clear()
    },
    keys() {
      return [...data.keys()]
    },
  }
}

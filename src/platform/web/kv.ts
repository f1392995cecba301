// The key-value store on localStorage, under the app's own prefix. Every value is kept as JSON, so
// text, numbers, records and lists come back as they were stored.
import type { KeyValueStore } from '../types'

export const KV_PREFIX = 'lt:'

export function createWebKv(storage: Storage = window.localStorage, prefix = KV_PREFIX): KeyValueStore {
  const memory = new Map<string, string>() // when storage is full or blocked, this session still works
  const read = (k: string): string | null => {
    try {
      return storage.getItem(prefix + k) ?? memory.get(k) ?? null
    } catch {
      return memory.get(k) ?? null
    }
  }
  return {
    get<T>(key: string) {
      const raw = read(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return raw as unknown as T
      }
    },
    set(key, value) {
      if (value === undefined) return this.remove(key)
      const raw = JSON.stringify(value)
      try {
        storage.setItem(prefix + key, raw)
        memory.delete(key)
      } catch {
        memory.set(key, raw)
      }
    },
    remove(key) {
      memory.delete(key)
      try {
        storage.removeItem(prefix + key)
      } catch {
        /* blocked storage: nothing stored there */
      }
    },
    clear() {
      memory.clear()
      try {
        for (const k of Object.keys(storage)) if (k.startsWith(prefix)) storage.removeItem(k)
      } catch {
        /* blocked storage */
      }
    },
    keys() {
      const out = new Set(memory.keys())
      try {
        for (const k of Object.keys(storage)) if (k.startsWith(prefix)) out.add(k.slice(prefix.length))
      } catch {
        /* blocked storage */
      }
      return [...out]
    },
  }
}

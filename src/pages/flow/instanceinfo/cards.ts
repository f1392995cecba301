// Which cards of the detail page are open; kept under "instanceCardOpe" across pages and restarts.
import { reactive } from 'vue'
import type { KeyValueStore } from '@/platform/types'

export const CARD_STATES_KEY = 'instanceCardOpe'

export type CardKey = 'binfo' | 'form' | 'check' | 'log' | 'union'
export type CardStates = Record<CardKey, boolean>

export const DEFAULT_CARD_STATES: Readonly<CardStates> = {
  binfo: true,
  form: true,
  check: true,
  log: true,
  union: false,
}

/** The stored states over the defaults; a stored entry that is not true or false is ignored. */
export function readCardStates(kv: KeyValueStore): CardStates {
  const states: CardStates = { ...DEFAULT_CARD_STATES }
  const stored = kv.get<Partial<Record<CardKey, unknown>>>(CARD_STATES_KEY)
  if (stored && typeof stored === 'object') {
    for (const key of Object.keys(DEFAULT_CARD_STATES) as CardKey[]) {
      const v = stored[key]
      if (typeof v === 'boolean') states[key] = v
    }
  }
  return states
}

export function useCardStates(kv: KeyValueStore) {
  const cards = reactive<CardStates>(readCardStates(kv))

  function toggle(key: CardKey): void {
    cards[key] = !cards[key]
    kv.set(CARD_STATES_KEY, { ...cards })
  }

  return { cards, toggle }
}

// Records every number put on the app icon.
import type { BadgeService } from '../types'

export interface FakeBadgeService extends BadgeService {
  readonly numbers: number[]
  /** The number on the icon now (undefined before the first call). */
  readonly current: number | undefined
}

export function createFakeBadge(): FakeBadgeService {
  const numbers: number[] = []
  return {
    numbers,
    get current() {
      return numbers[numbers.length - 1]
    },
    setNumber(n) {
      numbers.push(n)
    },
  }
}

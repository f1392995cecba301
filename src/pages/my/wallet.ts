// What the wallet pages share: the cached centre info, amounts on screen, and leaving a page that
// may be the only one open.
import type { CenterInfo } from '@contract/user'
import type { Platform } from '@/platform/types'
import { routeTo } from '@/app/links'

export const CENTER_INFO_KEY = 'cache_centerinfo'

/** The cached centre info (kept as a value or as JSON text), or undefined when none is cached. */
export function readCenterInfo(p: Platform): CenterInfo | undefined {
  let v: unknown = p.kv.get(CENTER_INFO_KEY)
  if (typeof v === 'string') {
    try {
      v = v ? JSON.parse(v) : undefined
    } catch {
      return undefined
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as CenterInfo) : undefined
}

/**
 * A yuan amount as the server sent it, with exactly two decimals. It is read as whole fen first, so
 * no floating-point rounding shows (1.005 and the like never reach the screen as 1.00).
 */
export function yuanText(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value)
  if (!Number.isFinite(n)) return '0.00'
  const fen = Math.round(n * 100)
  const a = Math.abs(fen)
  return `${fen < 0 ? '-' : ''}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** Goes back; with no page to go back to, opens the personal centre afresh. */
export async function backOrMy(p: Platform): Promise<void> {
  try {
    await p.nav.navigateBack()
  } catch {
    await p.nav.reLaunch(routeTo('personalCentre'))
  }
}

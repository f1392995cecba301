// What the wallet pages share: amounts on screen, and leaving a page that may be the only one open.
import type { Platform } from '@/platform/types'
import { routeTo } from '@/app/links'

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

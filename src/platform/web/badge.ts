// The app icon number through the Badging API where the browser has one.
import type { BadgeService } from '../types'

type BadgeNavigator = Navigator & { setAppBadge?(n?: number): Promise<void>; clearAppBadge?(): Promise<void> }

export function createWebBadge(): BadgeService {
  return {
    setNumber(n) {
      const nav = navigator as BadgeNavigator
      try {
        const p = n > 0 ? nav.setAppBadge?.(n) : nav.clearAppBadge?.()
        p?.catch(() => {})
      } catch {
        /* not allowed here */
      }
    },
  }
}

// The app icon number through the badge plugin.
import type { BadgeService } from '../types'
import type { BadgeSurface } from './plugins'

export function createNativeBadge(plugin: BadgeSurface): BadgeService {
  return {
    setNumber(n) {
      const shown = n > 0 ? plugin.set({ count: Math.floor(n) }) : plugin.clear()
      // no permission for badges: the number is just not shown
      shown.catch(() => {})
    },
  }
}

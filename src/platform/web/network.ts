// Network state from navigator.onLine and its online/offline events.
import type { NetworkService, NetworkType } from '../types'

function currentType(): NetworkType {
  if (!navigator.onLine) return 'none'
  // Not every browser has `navigator.connection`, hence the cast and the `?.` below; without it an
  // online device reports 'unknown'.
  const c = (navigator as Navigator & { connection?: { type?: string } }).connection
  // A wired connection counts as 'wifi'.
  if (c?.type === 'wifi' || c?.type === 'ethernet') return 'wifi'
  if (c?.type === 'cellular') return 'cellular'
  return 'unknown'
}

export function createWebNetwork(): NetworkService {
  return {
    getType: () => Promise.resolve(currentType()),
    onChange(handler) {
      // The returned stop function must remove this same reference; the state is read afresh at
      // each event.
      const fire = () => handler({ isConnected: navigator.onLine, type: currentType() })
      window.addEventListener('online', fire)
      window.addEventListener('offline', fire)
      return () => {
        window.removeEventListener('online', fire)
        window.removeEventListener('offline', fire)
      }
    },
  }
}

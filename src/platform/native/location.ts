// One position fix from the shell's location plugin, asking for the permission first where needed.
import type { LocationService } from '../types'
import type { LocationPlugin } from './plugins'

export const LOCATION_DENIED = '没有定位权限，请在系统设置中允许澜汀在线使用位置'

export function createNativeLocation(plugin: LocationPlugin): LocationService {
  // Only the two prompt states lead to a question, and its answer replaces the first one; a
  // permission already granted or denied is taken as it stands.
  async function permitted(): Promise<boolean> {
    let p = await plugin.checkPermissions()
    if (p.location === 'prompt' || p.location === 'prompt-with-rationale')
      p = await plugin.requestPermissions({ permissions: ['location'] })
    return p.location === 'granted'
  }
  return {
    async getPosition() {
      let pos
      try {
        if (!(await permitted())) throw new Error(LOCATION_DENIED)
        pos = await plugin.getCurrentPosition({ enableHighAccuracy: true, timeout: 60000, maximumAge: 0 })
      } catch (e) {
        // The denial thrown above passes through here too and keeps its text; a rejection that is
        // no Error, or has an empty message, becomes 'location failed'.
        throw new Error(e instanceof Error && e.message ? e.message : 'location failed')
      }
      return { latitude: pos.coords.latitude, longitude: pos.coords.longitude, accuracy: pos.coords.accuracy }
    },
  }
}

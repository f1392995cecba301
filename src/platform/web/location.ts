// One position fix from the Geolocation API.
import type { LocationService } from '../types'

/**
 * Each getPosition call asks for a new high-accuracy fix: maximumAge 0 rules out a cached one, and
 * 60000 ms without a fix rejects. A browser without geolocation rejects with 'not available'.
 */
export function createWebLocation(): LocationService {
  return {
    getPosition() {
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) return reject(new Error('not available'))
        navigator.geolocation.getCurrentPosition(
          (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude, accuracy: pos.coords.accuracy }),
          (err) => reject(new Error(err.message || 'location failed')),
          { enableHighAccuracy: true, timeout: 60000, maximumAge: 0 },
        )
      })
    },
  }
}

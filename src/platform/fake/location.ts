// Scripted position fixes: default "not available".
import type { LocationService } from '../types'
import { createScript, type Script } from './script'

type Fix = { latitude: number; longitude: number; accuracy?: number }

export interface FakeLocationService extends LocationService {
  readonly fixes: Script<Fix>
}

/**
 * No default answer is passed to this script, unlike the media choosers. Every `getPosition` call
 * takes the next answer from `fixes`.
 */
export function createFakeLocation(): FakeLocationService {
  const fixes = createScript<Fix>()
  return { fixes, getPosition: () => fixes.next() }
}

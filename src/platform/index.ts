// The installed platform. `main.ts` installs the web platform, tests install the fake one; everything
// above the platform layer reaches the device through `usePlatform()`.
import type { Platform } from './types'

export type * from './types'

let installed: Platform | undefined

export function installPlatform(platform: Platform): void {
  installed = platform
}

export function usePlatform(): Platform {
  if (!installed) throw new Error('no platform installed: call installPlatform() first')
  return installed
}

/** Whether a platform has been installed (for code that may run before start-up). */
export function hasPlatform(): boolean {
  return installed !== undefined
}

// What the wallet pages share: leaving a page that may be the only one open.
import type { Platform } from '@/platform/types'
import { routeTo } from '@/app/links'

/** Goes back; with no page to go back to, opens the personal centre afresh. */
export async function backOrMy(p: Platform): Promise<void> {
  try {
    await p.nav.navigateBack()
  } catch {
    await p.nav.reLaunch(routeTo('personalCentre'))
  }
}

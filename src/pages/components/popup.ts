// What the app's sliding panels share: the overlay behind a panel closes it on a tap, so it is a
// button and is named for it.
import type { OverlayProps } from 'vant'

/** Attributes for a panel's `overlay-props` (Vant passes the ones it does not know on to the element). */
export function namedOverlay(name: string): Partial<OverlayProps> {
  return { 'aria-label': name } as Partial<OverlayProps>
}

export const CLOSE_OVERLAY = namedOverlay('关闭')

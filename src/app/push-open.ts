// Opening the page a tapped push message names. It loads with the first tap: the start-up needs
// neither it nor the address rules it checks the page with.
import { ADDRESS_REFUSED, checkAddress } from '@/platform/address'
import { usePlatform } from '@/platform'
import type { PushMessage } from '@/platform/types'
import { NOTIFY_TAB } from './startup'

/** Opens the route a tapped message names (the notifications tab for an empty one); anything else is not opened. */
export function openPushPage(message: PushMessage): void {
  const p = usePlatform()
  let page: string
  try {
    const payload = message.data?.payload
    if (
      !payload ||
      typeof payload !== 'object' ||
      !('Page' in payload) ||
      payload.Page === undefined ||
      payload.Page === null
    ) {
      p.console.log('push message without a page', message)
      return
    }
    page = String(payload.Page) || NOTIFY_TAB
  } catch (e) {
    p.console.log('push payload not readable', e)
    return
  }
  // the page named by a message is one of the app's routes; anything else is not opened
  const checked = checkAddress(page)
  if (!checked.ok || checked.kind !== 'route') {
    p.console.warn('push page refused', page.slice(0, 200))
    p.ui.showToast({ title: ADDRESS_REFUSED, icon: 'none' })
    return
  }
  p.nav.navigateTo(checked.url).catch(() => {
    p.nav.switchTab(checked.url).catch((e) => p.console.log('push page not opened', page, e))
  })
}

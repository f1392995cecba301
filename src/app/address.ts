// The app's side of the address rules. `checkAddress` (the one scheme check, in the platform layer)
// is re-exported here for pages. `isTrustedOrigin` / `withSessionParam` decide where the session token
// or the auth code may go: only to the API server, the OA server and the origins of the
// `trustedOrigins` setting.
import { usePlatform } from '@/platform'
import { checkAddress, WEB_SCHEMES, webAddress } from '@/platform/address'
import { appState } from './state'

export { ADDRESS_REFUSED, checkAddress, webAddress, type AddressCheck } from '@/platform/address'

function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined
  try {
    const u = new URL(address)
    return WEB_SCHEMES.has(u.protocol.slice(0, -1)) ? u.origin : undefined
  } catch {
    return undefined // a relative base names no origin of its own
  }
}

/** The origins the token and the auth code may be sent to: API server, OA server, `trustedOrigins`. */
export function trustedOrigins(): Set<string> {
  const s = appState.settings
  const list = [s.apiBase, s.oaBase, ...(s.trustedOrigins ?? [])].map(originOf)
  return new Set(list.filter((o): o is string => !!o))
}

/** Whether the address is of the web and its origin is trusted with the session. */
export function isTrustedOrigin(address: string | null | undefined): boolean {
  const url = webAddress(address)
  return !!url && trustedOrigins().has(new URL(url).origin)
}

/**
 * The address with `name=value` added to its query when its origin is trusted; other addresses are
 * returned as they are (opened as plain outside pages, without the session).
 */
export function withSessionParam(address: string, name: string, value: string): string {
  if (!isTrustedOrigin(address)) return address
  return address + (address.includes('?') ? '&' : '?') + name + '=' + encodeURIComponent(value)
}

/** Whether an address was given and fails the check (the web-view pages then say so on the page). */
export function isRefusedAddress(address: string | null | undefined): boolean {
  return !!address && !checkAddress(address).ok
}

/**
 * For the pages that show an address in a web view: the checked web address, or undefined. A refused
 * address is told with a toast; one of the app's own routes replaces the page by that route.
 */
export function webViewAddress(address: string | null | undefined): string | undefined {
  if (!address) return undefined
  const p = usePlatform()
  const c = checkAddress(address)
  if (c.ok && c.kind === 'web') return c.url
  if (c.ok) {
    p.nav.redirectTo(c.url).catch((e) => p.console.log('redirectTo failed', c.url, e))
    return undefined
  }
  p.console.warn('address refused', String(address).slice(0, 200))
  p.ui.showToast({ title: c.reason, icon: 'none' })
  return undefined
}

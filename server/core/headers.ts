// Response headers with @fastify/helmet. Every answer gets the plugin's protections (no sniffing, a
// frame rule, no referrer to other sites, ...). The app's page also gets a content-security policy
// that allows exactly what the app loads: its own files, the API server (requests, the answer stream,
// the push channel), the file service (pictures, videos, downloads) and, in its web views, the API
// and OA servers and the trusted origins. Pages and files of the server that need another policy
// (uploaded files, the server's own web pages) set their own header, which replaces this one.
import type { FastifyHelmetOptions } from '@fastify/helmet'
import type { ClientSettings } from '@contract/settings'

/** The plugin's options for every answer; the policy of the app page is `appPagePolicy`. */
export const HELMET_OPTIONS: FastifyHelmetOptions = {
  global: true,
  contentSecurityPolicy: false,
  // the file service's pictures are shown by apps of other origins too
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  // the payment simulator is a pop-up that tells the app how the payment ended
  crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  // the server's own web pages (articles, the OA stand-in) are framed by the app's web views
  xFrameOptions: { action: 'sameorigin' },
  strictTransportSecurity: { maxAge: 180 * 24 * 3600, includeSubDomains: false },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
}

function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined
  } catch {
    return undefined
  }
}

const origins = (...list: (string | undefined)[]): string[] => [
  ...new Set(list.map(originOf).filter((o): o is string => !!o)),
]

/** The app page's content-security policy, as helmet directives, for the settings it is served with. */
export function appPagePolicy(s: ClientSettings): Record<string, string[]> {
  const server = origins(s.apiBase, s.fileBase)
  const files = origins(s.fileBase)
  const framed = origins(s.apiBase, s.oaBase, ...(s.trustedOrigins ?? []))
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // Vue and Vant set style attributes
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...server],
    mediaSrc: ["'self'", 'blob:', ...files],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...server],
    frameSrc: ["'self'", ...framed],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  }
}

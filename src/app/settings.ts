// Deployment settings, read at start-up from config.json beside the app, so one build serves every
// deployment. Nothing deployment-specific is built in: the defaults only keep the app drawable when the
// file cannot be read.
import type { ClientSettings } from '@contract/settings'
import { usePlatform } from '@/platform'

export type { ClientSettings } from '@contract/settings'

export function defaultSettings(): ClientSettings {
  return {
    apiBase: '/api',
    fileBase: '/files',
    oaBase: '/oa/',
    signConstant: '',
    storePage: '',
    privacyPage: '',
    permittedAccount: '',
    wechat: { appId: '', miniPrograms: {}, paymentSimulator: false },
    newsFooter: [],
    areaTypeNames: {},
    seeyonLoginWindowMs: 30 * 60 * 1000,
    tilePictures: {},
    trustedOrigins: [],
  }
}

const trimSlash = (s: string) => s.replace(/\/+$/, '')

/** Fills what a settings file left out with the defaults and normalises the bases. */
export function normaliseSettings(given: Partial<ClientSettings> | undefined): ClientSettings {
  const d = defaultSettings()
  const s = { ...d, ...(given ?? {}), wechat: { ...d.wechat, ...(given?.wechat ?? {}) } }
  s.apiBase = trimSlash(s.apiBase)
  s.fileBase = trimSlash(s.fileBase)
  if (s.oaBase && !s.oaBase.endsWith('/')) s.oaBase += '/'
  // a settings file from before the list existed, or one with a wrong type, trusts no further origin
  s.trustedOrigins = Array.isArray(s.trustedOrigins)
    ? s.trustedOrigins.filter((o) => typeof o === 'string')
    : []
  return s
}

/** Reads config.json (beside the app); undefined (logged) when it is missing or broken. */
export async function fetchSettings(url = 'config.json'): Promise<ClientSettings | undefined> {
  const p = usePlatform()
  try {
    const res = await p.http.request<Partial<ClientSettings> | string>({ url, method: 'GET', timeout: 60000 })
    if (res.statusCode === 200 && res.data && typeof res.data === 'object') return normaliseSettings(res.data)
    p.console.warn('config.json not usable', res.statusCode)
  } catch (e) {
    p.console.warn('config.json not read', e)
  }
  return undefined
}

const CACHE_KEY = 'cache_settings'
/** The element the server writes this origin's settings into, in the app's page. */
export const PAGE_SETTINGS_ID = 'app-settings'

/**
 * The settings for launch. Those the page carries, when the server wrote them in, are used and kept.
 * Otherwise the copy kept from the last run is used at once (the first screen does not wait for the
 * network) and config.json is read again in the background, replacing it when it answers; on a first
 * run launch waits for config.json. `apply` receives the fresh settings.
 */
export async function loadSettings(apply: (s: ClientSettings) => void = () => {}): Promise<ClientSettings> {
  const p = usePlatform()
  // settings the server wrote into the page are as fresh as config.json: no round trip needed
  const inPage = p.system.pageData(PAGE_SETTINGS_ID) as Partial<ClientSettings> | undefined
  if (inPage && typeof inPage === 'object' && typeof inPage.apiBase === 'string') {
    p.kv.set(CACHE_KEY, inPage)
    return normaliseSettings(inPage)
  }
  const cached = p.kv.get<Partial<ClientSettings>>(CACHE_KEY)
  const fresh = fetchSettings().then((s) => {
    if (s) p.kv.set(CACHE_KEY, s)
    return s
  })
  if (cached && typeof cached === 'object' && cached.apiBase) {
    void fresh.then((s) => s && apply(s))
    return normaliseSettings(cached)
  }
  return (await fresh) ?? normaliseSettings(undefined)
}

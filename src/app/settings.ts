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
  return s
}

/** Reads config.json (beside the app). A missing or broken file leaves the defaults, and is logged. */
export async function loadSettings(url = 'config.json'): Promise<ClientSettings> {
  const p = usePlatform()
  try {
    const res = await p.http.request<Partial<ClientSettings> | string>({ url, method: 'GET', timeout: 60000 })
    if (res.statusCode === 200 && res.data && typeof res.data === 'object') return normaliseSettings(res.data)
    p.console.warn('config.json not usable', res.statusCode)
  } catch (e) {
    p.console.warn('config.json not read', e)
  }
  return normaliseSettings(undefined)
}

// System information in the browser: a persisted device id, the OS name from the user agent (desktop
// browsers count as "android"; `?os=ios` or the stored "dev_os" overrides it, for tests and demos),
// the app version, the safe area from env(safe-area-inset-*), the window size and the colour scheme.
import type { KeyValueStore, SafeArea, SystemInfo, SystemService, Theme } from '../types'
import { APP_VERSION } from '@contract/version'

export { APP_VERSION }

export function osFromUserAgent(ua: string): 'ios' | 'android' {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  if (/Macintosh/.test(ua) && /Mobile/.test(ua)) return 'ios'
  return 'android'
}

function osOverride(kv: KeyValueStore): 'ios' | 'android' | undefined {
  const q = new URLSearchParams(location.search).get('os')
  if (q === 'ios' || q === 'android') {
    kv.set('dev_os', q)
    return q
  }
  const stored = kv.get('dev_os')
  return stored === 'ios' || stored === 'android' ? stored : undefined
}

function deviceId(kv: KeyValueStore): string {
  let id = kv.get<string>('device_id')
  if (typeof id !== 'string' || !id) {
    // 128 random bits: a bound device's id stands for its person until the device is unbound
    const bytes = crypto.getRandomValues(new Uint8Array(16))
    id = 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
    kv.set('device_id', id)
  }
  return id
}

function safeArea(): SafeArea {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;top:0;left:0;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
  document.body.appendChild(probe)
  const s = getComputedStyle(probe)
  const area = {
    top: parseFloat(s.paddingTop) || 0,
    right: parseFloat(s.paddingRight) || 0,
    bottom: parseFloat(s.paddingBottom) || 0,
    left: parseFloat(s.paddingLeft) || 0,
  }
  probe.remove()
  return area
}

const darkQuery = () => window.matchMedia?.('(prefers-color-scheme: dark)')
const systemTheme = (): Theme => (darkQuery()?.matches ? 'dark' : 'light')

function pageData(id: string): unknown {
  const el = document.getElementById(id)
  if (!el || el.getAttribute('type') !== 'application/json') return undefined
  try {
    return JSON.parse(el.textContent ?? '')
  } catch {
    return undefined
  }
}

export function createWebSystem(kv: KeyValueStore): SystemService {
  const id = deviceId(kv)
  const os = osOverride(kv) ?? osFromUserAgent(navigator.userAgent)
  return {
    getInfo(): SystemInfo {
      return {
        deviceId: id,
        osName: os,
        appVersion: APP_VERSION,
        safeArea: safeArea(),
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        theme: systemTheme(),
      }
    },
    onThemeChange(handler) {
      const q = darkQuery()
      if (!q) return () => {}
      const fire = (e: MediaQueryListEvent) => handler(e.matches ? 'dark' : 'light')
      q.addEventListener('change', fire)
      return () => q.removeEventListener('change', fire)
    },
    onAppShow(handler) {
      const fire = () => document.visibilityState === 'visible' && handler()
      document.addEventListener('visibilitychange', fire)
      return () => document.removeEventListener('visibilitychange', fire)
    },
    onAppHide(handler) {
      const fire = () => document.visibilityState === 'hidden' && handler()
      document.addEventListener('visibilitychange', fire)
      return () => document.removeEventListener('visibilitychange', fire)
    },
    installPackage(tempFilePath) {
      // the browser's download is the nearest thing to the system installer
      const a = document.createElement('a')
      a.href = tempFilePath
      a.download = 'ltapp.apk'
      document.body.appendChild(a)
      a.click()
      a.remove()
      return Promise.resolve()
    },
    exitApp() {
      // a web page cannot close itself unless it opened itself; going back leaves the app
      history.back()
    },
    pageData,
  }
}

// The application object: launch, show, theme resolution, push messages, network changes, the update
// check (its offer and download are in `update.ts`), and the two badge counts with the app icon number.
import type { AppUpdateRecord } from '@contract/sys'
import { usePlatform } from '@/platform'
import type { PushMessage, Theme } from '@/platform/types'
import { addInterceptor, post } from './api'
import { devLogin, isDevLoginInFlight, registerPush } from './session'
import { loadSettings, type ClientSettings } from './settings'
import { appcodes } from './codes'
import { appState } from './state'
import { tabRoute } from './tab-links'

export const NOTIFY_TAB = tabRoute('notifications')
export const SERVICE_TAB = tabRoute('serviceCentre')

const toNumber = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** Resolves the current theme from the stored preference and the given system theme. */
export function setTheme(systemTheme: Theme): void {
  const p = usePlatform()
  const pref = p.kv.get<unknown>('theme')
  if (pref === undefined || pref === null || pref === 'auto') appState.theme = systemTheme
  else if (pref === '') return
  else appState.theme = String(pref) as Theme
  p.bus.emit('changetheme')
}

/** The system theme changed while the app runs. */
function onSystemThemeChange(systemTheme: Theme): void {
  const p = usePlatform()
  const pref = p.kv.get<unknown>('theme')
  if (pref === undefined || pref === null || pref === 'auto') appState.theme = systemTheme
  else if (pref !== '') appState.theme = String(pref) as Theme
  p.bus.emit('changetheme')
}

/** Sets the app icon number to wait count + unread count. */
export function updateAppBadge(): void {
  const p = usePlatform()
  p.badge.setNumber(toNumber(p.kv.get('waitcount')) + toNumber(p.kv.get('notreadcount')))
}

/** Fetches the wait count, stores it, shows it on the service tab and on the app icon. */
export function refreshWaitCount(callback?: (count: number) => void): void {
  const p = usePlatform()
  void post('/flow/getwaitcount').then((r) => {
    if (!r.ok) return
    const count = toNumber(r.data)
    p.kv.set('waitcount', count)
    callback?.(count)
    p.bus.emit('setTabbarBadge', { page: SERVICE_TAB, badge: count })
    updateAppBadge()
  })
}

/** Fetches the unread notification count, stores it as sent, shows it on the tab and the app icon. */
export function refreshUnreadCount(): void {
  const p = usePlatform()
  void post('/notify/getnotreadcount').then((r) => {
    if (!r.ok) return
    p.kv.set('notreadcount', r.data)
    p.bus.emit('setTabbarBadge', { page: NOTIFY_TAB, badge: r.data })
    updateAppBadge()
  })
}

/** Any push message: refresh the counts, tell the pages, and open the named page on a tap. */
export function onPushMessage(message: PushMessage): void {
  const p = usePlatform()
  refreshUnreadCount()
  refreshWaitCount()
  p.bus.emit('onPushMessage', message)
  if (message?.type !== 'click') return
  // reading the tapped message's page and the address rules load with the first tap
  void import('./push-open').then(
    (m) => m.openPushPage(message),
    (e: unknown) => p.console.log('push page not opened', e),
  )
}

/** The network state changed. */
function onNetworkChange(state: { isConnected: boolean }): void {
  const p = usePlatform()
  p.kv.set('isconnected', state.isConnected ? 'true' : 'false')
  if (!state.isConnected) return
  p.bus.emit('isconnected')
  registerPush()
  devLogin()
}

const isMember = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * An update record has an `Ios` and an `Android` member, each a record. Anything else that answers
 * (a refusal envelope from a phone whose clock is off, an error page) is not one.
 */
export function isUpdateRecord(v: unknown): v is AppUpdateRecord {
  return isMember(v) && isMember(v.Ios) && isMember(v.Android)
}

/**
 * The update check: stores the record, then offers the update of the running platform. Only a
 * record of the expected shape replaces the stored one, which other pages decide by.
 */
export function appUpdate(): void {
  const p = usePlatform()
  void post('/sys/appupdate').then((r) => {
    if (!r.ok || !isUpdateRecord(r.data)) {
      p.console.log('update check: no update record', r.kind)
      return
    }
    const record = r.data
    p.kv.set('appupdate', record)
    p.bus.emit('appupdate', record)
    // the offer and the download load their code only when there is something to offer
    if (offeredVersion(record) !== undefined)
      void import('./update').then(
        (m) => m.offerUpdate(record),
        (e: unknown) => p.console.log('update offer not loaded', e),
      )
  })
}

/** The version an update record offers to this platform, when it offers one that is not the running one. */
export function offeredVersion(record: AppUpdateRecord): string | undefined {
  const mine = appState.osName === 'ios' ? record.Ios : record.Android
  if (!mine || !mine.OpenUpdate || mine.CurrVersion === appState.systemInfo.appVersion) return undefined
  return mine.CurrVersion
}

let launched = false
const stops: Array<() => void> = []

export interface LaunchOptions {
  /** Settings to use instead of reading config.json (tests, embedded builds). */
  settings?: ClientSettings
}

/** Launch, once per process, in the fixed order. */
export async function launch(options: LaunchOptions = {}): Promise<void> {
  const p = usePlatform()
  if (launched) return
  launched = true
  // 1. OS name
  appState.osName = p.system.getInfo().osName === 'android' ? 'android' : 'ios'
  // 2. constants and the API server base
  appState.settings = options.settings ?? (await loadSettings((s) => (appState.settings = s)))
  // 3. request and upload interception
  addInterceptor()
  // 4. system information
  appState.systemInfo = p.system.getInfo()
  // 5. theme
  setTheme(appState.systemInfo.theme)
  // 6. device login (nothing when a token is stored)
  devLogin()
  // 7. update check
  appUpdate()
  // 8. push messages
  stops.push(p.push.onMessage(onPushMessage))
  // 9. network changes
  stops.push(p.network.onChange(onNetworkChange))
  // 10. the network type, once; until it answers the gate sees the last run's value
  p.network.getType().then(
    (t) => p.kv.set('isconnected', t === 'none' ? 'false' : 'true'),
    (e) => p.console.log('network type not read', e),
  )
  // 11. app icon number
  p.badge.setNumber(0)
  // 12. system theme changes
  stops.push(p.system.onThemeChange(onSystemThemeChange))
  // 13. sign-in
  stops.push(
    p.bus.on('loginsuccess', () => {
      refreshUnreadCount()
      refreshWaitCount()
      registerPush()
    }),
  )
}

/** Each time the app comes to the foreground (right after launch too). */
export function show(): void {
  const p = usePlatform()
  setTheme(p.system.getInfo().theme)
  // on a first start the device login is still out: the counts would only draw two 401s at the
  // busiest moment, and its "loginsuccess" refreshes them anyway
  if (!p.kv.get(appcodes.TOKENKEY) && isDevLoginInFlight()) return
  refreshUnreadCount()
  refreshWaitCount()
}

/** The app went to the background: nothing to do. */
export function hide(): void {}

/** Launch, the first show, and the app's show/hide from the platform. */
export async function startApp(options: LaunchOptions = {}): Promise<void> {
  const p = usePlatform()
  await launch(options)
  show()
  stops.push(p.system.onAppShow(show))
  stops.push(p.system.onAppHide(hide))
}

/** Forget the launch (tests): removes every listener launch installed. */
export function resetLaunch(): void {
  for (const s of stops.splice(0)) s()
  launched = false
}

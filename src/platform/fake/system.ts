// Settable system information; theme changes and app show/hide are driven by the test.
import type { SystemInfo, SystemService, Theme, Unsubscribe } from '../types'
import { APP_VERSION } from '@contract/version'

export interface FakeSystemService extends SystemService {
  info: SystemInfo
  set(patch: Partial<SystemInfo>): void
  /** The system theme changes: updates `info.theme` and tells the listeners. */
  changeTheme(theme: Theme): void
  appShow(): void
  appHide(): void
  readonly installed: string[]
  /** Make the next installPackage calls reject. */
  failInstall: boolean
  readonly exitCount: number
  /** What `pageData` answers, by id. */
  readonly page: Map<string, unknown>
}

export const DEFAULT_SYSTEM_INFO: SystemInfo = {
  deviceId: 'fake-device-0001',
  osName: 'android',
  appVersion: APP_VERSION,
  safeArea: { top: 44, right: 0, bottom: 34, left: 0 },
  windowWidth: 390,
  windowHeight: 844,
  theme: 'light',
}

function listeners<A extends unknown[]>() {
  const set = new Set<(...a: A) => void>()
  return {
    add(h: (...a: A) => void): Unsubscribe {
      // A Set holds a function once, so adding the same handler twice gives one call per event,
      // and either unsubscribe removes it.
      set.add(h)
      return () => set.delete(h)
    },
    fire(...a: A) {
      // Loops over a copy, so handlers may subscribe or unsubscribe while running: one removed
      // midway is still called in this round, one added waits for the next.
      for (const h of [...set]) h(...a)
    },
    get size() {
      return set.size
    },
  }
}

export function createFakeSystem(patch: Partial<SystemInfo> = {}): FakeSystemService {
  const theme = listeners<[Theme]>()
  const show = listeners<[]>()
  const hide = listeners<[]>()
  let exitCount = 0
  // The defaults are copied, nested `safeArea` included, so changing one fake's info does not
  // reach DEFAULT_SYSTEM_INFO or another fake.
  const sys: FakeSystemService = {
    info: { ...DEFAULT_SYSTEM_INFO, ...patch, safeArea: { ...DEFAULT_SYSTEM_INFO.safeArea, ...patch.safeArea } },
    installed: [],
    failInstall: false,
    page: new Map(),
    get exitCount() {
      return exitCount
    },
    set(p) {
      // A shallow merge: a `safeArea` in the patch replaces the whole old one. Theme listeners are
      // not told; changeTheme() does that.
      sys.info = { ...sys.info, ...p }
    },
    changeTheme(t) {
      // Updated before firing, so a listener that calls getInfo() reads the new theme.
      sys.info = { ...sys.info, theme: t }
      theme.fire(t)
    },
    appShow: () => show.fire(),
    appHide: () => hide.fire(),
    // Copied two levels deep, so a caller that edits the result does not alter the fake's state.
    getInfo: () => ({ ...sys.info, safeArea: { ...sys.info.safeArea } }),
    onThemeChange: theme.add,
    onAppShow: show.add,
    onAppHide: hide.add,
    installPackage(path) {
      // Stays in force until the test resets the flag, and a rejected path is not added to
      // `installed`.
      if (sys.failInstall) return Promise.reject(new Error('install failed'))
      sys.installed.push(path)
      return Promise.resolve()
    },
    exitApp() {
      exitCount++
    },
    pageData: (id) => sys.page.get(id),
  }
  return sys
}

export { listeners as createListeners }

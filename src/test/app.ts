// Test set-up of the app shell: a fresh fake platform, the app state reset with test settings, and
// the API interception installed, as after launch.
import { addInterceptor } from '@/app/api'
import type { ClientSettings } from '@/app/settings'
import { normaliseSettings } from '@/app/settings'
import { resetAppState, appState } from '@/app/state'
import { resetLaunch } from '@/app/startup'
import { forgetDeviceLogin } from '@/app/session'
import { dropEarly } from '@/app/first-answers'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '@/platform/fake'

export const TEST_SETTINGS: ClientSettings = normaliseSettings({
  apiBase: 'https://app.test/api',
  fileBase: 'https://app.test/files',
  oaBase: 'https://oa.test/',
  signConstant: '1234567890123456789',
  storePage: 'https://store.test/app/1',
  privacyPage: 'https://app.test/web/privacy',
  permittedAccount: 'admin',
  wechat: { appId: 'wx-test', miniPrograms: { instance: 'gh_test' }, paymentSimulator: false },
  newsFooter: ['测试集团'],
  areaTypeNames: { '1': '东湖校区', '2': '南山校区', '3': '写生基地', '4': '江北校区' },
})

export interface TestAppOptions extends FakePlatformOptions {
  settings?: Partial<ClientSettings>
  /** Install the API interception (default true), as launch does. */
  intercept?: boolean
}

/**
 * A fake platform installed as the platform, with the app state as launch leaves it: OS name and
 * system information from the fake, the test settings, the theme from the system.
 */
export function setupTestApp(options: TestAppOptions = {}): FakePlatform {
  resetLaunch()
  forgetDeviceLogin()
  dropEarly()
  const platform = createFakePlatform(options)
  installPlatform(platform)
  resetAppState()
  const info = platform.system.getInfo()
  appState.osName = info.osName
  appState.systemInfo = info
  appState.theme = info.theme
  appState.settings = normaliseSettings({ ...TEST_SETTINGS, ...options.settings })
  if (options.intercept !== false) addInterceptor()
  return platform
}

/** Lets every pending promise callback run (answers of the fake platform arrive as microtasks). */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

// The one process-wide app state: set up at launch, read by every page, written only by its owners
// (start-up for osName/systemInfo/theme/settings, the personal centre for centerInfo).
import { reactive } from 'vue'
import type { CenterInfo } from '@contract/user'
import type { SystemInfo, Theme } from '@/platform/types'
import { defaultSettings, type ClientSettings } from './settings'
import { APP_VERSION } from '@contract/version'

export interface AppState {
  /** "ios" until launch sets it from the platform. */
  osName: 'ios' | 'android'
  systemInfo: SystemInfo
  theme: Theme
  settings: ClientSettings
  /** The current centre info (personal centre); null until it is loaded. */
  centerInfo: CenterInfo | null
}

function initial(): AppState {
  return {
    osName: 'ios',
    systemInfo: {
      deviceId: '',
      osName: 'ios',
      appVersion: APP_VERSION,
      safeArea: { top: 0, right: 0, bottom: 0, left: 0 },
      windowWidth: 390,
      windowHeight: 844,
      theme: 'light',
    },
    theme: 'light',
    settings: defaultSettings(),
    centerInfo: null,
  }
}

export const appState = reactive<AppState>(initial())

/** Back to the state before launch (tests). */
export function resetAppState(): void {
  Object.assign(appState, initial())
}

export const isDark = (): boolean => appState.theme === 'dark'

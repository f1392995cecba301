// System information and the app's life in a shell: the browser's answers, with the OS the shell
// names, foreground and background from the app plugin, and leaving the app for real.
import type { SystemService, Unsubscribe } from '../types'
import type { AppSurface } from './plugins'

export const INSTALL_UNAVAILABLE = '请到应用商店更新澜汀在线'

export function createNativeSystem(
  web: SystemService,
  app: AppSurface,
  platform: 'ios' | 'android',
): SystemService {
  function onState(active: boolean, handler: () => void): Unsubscribe {
    const handle = app.addListener('appStateChange', (s) => {
      if (s.isActive === active) handler()
    })
    handle.catch(() => {})
    return () => void handle.then((h) => h.remove()).catch(() => {})
  }
  return {
    ...web,
    getInfo: () => ({ ...web.getInfo(), osName: platform }),
    onAppShow: (handler) => onState(true, handler),
    onAppHide: (handler) => onState(false, handler),
    // a shell updates through its store; a downloaded package is not handed to an installer here
    installPackage: () => Promise.reject(new Error(INSTALL_UNAVAILABLE)),
    exitApp: () => void app.exitApp().catch(() => {}),
  }
}

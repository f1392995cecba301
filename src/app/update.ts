// The update offer of a start's update check, and the Android package download with its progress:
// loaded only when the check finds a version to offer.
import type { AppUpdateRecord } from '@contract/sys'
import { usePlatform } from '@/platform'
import { NETWORK_TIMEOUT } from './api'
import { routeTo } from './links'
import { appState } from './state'

/**
 * The version test is inequality, not order: with 2.1.0 running, a record naming 2.0.9 is offered
 * as well. A missing platform member or a falsy `OpenUpdate` ends the call without a dialog.
 */
export function offerUpdate(record: AppUpdateRecord | undefined): void {
  const p = usePlatform()
  if (!record || typeof record !== 'object') return
  const version = appState.systemInfo.appVersion
  if (appState.osName === 'ios') {
    const ios = record.Ios
    if (!ios || !ios.OpenUpdate || ios.CurrVersion === version) return
    void p.ui
      .showModal({
        title: '更新提示',
        content: '已有新的版本' + ios.CurrVersion + ',是否立即去更新?',
        confirmText: '立即更新',
        cancelText: '稍后更新',
      })
      .then((r) => {
        // iOS downloads nothing here; confirming only navigates, with the store page from the
        // settings as a route parameter.
        if (r.confirm) {
          p.nav
            .navigateTo(routeTo('selfClosingPage', { page: appState.settings.storePage }))
            .catch((e) => p.console.log('store page not opened', e))
        }
      })
    return
  }
  const android = record.Android
  if (!android || !android.OpenUpdate || android.CurrVersion === version) return
  void p.ui
    .showModal({ title: '更新提示', content: '已有新的版本' + android.CurrVersion + ',是否立即更新?' })
    .then((r) => {
      if (r.confirm) downloadPackage()
    })
}

/** Downloads the Android package with a throttled progress display, then hands it to the installer. */
export function downloadPackage(): void {
  const p = usePlatform()
  // The random query makes each request's address differ, so a cached copy of an earlier package
  // is not matched.
  const url = appState.settings.fileBase + '/ltplug/app/ltapp.apk?random=' + Math.random()
  let lastTime = Date.now()
  let shown = 0
  // Shared by a rejected download and one that resolves with a status other than 200.
  const failed = (why: unknown) => {
    p.console.log('package download failed', why)
    p.ui.hideLoading()
    p.ui.showToast({ title: '下载失败', icon: 'none' })
  }
  p.http
    .download({
      url,
      timeout: NETWORK_TIMEOUT,
      onProgress(percent) {
        const now = Date.now()
        // Counted from the start too: reports at 400, 1100 and 1500 ms show only the second, and a
        // download finished within a second shows no progress.
        if (now - lastTime < 1000) return
        lastTime = now
        // A repeated or lower percentage leaves the display as it is, though it still restarts the
        // second.
        if (percent > shown) {
          shown = percent
          p.ui.showLoading({ title: '已下载:' + percent + '%' })
        }
      },
    })
    .then(
      (res) => {
        // An error answer can resolve too, and its body must not reach the installer.
        if (res.statusCode !== 200) {
          failed(res.statusCode)
          return
        }
        p.ui.hideLoading()
        p.system.installPackage(res.tempFilePath).catch((e) => p.console.log('package not opened', e))
      },
      (e) => failed(e),
    )
}

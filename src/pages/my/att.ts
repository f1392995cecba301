// "考勤": the application server's attendance page in a web view, opened with the device position,
// the session token and the safe-area top. Without a position the page cannot open: a dialog, then
// back.
import { ref } from 'vue'
import { ATT_PAGE_PATH } from '@contract/att'
import { isTrustedOrigin, webAddress } from '@/app/address'
import { appconst } from '@/app/constants'
import { onShow, onUnload } from '@/app/page'
import { appState } from '@/app/state'
import { usePlatform } from '@/platform'
import { backOrMy } from './wallet'

export const NO_POSITION = '定位获取失败,请前往设置。'

/** The attendance address; the token goes only to a trusted origin (the API server is one). */
export function attAddress(
  apiBase: string,
  pos: { latitude: number; longitude: number },
  token: string,
  safeTop: number,
): string | undefined {
  const base = webAddress(`${apiBase}${ATT_PAGE_PATH}`)
  if (!base) return undefined
  const t = isTrustedOrigin(base) ? token : ''
  return `${base}?latitude=${pos.latitude}&longitude=${pos.longitude}&token=${t}&safeh=${safeTop}`
}

export function useAttPage() {
  const p = usePlatform()
  const address = ref<string>()
  let asked = false
  let gone = false

  onShow(() => {
    if (asked) return
    asked = true
    void p.location.getPosition().then(
      (pos) => {
        if (gone) return
        const token = String(p.kv.get(appconst.TOKENKEY) ?? '')
        address.value = attAddress(
          appState.settings.apiBase,
          pos,
          token,
          appState.systemInfo.safeArea?.top ?? 0,
        )
      },
      async () => {
        if (gone) return
        await p.ui.showModal({ title: '提示', content: NO_POSITION, showCancel: false })
        if (!gone) await backOrMy(p)
      },
    )
  })

  onUnload(() => (gone = true))

  return { address, back: () => backOrMy(p) }
}

// Signing in to the Seeyon A8 office system before one of its pages is shown. The A8 token is taken
// to the OA sign-in address in a hidden web view; the sign-in cookie it leaves holds for the visible
// web view of the page too. A sign-in is skipped while the last one (or the last Seeyon page load)
// lies within the sign-in window.
import { onScopeDispose, ref } from 'vue'
import { appconst } from '@/app/constants'
import { getA8Token } from '@/app/services'
import { appState } from '@/app/state'
import { usePlatform } from '@/platform'
import type { WebViewHandle, WebViewLoadEvent } from '@/platform/types'

export const LAST_LOGIN_KEY = 'lastLoginTime'
export const SIGN_IN_PATH = '/seeyon/rest/switch/config'

/** An address on the OA server: the base and the path joined with exactly one "/". */
export function oaUrl(path: string): string {
  return appconst.SeeyonApi.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

export function useSeeyonSignIn() {
  const p = usePlatform()
  /** The address the page is after. */
  const target = ref<string>()
  /** What the page's web view shows; `shownAt` changes each time it is (re)shown. */
  const shown = ref<string>()
  const shownAt = ref(0)
  let hidden: WebViewHandle | undefined

  const stamp = () => p.kv.set(LAST_LOGIN_KEY, String(Date.now()))

  function show(): void {
    shown.value = target.value
    shownAt.value += 1
  }

  function signInNeeded(): boolean {
    const last = Number(p.kv.get(LAST_LOGIN_KEY))
    return !(Number.isFinite(last) && last > 0 && last + appState.settings.seeyonLoginWindowMs > Date.now())
  }

  function signIn(to: string): void {
    target.value = to
    if (!signInNeeded()) {
      show()
      stamp()
      return
    }
    getA8Token((token) => {
      hidden?.destroy()
      const view = (hidden = p.webview.createHidden())
      const off = view.onLoad(() => {
        off()
        stamp()
        show()
      })
      view.load(oaUrl(SIGN_IN_PATH) + '?token=' + token + '&random=' + String(Math.random()))
    })
  }

  /** The page's own web view reported a load: a trip through the sign-in address shows the target again. */
  function onViewLoad(e: WebViewLoadEvent): void {
    if (target.value && e.url.includes(SIGN_IN_PATH)) {
      show()
      stamp()
    }
  }

  onScopeDispose(() => hidden?.destroy())

  return { target, shown, shownAt, signIn, onViewLoad }
}

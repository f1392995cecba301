// Hands an address to a web view and goes back 500 ms after opening, loaded or not (the store page
// of the app update).
import { ref } from 'vue'
import { isRefusedAddress, webViewAddress } from '@/app/address'
import { onLoad, onUnload } from '@/app/page'
import { usePlatform } from '@/platform'

export const AUTO_CLOSE_MS = 500

export function useAutoClosePage() {
  const p = usePlatform()
  const shown = ref<string>()
  const refused = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  onLoad((query) => {
    refused.value = isRefusedAddress(query.page)
    shown.value = webViewAddress(query.page)
    timer = setTimeout(() => {
      timer = undefined
      p.nav.navigateBack().catch((e) => p.console.log('navigateBack failed', e))
    }, AUTO_CLOSE_MS)
  })
  onUnload(() => timer && clearTimeout(timer))
  return { shown, refused }
}

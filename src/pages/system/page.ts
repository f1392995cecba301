// The embedded page: an outside or in-house address shown with the session token or with an
// authorisation code from the server.
import { ref } from 'vue'
import type { Envelope } from '@contract/envelope'
import { request } from '@/app/api'
import { appconst } from '@/app/constants'
import { onLoad } from '@/app/page'
import { usePlatform } from '@/platform'

/** "?" for an address without a query, "&" for one that has one. */
export const separatorOf = (address: string): '?' | '&' => (address.includes('?') ? '&' : '?')

export function useSystemPage() {
  const p = usePlatform()
  const shown = ref<string>()
  onLoad((query) => {
    // the navigation hands query values over decoded
    const address = query.page ?? ''
    const sep = separatorOf(address)
    if (!query.type || query.type === 'token') {
      shown.value = address + sep + 'token=' + String(p.kv.get(appconst.TOKENKEY) ?? '')
      return
    }
    request<Envelope<string>>({
      url: '/sys/GetAuthCode',
      success(res) {
        shown.value = address + sep + 'code=' + String(res.data?.Data ?? '')
      },
    })
  })
  return { shown }
}

// The embedded page: an outside or in-house address shown with the session token or with an
// authorisation code from the server. Only an address that passes the address check is shown, and the
// token or the code is added only for trusted origins: other pages open as plain outside pages.
import { ref } from 'vue'
import { envelopeData, post, showFailure } from '@/app/api'
import { isRefusedAddress, isTrustedOrigin, webViewAddress, withSessionParam } from '@/app/address'
import { appconst } from '@/app/constants'
import { onLoad } from '@/app/page'
import { usePlatform } from '@/platform'

export function useSystemPage() {
  const p = usePlatform()
  const shown = ref<string>()
  const refused = ref(false)
  onLoad((query) => {
    // the navigation hands query values over decoded
    refused.value = isRefusedAddress(query.page)
    const address = webViewAddress(query.page)
    if (!address) return
    if (!query.type || query.type === 'token') {
      shown.value = withSessionParam(address, 'token', String(p.kv.get(appconst.TOKENKEY) ?? ''))
      return
    }
    // an outside page gets no auth code, so none is asked for
    if (!isTrustedOrigin(address)) {
      shown.value = address
      return
    }
    void post('/sys/GetAuthCode').then((r) => {
      if (r.ok) shown.value = withSessionParam(address, 'code', String(envelopeData(r) ?? ''))
      else showFailure(r)
    })
  })
  return { shown, refused }
}

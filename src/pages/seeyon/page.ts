// "致远页面": an OA page given by the service centre, shown after the Seeyon sign-in.
import { ref } from 'vue'
import { isRefusedAddress, webViewAddress } from '@/app/address'
import { onLoad } from '@/app/page'
import { useSeeyonSignIn } from './signin'

export function useSeeyonPage() {
  const s = useSeeyonSignIn()
  const refused = ref(false)
  // the navigation hands query values over decoded
  onLoad((query) => {
    refused.value = isRefusedAddress(query.page)
    const page = webViewAddress(query.page)
    if (page) s.signIn(page)
  })
  return { ...s, refused }
}

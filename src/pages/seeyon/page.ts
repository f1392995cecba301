// "致远页面": an OA page given by the service centre, shown after the Seeyon sign-in.
import { webViewAddress } from '@/app/address'
import { onLoad } from '@/app/page'
import { useSeeyonSignIn } from './signin'

export function useSeeyonPage() {
  const s = useSeeyonSignIn()
  // the navigation hands query values over decoded
  onLoad((query) => {
    const page = webViewAddress(query.page)
    if (page) s.signIn(page)
  })
  return s
}

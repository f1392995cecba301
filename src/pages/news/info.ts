// The article viewer "详情": the article's address in a web view that fills the page.
import { ref } from 'vue'
import { isRefusedAddress, webViewAddress } from '@/app/address'
import { onLoad } from '@/app/page'

export function useNewsInfoPage() {
  const src = ref<string>()
  const refused = ref(false)
  // the navigation hands query values over decoded: `src` is the article's address itself
  onLoad((query) => {
    refused.value = isRefusedAddress(query.src)
    src.value = webViewAddress(query.src)
  })
  return { src, refused }
}

// The flow graph of a template or an instance, drawn by a web page of the application server.
import { ref } from 'vue'
import { usePlatform } from '@/platform'
import { appconst } from '@/app/constants'
import { onLoad } from '@/app/page'
import { appState } from '@/app/state'

export function graphAddress(apiBase: string, token: string, id?: string, tid?: string): string {
  let url = `${apiBase}/#/flowgrap?token=${encodeURIComponent(token)}`
  if (id) url += `&instanceId=${encodeURIComponent(id)}`
  if (tid) url += `&templateId=${encodeURIComponent(tid)}`
  return url
}

export function useGrapPage() {
  const p = usePlatform()
  /** Empty until the address is built; the page shows nothing until then. */
  const address = ref('')

  onLoad((query) => {
    const token = p.kv.get<unknown>(appconst.TOKENKEY)
    address.value = graphAddress(
      appState.settings.apiBase,
      token == null ? '' : String(token),
      query.id,
      query.tid,
    )
  })

  return { address }
}

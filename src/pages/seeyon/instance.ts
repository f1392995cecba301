// "致远流程": the summary page of a Seeyon process, found by the user's affair id for it.
import { envelopeData, failureText, post, succeeded } from '@/app/api'
import { onLoad } from '@/app/page'
import { usePlatform } from '@/platform'
import { oaUrl, useSeeyonSignIn } from './signin'

export function useSeeyonInstancePage() {
  const p = usePlatform()
  const s = useSeeyonSignIn()
  onLoad((query) => {
    p.ui.showLoading({ title: '正在获取授权...' })
    void post('/ctp/GetAffairIdByProcessId', { id: query.id ?? '' }, { autoCloseLoading: true }).then((r) => {
      if (r.kind === 'cut-short') return
      if (succeeded(r)) {
        s.signIn(oaUrl('seeyon/collaboration/collaboration.do?method=summary&affairId=' + envelopeData(r)))
      } else p.ui.showToast({ title: failureText(r, ''), icon: 'error' })
    })
  })
  return s
}

// "致远流程": the summary page of a Seeyon process, found by the user's affair id for it.
import type { Envelope } from '@contract/envelope'
import { request } from '@/app/api'
import { appconst } from '@/app/constants'
import { onLoad } from '@/app/page'
import { usePlatform } from '@/platform'
import { oaUrl, useSeeyonSignIn } from './signin'

export function useSeeyonInstancePage() {
  const p = usePlatform()
  const s = useSeeyonSignIn()
  onLoad((query) => {
    p.ui.showLoading({ title: '正在获取授权...' })
    request<Envelope<string>>({
      url: '/ctp/GetAffairIdByProcessId',
      data: { id: query.id ?? '' },
      autoCloseLoading: true,
      success(res) {
        if (res.data?.Code === appconst.SUCCESS_CODE) {
          s.signIn(oaUrl('seeyon/collaboration/collaboration.do?method=summary&affairId=' + res.data.Data))
        } else p.ui.showToast({ title: String(res.data?.Message ?? ''), icon: 'error' })
      },
    })
  })
  return s
}

// The notification list of one group, drawn like a chat: newest at the bottom, older pages loaded
// above when the list is scrolled to the top, without the rows on screen moving.
import { nextTick, reactive, ref } from 'vue'
import type { NotifyItem } from '@contract/notify'
import { post, showFailure } from '@/app/api'
import { appconst } from '@/app/constants'
import { onLoad, onUnload } from '@/app/page'
import { NOTIFY_TAB, updateAppBadge } from '@/app/startup'
import { usePlatform } from '@/platform'

/** What the view does to the scroll position; measured in its own scroll area. */
export interface ListScroller {
  toBottom(): void
  /** Scroll to an offset at once. */
  to(top: number): void
  /** Where a row is on screen now (px from the top of the scroll area), undefined when not drawn. */
  rowTop(id: string): number | undefined
  /** Scroll by a distance at once. */
  by(dy: number): void
}

/** The page a tap on a notification opens, by its kind; undefined for kinds that open nothing. */
export function targetOf(n: Pick<NotifyItem, 'NotifyDetailType' | 'UnionDataId'>): string | undefined {
  const kinds = appconst.NotifyDetailType
  switch (n.NotifyDetailType) {
    case kinds['流程通知']:
      return '/pages/flow/instanceinfo?id=' + n.UnionDataId
    case kinds['欠费通知']:
      return '/pages/property/pay'
    case kinds['M3']:
      return '/pages/seeyon/instance?id=' + n.UnionDataId
    default:
      return undefined
  }
}

export function useNotifyListPage(scroller: Partial<ListScroller> = {}) {
  const p = usePlatform()
  const paging = reactive({ Page: 1, Limit: 20, SearchKey: '', NotifyId: '' })
  const datas = ref<NotifyItem[]>([])
  const pageCount = ref(0)
  const loading = ref(false)
  const status = ref<'idle' | 'loading' | 'done' | 'error'>('idle')
  let anchor: string | undefined
  let ended = false

  function load(): void {
    if (loading.value) return
    loading.value = true
    status.value = 'loading'
    const page = paging.Page
    void post('/notify/GetNotifyList', { ...paging }).then((res) => {
      if (!res.ok) {
        status.value = 'error'
        loading.value = false
        return
      }
      const answer = res.data
      const total = answer?.NotReadCount
      p.kv.set('notreadcount', total)
      p.bus.emit('setTabbarBadge', { page: NOTIFY_TAB, badge: total })
      updateAppBadge()
      const rows = Array.isArray(answer?.Detail?.datas) ? answer.Detail.datas : []
      // remember where the previously first row is before the older page goes above it
      const before = page !== 1 && anchor ? scroller.rowTop?.(anchor) : undefined
      const kept = anchor
      if (page === 1) datas.value = []
      datas.value = [...rows, ...datas.value]
      pageCount.value = Number(answer?.Detail?.pageCount) || 0
      status.value = 'done'
      void nextTick(() => {
        if (ended) return
        if (page === 1) scroller.toBottom?.()
        else if (kept && before !== undefined) {
          const after = scroller.rowTop?.(kept)
          if (after !== undefined) scroller.by?.(after - before)
        }
        loading.value = false
      })
      anchor = datas.value[0]?.Id
    })
  }

  function scroll(offset: number): void {
    if (offset > 0 || loading.value || paging.Page + 1 > pageCount.value) return
    paging.Page += 1
    scroller.to?.(10)
    load()
  }

  function tap(n: NotifyItem): void {
    n.ReadTime = ''
    const url = targetOf(n)
    if (url) p.nav.navigateTo(url).catch((e) => p.console.log('open failed', url, e))
  }

  async function remove(n: NotifyItem): Promise<void> {
    const r = await p.ui.showModal({ title: '操作提示', content: '是否确认删除该通知?' })
    if (!r.confirm) return
    p.ui.showLoading({ title: '删除中...' })
    const res = await post('/notify/deletenotify', { id: n.Id }, { autoCloseLoading: true })
    if (res.ok) datas.value = datas.value.filter((x) => x.Id !== n.Id)
    else showFailure(res)
  }

  onLoad((query) => {
    paging.NotifyId = query.notifyId ?? ''
    // the navigation hands query values over decoded once: the tab encodes the title
    if (query.title) p.nav.setTitle(query.title)
    load()
  })
  onUnload(() => (ended = true))

  return { paging, datas, pageCount, loading, status, load, scroll, tap, remove }
}

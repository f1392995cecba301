// The notification list of one group, drawn like a chat: newest at the bottom, older pages loaded
// above when the list is scrolled to the top, without the rows on screen moving.
import { reactive } from 'vue'
import type { NotifyItem, NotifyListAnswer } from '@contract/notify'
import { post, showFailure } from '@/app/api'
import { appconst } from '@/app/constants'
import { onLoad } from '@/app/page'
import { byPages, fetchPage, usePagedList } from '@/app/paged-list'
import { NOTIFY_TAB, updateAppBadge } from '@/app/startup'
import { usePlatform } from '@/platform'
import { routeTo } from '@/app/links'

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
      return routeTo('instanceDetail', { id: n.UnionDataId })
    case kinds['欠费通知']:
      return routeTo('propertyPay')
    case kinds['M3']:
      return routeTo('seeyonInstance', { id: n.UnionDataId })
    default:
      return undefined
  }
}

export function useNotifyListPage(scroller: Partial<ListScroller> = {}) {
  const p = usePlatform()
  // the row that was first before an older page goes above it, and where it was on screen
  let kept: { id: string; top: number | undefined } | undefined
  const list = usePagedList<{ Page: number; Limit: number; SearchKey: string; NotifyId: string }, NotifyItem>(
    {
      query: { Page: 1, Limit: 20, SearchKey: '', NotifyId: '' },
      toastFailures: true,
      fetch: (q) => fetchPage<NotifyItem, NotifyListAnswer, '/notify/GetNotifyList'>('/notify/GetNotifyList', q, showUnread),
      idOf: (n) => n.Id,
      // a tapped row loses its unread dot in place: the list's rows are not reactive themselves
      toRow: (n) => reactive(n),
      order: 'prepend',
      applying: ({ first }) => {
        const id = list.rows.value[0]?.Id
        kept = !first && id ? { id, top: scroller.rowTop?.(id) } : undefined
      },
      applied: ({ first }) => {
        if (first) scroller.toBottom?.()
        else if (kept && kept.top !== undefined) {
          const after = scroller.rowTop?.(kept.id)
          if (after !== undefined) scroller.by?.(after - kept.top)
        }
      },
    },
  )
  const { query: paging, rows: datas, pageCount, loading, status } = list

  /** Every answer carries the total unread count: the tab and the app icon show it. */
  function showUnread(answer: NotifyListAnswer | undefined) {
    const total = answer?.NotReadCount
    p.kv.set('notreadcount', total)
    p.bus.emit('setTabbarBadge', { page: NOTIFY_TAB, badge: total })
    updateAppBadge()
    return byPages(answer?.Detail)
  }

  function load(): void {
    void list.refresh()
  }

  function scroll(offset: number): void {
    if (offset > 0 || loading.value || !list.hasMore.value) return
    scroller.to?.(10)
    void list.more()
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
    if (res.ok) list.setRows(datas.value.filter((x) => x.Id !== n.Id))
    else showFailure(res)
  }

  onLoad((query) => {
    paging.NotifyId = query.notifyId ?? ''
    // the navigation hands query values over decoded once: the tab encodes the title
    if (query.title) p.nav.setTitle(query.title)
    load()
  })

  return { paging, datas, pageCount, loading, status, failure: list.failure, load, scroll, tap, remove }
}

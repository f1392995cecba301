// The linked-document chooser of the form page: a searchable, paged list of instances; a tap
// returns the chosen one to the form page and goes back.
import type { ChooserItem, PageQuery } from '@contract/index'
import { usePlatform } from '@/platform'
import { onLoad, onPullDownRefresh, onReachBottom } from '@/app/page'
import { fetchPage, usePagedList, type ListViewHooks } from '@/app/paged-list'

export function useUnionInsPage(view: ListViewHooks = {}) {
  const p = usePlatform()
  const list = usePagedList<PageQuery & { SearchKey: string }, ChooserItem>({
    query: { Page: 1, Limit: 10, SearchKey: '' },
    // the server's `count` is the number of pages
    toastFailures: true,
    fetch: (q) =>
      fetchPage<ChooserItem, { datas?: ChooserItem[]; count?: number }, '/flow/SearchUnion'>('/flow/SearchUnion', q, (body) =>
        body && Array.isArray(body.datas)
          ? { rows: body.datas, pageCount: Number(body.count) || 0 }
          : undefined,
      ),
    idOf: (it) => it.FlowInsId,
    fillsScreen: view.fillsScreen,
  })

  const search = () => void list.refresh()
  const reachEnd = () => void list.more()

  function choose(item: ChooserItem): void {
    p.bus.emit('event_unionins_select', item)
    void p.nav.navigateBack().catch(() => {})
  }

  onLoad(search)
  onPullDownRefresh(() => {
    search()
    p.nav.stopPullDownRefresh()
  })
  onReachBottom(reachEnd)

  return {
    query: list.query,
    items: list.rows,
    pageCount: list.pageCount,
    loading: list.loading,
    status: list.status,
    failure: list.failure,
    search,
    reachEnd,
    choose,
  }
}

// My items: the user's flow instances by kind, with search, paging and pull-down refresh. The first
// page is kept under "cache_waits" and shown at once on the next visit.
import { computed, ref } from 'vue'
import type { MyItem, SearchMyInstanceBody } from '@contract/index'
import { DEFAULT_ITEM_ICON_PATH } from '@contract/flow'
import { usePlatform } from '@/platform'
import { useBusListener, useTimers } from '@/app/lifetime'
import { byPages, fetchPage, usePagedList, type ListViewHooks } from '@/app/paged-list'
import { enumRows } from '@/app/constants'
import { onLoad, onPullDownRefresh, onReachBottom, onShow } from '@/app/page'
import { refreshWaitCount } from '@/app/startup'
import { routeTo } from '@/app/links'

export const WAITS_CACHE_KEY = 'cache_waits'
export const DEFAULT_BG = '#F7EBE8'

export interface KindTab {
  title: string
  kind: number | null
}

/** "所有事项 " first, then one tab per kind, each name followed by a blank. */
export function kindTabs(): KindTab[] {
  return [
    { title: '所有事项 ', kind: null },
    ...enumRows('SearchMyInstanceType').map(([name, code]) => ({ title: `${name} `, kind: code })),
  ]
}

export function withDefaults(items: MyItem[]): MyItem[] {
  return items.map((it) => ({
    ...it,
    Icon: it.Icon ? it.Icon : DEFAULT_ITEM_ICON_PATH,
    BgColor: it.BgColor ? it.BgColor : DEFAULT_BG,
  }))
}

export function useWaitPage(view: ListViewHooks = {}) {
  const p = usePlatform()
  const timers = useTimers()
  const list = usePagedList<SearchMyInstanceBody, MyItem>({
    query: { Page: 1, Limit: 20, SearchKey: '', SearchMyInstanceType: null },
    toastFailures: true,
    fetch: (q) =>
      fetchPage<MyItem, { datas?: MyItem[]; pageCount?: number }, '/flow/searchmyinstance'>('/flow/searchmyinstance', q, (body) => {
        const page = byPages(body)
        return page && { ...page, rows: withDefaults(page.rows) }
      }),
    idOf: (it) => it.Id,
    cacheKey: WAITS_CACHE_KEY,
    fillsScreen: view.fillsScreen,
  })
  const { query, rows: items } = list
  const pendingCount = ref(0)
  const pulling = ref(false)
  const tabs = kindTabs()
  const pendingKind = tabs.find((t) => t.title === '待处理 ')?.kind ?? 0
  const activeTab = computed(() =>
    Math.max(
      0,
      tabs.findIndex((t) => t.kind === (query.SearchMyInstanceType ?? null)),
    ),
  )
  function firstPage(): void {
    void list.refresh()
  }

  function search(): void {
    firstPage()
  }

  function chooseTab(index: number): void {
    const tab = tabs[index]
    if (!tab) return
    query.SearchMyInstanceType = tab.kind
    firstPage()
  }

  function refreshPending(): void {
    refreshWaitCount((n) => (pendingCount.value = n))
  }

  function reachEnd(): void {
    void list.more()
  }

  function pullRefresh(): void {
    pulling.value = true
    firstPage()
    timers.after(1000, () => {
      pulling.value = false
      p.nav.stopPullDownRefresh()
    })
  }

  function open(item: MyItem): void {
    void p.nav.navigateTo(routeTo('instanceDetail', { id: item.Id })).catch(() => {})
  }

  onLoad(() => {
    list.restore()
    firstPage()
  })

  // Coming back to the list (from an item's page) keeps the pages loaded and, with the page kept
  // under the one on top, its scroll offset; the page number stays in step with the rows, so a later
  // reach of the end loads the next page, not page 2 again. The pending count is fetched anew, and
  // when an instance was acted on or saved meanwhile, page 1 is read again in place: an instance
  // that changed is at the top of every list that still holds it, so one that page 1 no longer has
  // has left this list (an approved item leaves "待处理").
  const changed = new Set<string>()
  useBusListener('instancechanged', (id) => changed.add(id))
  onShow(() => {
    refreshPending()
    if (!changed.size) return
    const gone = new Set(changed)
    changed.clear()
    void list.renew((it) => gone.has(it.Id))
  })

  onPullDownRefresh(pullRefresh)
  onReachBottom(reachEnd)

  useBusListener('onPushMessage', () =>
    timers.after(2000, () => {
      firstPage()
      refreshPending()
    }),
  )
  useBusListener('loginsuccess', firstPage)
  useBusListener('deletesuccess', (id) => {
    const rest = items.value.filter((it) => it.Id !== id)
    if (rest.length !== items.value.length) list.setRows(rest)
  })

  return {
    query,
    items,
    pageCount: list.pageCount,
    loading: list.loading,
    status: list.status,
    failure: list.failure,
    pendingCount,
    pendingKind,
    pulling,
    tabs,
    activeTab,
    search,
    chooseTab,
    reachEnd,
    pullRefresh,
    open,
    refreshPending,
  }
}

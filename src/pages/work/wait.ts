// My items: the user's flow instances by kind, with search, paging and pull-down refresh. The first
// page is kept under "cache_waits" and shown at once on the next visit.
import { computed, onScopeDispose, reactive, ref, shallowRef } from 'vue'
import type { MyItem, SearchMyInstanceBody } from '@contract/index'
import { usePlatform } from '@/platform'
import { post } from '@/app/api'
import { enumRows } from '@/app/constants'
import { onLoad, onPullDownRefresh, onReachBottom, onShow } from '@/app/page'
import { refreshWaitCount } from '@/app/startup'

export const WAITS_CACHE_KEY = 'cache_waits'
export const DEFAULT_ICON =
  '/ltplug/system/202506/a4b798e7755b40178f459997db48dd39/n0/608-%e6%b5%81%e7%a8%8b%e4%ba%8b%e9%a1%b9%e9%9c%80%e6%b1%82%e5%8f%98%e6%9b%b4%e7%94%b3%e8%af%b7.png'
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
    Icon: it.Icon ? it.Icon : DEFAULT_ICON,
    BgColor: it.BgColor ? it.BgColor : DEFAULT_BG,
  }))
}

function readCache(raw: unknown): MyItem[] | undefined {
  if (typeof raw !== 'string' || !raw) return undefined
  try {
    const v = JSON.parse(raw) as unknown
    return Array.isArray(v) ? (v as MyItem[]) : undefined
  } catch {
    return undefined
  }
}

export function useWaitPage() {
  const p = usePlatform()
  const query = reactive<SearchMyInstanceBody>({
    Page: 1,
    Limit: 20,
    SearchKey: '',
    SearchMyInstanceType: null,
  })
  const items = shallowRef<MyItem[]>([])
  const pageCount = ref(0)
  const loading = ref(false)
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
  let shownBefore = false
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  function load(): void {
    if (loading.value) return
    loading.value = true
    const page = query.Page
    void post('/flow/searchmyinstance', { ...query }).then((r) => {
      loading.value = false
      const body = r.ok ? r.data : undefined
      if (!body || !Array.isArray(body.datas)) return
      const rows = withDefaults(body.datas)
      if (page === 1) {
        items.value = []
        p.kv.set(WAITS_CACHE_KEY, JSON.stringify(rows))
      }
      items.value = [...items.value, ...rows]
      pageCount.value = Number(body.pageCount) || 0
    })
  }

  function firstPage(): void {
    query.Page = 1
    load()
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
    if (loading.value || query.Page + 1 > pageCount.value) return
    query.Page += 1
    load()
  }

  function pullRefresh(): void {
    pulling.value = true
    firstPage()
    later(1000, () => {
      pulling.value = false
      p.nav.stopPullDownRefresh()
    })
  }

  function open(item: MyItem): void {
    void p.nav.navigateTo(`/pages/flow/instanceinfo?id=${item.Id}`).catch(() => {})
  }

  onLoad(() => {
    const cached = readCache(p.kv.get(WAITS_CACHE_KEY))
    if (cached) items.value = cached
    load()
  })

  onShow(() => {
    refreshPending()
    // Coming back to the list reloads its first page, so the list and its page number stay in step:
    // a later reach of the end then loads page 2 once, not a second time over rows already shown.
    if (shownBefore) firstPage()
    shownBefore = true
  })

  onPullDownRefresh(pullRefresh)
  onReachBottom(reachEnd)

  const offs = [
    p.bus.on('onPushMessage', () =>
      later(2000, () => {
        firstPage()
        refreshPending()
      }),
    ),
    p.bus.on('loginsuccess', firstPage),
    p.bus.on('deletesuccess', (id) => {
      const rest = items.value.filter((it) => it.Id !== id)
      if (rest.length !== items.value.length) items.value = rest
    }),
  ]

  onScopeDispose(() => {
    offs.forEach((off) => off())
    timers.forEach((t) => clearTimeout(t))
    timers.clear()
  })

  return {
    query,
    items,
    pageCount,
    loading,
    pendingCount,
    pendingKind,
    pulling,
    tabs,
    activeTab,
    load,
    search,
    chooseTab,
    reachEnd,
    pullRefresh,
    open,
    refreshPending,
  }
}

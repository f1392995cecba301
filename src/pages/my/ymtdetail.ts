// "流水查询": the one-card records in three kinds (consumption, recharge, subsidy), each a paged list of
// its own endpoint, ten a page, with a month chooser for consumption and recharge.
import { computed, reactive, ref } from 'vue'
import type { YmtListAnswer, YmtPayWater, YmtSubsidy, YmtWater, YmtWaterQuery } from '@contract/ymt'
import { onLoad, onPageScroll, onPullDownRefresh, onReachBottom } from '@/app/page'
import { byPages, fetchPage, usePagedList } from '@/app/paged-list'
import { usePlatform } from '@/platform'

export type YmtKind = 'SearchWater' | 'SearchPayWater' | 'SubsidyInfo'

/**
 * The template type of `path` limits it to the three known endpoints, which is what lets
 * `useKindList` pass it to `fetchPage` with a typed answer.
 */
export const KINDS: Record<YmtKind, { tab: string; title: string; path: `/ymt/${YmtKind}`; empty: string }> =
  {
    SearchWater: { tab: '消费', title: '消费记录', path: '/ymt/SearchWater', empty: '无消费记录' },
    SearchPayWater: { tab: '充值', title: '充值记录', path: '/ymt/SearchPayWater', empty: '无充值记录' },
    SubsidyInfo: { tab: '补助', title: '补助流水', path: '/ymt/SubsidyInfo', empty: '无补助记录' },
  }
export const KIND_ORDER: YmtKind[] = ['SearchWater', 'SearchPayWater', 'SubsidyInfo']

export const PAY_TYPE_NAMES: Record<string, string> = { xj: '现金', wx: '微信', zfb: '支付宝', yzf: '翼支付' }
export const SUBSIDY_TRADE = '补助消费'
export const FIRST_YEAR = 1990

export type YmtRow = YmtWater | YmtPayWater | YmtSubsidy

/** The years of the month chooser, 1990 to this year. */
export function yearColumn(now = new Date()): number[] {
  const last = now.getFullYear()
  // Both ends count, hence the + 1: in 2026 this makes 37 entries.
  return Array.from({ length: last - FIRST_YEAR + 1 }, (_, i) => FIRST_YEAR + i)
}

const isKind = (v: unknown): v is YmtKind => typeof v === 'string' && v in KINDS

/**
 * Builds the list of one kind with a query of its own, so page number, page count and month of one
 * kind never leak into another.
 */
function useKindList(kind: YmtKind, onText: (kind: YmtKind, text: string) => void) {
  const list = usePagedList<YmtWaterQuery, YmtRow>({
    query: { page: 1, limit: 10, year: null, month: null, pageCount: 0 },
    pageField: 'page',
    fetch: (q) =>
      fetchPage<YmtRow, YmtListAnswer<YmtRow>, `/ymt/${YmtKind}`>(KINDS[kind].path, q, (data) => {
        // A bare string is a message and not a page. Returning undefined gives the list nothing to
        // take over, so the rows already loaded stay.
        if (typeof data === 'string') {
          onText(kind, data)
          return undefined
        }
        const page = byPages(data ?? undefined)
        // The server's page count goes back with the next request: after a first answer of 3, page
        // 2 is asked with `pageCount` 3. `list` is already assigned by then, as this runs only
        // when an answer arrives.
        if (page) list.query.pageCount = page.pageCount
        return page
      }),
  })
  return list
}

export function useYmtDetailPage() {
  const p = usePlatform()
  const current = ref<YmtKind>('SubsidyInfo')
  /** The highlighted tab: none when the page was opened with an unknown kind. */
  const tab = ref<YmtKind | null>(null)
  const now = new Date()
  // The chooser starts at the current month, but the queries keep null until `chooseMonth` runs,
  // so the first load is not filtered. `getMonth` counts from 0, hence the + 1.
  const selection = reactive({ year: now.getFullYear(), month: now.getMonth() + 1 })
  const chooserOpen = ref(false)
  const scrollTop = ref(0)

  function onText(kind: YmtKind, text: string) {
    void p.ui.showModal({
      title: '提示',
      content: kind === 'SubsidyInfo' ? `服务繁忙:${text}` : text,
      showCancel: false,
    })
  }
  // All three lists exist from the start, and changing the tab only changes which one `list`
  // points to.
  const lists = {
    SearchWater: useKindList('SearchWater', onText),
    SearchPayWater: useKindList('SearchPayWater', onText),
    SubsidyInfo: useKindList('SubsidyInfo', onText),
  }
  const list = computed(() => lists[current.value])
  const label = computed(() => `${selection.year}年${selection.month}月`)

  // Acts on `current`, so callers must set the kind before calling it.
  function reload(): Promise<void> {
    p.nav.setTitle(KINDS[current.value].title)
    return list.value.refresh()
  }

  function chooseTab(kind: YmtKind): Promise<void> {
    current.value = kind
    tab.value = kind
    return reload()
  }

  /** A column of the chooser moved: consumption and recharge take the month, the current kind reloads. */
  function chooseMonth(year: number, month: number): Promise<void> {
    selection.year = year
    selection.month = month
    // Both queries take the month whichever tab is open, so switching between the two keeps the
    // filter. The subsidy query is left out and stays without one.
    for (const k of ['SearchWater', 'SearchPayWater'] as const) {
      lists[k].query.year = year
      lists[k].query.month = month
    }
    return reload()
  }

  onLoad((query) => {
    const type = query.type
    // An unknown or missing type still needs a list to load, so `current` falls back to subsidies
    // while `tab` stays null and highlights nothing.
    current.value = isKind(type) ? type : 'SubsidyInfo'
    tab.value = isKind(type) ? type : null
    void reload()
  })
  onPullDownRefresh(() => {
    // Ends the pull-down indicator at once instead of holding it until the answer arrives.
    p.nav.stopPullDownRefresh()
    void reload()
  })
  onReachBottom(() => void list.value.more())
  onPageScroll((top) => (scrollTop.value = top))

  return {
    current,
    tab,
    lists,
    list,
    label,
    selection,
    chooserOpen,
    scrollTop,
    years: yearColumn(now),
    chooseTab,
    chooseMonth,
    reload,
    kinds: KINDS,
    kindOrder: KIND_ORDER,
  }
}

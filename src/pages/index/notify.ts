// The notifications tab: the user's notification groups, searchable and paged, refreshed on every
// show and 2000 ms after every push message, with a swipe-out "标记已读" button per row.
import { reactive, ref } from 'vue'
import type { NotifyGroup } from '@contract/index'
import { post } from '@/app/api'
import { useBusListener, useTimers } from '@/app/lifetime'
import { onLoad, onShow } from '@/app/page'
import { byPages, fetchPage, usePagedList, type ListViewHooks } from '@/app/paged-list'
import { refreshUnreadCount } from '@/app/startup'
import { useTheme } from '@/app/theme'
import { usePlatform } from '@/platform'
import { routeTo } from '@/app/links'

export const NOTIFY_CACHE_KEY = 'cache_notifys'
/** Tool offset of a hidden "标记已读" button; 0 shows it whole. */
export const TOOL_HIDDEN = -100
export const PUSH_RELOAD_DELAY = 2000

export interface GroupRow extends NotifyGroup {
  /** Horizontal offset of the row's "标记已读" button in px. */
  toolOffset: number
}

// each row is reactive of its own (the list's rows are not): its swipe and its read mark change it in place
const withTool = (g: NotifyGroup): GroupRow => reactive({ ...g, toolOffset: TOOL_HIDDEN })

/** The offset of the button for a finger that moved from `startX` to `x`. */
export const toolOffsetFor = (startX: number, x: number): number =>
  Math.min(0, Math.max(TOOL_HIDDEN, startX - x + TOOL_HIDDEN))

/** Where the button settles when the finger lifts. */
export const snapTool = (offset: number): number => (offset > TOOL_HIDDEN / 2 ? 0 : TOOL_HIDDEN)

/** The list page of a group. The title is encoded so that "&", "#" or "%" in it survive the query. */
export const listUrlOf = (g: Pick<NotifyGroup, 'Id' | 'NotifyTitle'>): string =>
  routeTo('notifyList', { notifyId: g.Id, title: g.NotifyTitle })

export function useNotifyPage(view: ListViewHooks = {}) {
  const p = usePlatform()
  const timers = useTimers()
  const list = usePagedList<{ Page: number; Limit: number; SearchKey: string }, NotifyGroup, GroupRow>({
    query: { Page: 1, Limit: 20, SearchKey: '' },
    toastFailures: true,
    fetch: (q) => fetchPage('/notify/searchmy', q, byPages<NotifyGroup>),
    toRow: withTool,
    idOf: (g) => g.Id,
    cacheKey: NOTIFY_CACHE_KEY,
    fillsScreen: view.fillsScreen,
  })
  const { query: paging, rows: datas, pageCount, loading: searching } = list
  const refreshing = ref(false)
  const scrollTop = ref(0)
  const { theme } = useTheme()
  let startX = 0

  function search(): void {
    void list.refresh()
  }

  function firstPage(): void {
    search()
  }

  /** The search box's confirm key. */
  function confirmSearch(text?: string): void {
    if (text !== undefined) paging.SearchKey = text
    firstPage()
  }

  function refresherpulling(): void {
    refreshing.value = true
  }

  function refresherrefresh(): void {
    refreshing.value = true
    firstPage()
    refreshUnreadCount()
    timers.after(1000, () => (refreshing.value = false))
  }

  function scrolltolower(): void {
    void list.more()
  }

  function scroll(offset: number): void {
    scrollTop.value = offset
  }

  function touchStart(x: number): void {
    for (const r of datas.value) r.toolOffset = TOOL_HIDDEN
    startX = x
  }

  function touchMove(row: GroupRow, x: number): void {
    row.toolOffset = toolOffsetFor(startX, x)
  }

  function touchEnd(row: GroupRow): void {
    row.toolOffset = snapTool(row.toolOffset)
  }

  function tap(row: GroupRow): void {
    if (row.toolOffset !== TOOL_HIDDEN) return
    p.nav.navigateTo(listUrlOf(row)).catch((e) => p.console.log('open list failed', e))
  }

  function markRead(row: GroupRow): void {
    row.NotReadCount = 0
    void post('/notify/SetReadStatus', { id: row.Id })
    timers.after(300, () => (row.toolOffset = TOOL_HIDDEN))
  }

  p.nav.hideTabBar()
  useBusListener('onPushMessage', () =>
    timers.after(PUSH_RELOAD_DELAY, () => {
      firstPage()
      refreshUnreadCount()
    }),
  )
  useBusListener('loginsuccess', () => firstPage())

  onLoad(() => {
    list.restore()
    search()
  })

  onShow(() => {
    search()
    refreshUnreadCount()
  })

  return {
    paging,
    datas,
    pageCount,
    searching,
    status: list.status,
    failure: list.failure,
    refreshing,
    scrollTop,
    theme,
    search,
    confirmSearch,
    refresherpulling,
    refresherrefresh,
    scrolltolower,
    scroll,
    touchStart,
    touchMove,
    touchEnd,
    tap,
    markRead,
  }
}

// The notifications tab: the user's notification groups, searchable and paged, refreshed on every
// show and 2000 ms after every push message, with a swipe-out "标记已读" button per row.
import { reactive, ref } from 'vue'
import type { NotifyGroup } from '@contract/index'
import { post } from '@/app/api'
import { onLoad, onShow, onUnload } from '@/app/page'
import { refreshUnreadCount } from '@/app/startup'
import { appState } from '@/app/state'
import { usePlatform } from '@/platform'

export const NOTIFY_CACHE_KEY = 'cache_notifys'
/** Tool offset of a hidden "标记已读" button; 0 shows it whole. */
export const TOOL_HIDDEN = -100
export const PUSH_RELOAD_DELAY = 2000

export interface GroupRow extends NotifyGroup {
  /** Horizontal offset of the row's "标记已读" button in px. */
  toolOffset: number
}

const withTool = (g: NotifyGroup): GroupRow => ({ ...g, toolOffset: TOOL_HIDDEN })

/** The offset of the button for a finger that moved from `startX` to `x`. */
export const toolOffsetFor = (startX: number, x: number): number => Math.min(0, Math.max(TOOL_HIDDEN, startX - x + TOOL_HIDDEN))

/** Where the button settles when the finger lifts. */
export const snapTool = (offset: number): number => (offset > TOOL_HIDDEN / 2 ? 0 : TOOL_HIDDEN)

/** The list page of a group. The title is encoded so that "&", "#" or "%" in it survive the query. */
export const listUrlOf = (g: Pick<NotifyGroup, 'Id' | 'NotifyTitle'>): string =>
  '/pages/notify/list?notifyId=' + encodeURIComponent(g.Id) + '&title=' + encodeURIComponent(g.NotifyTitle)

function readCache(text: unknown): GroupRow[] {
  if (typeof text !== 'string' || !text) return []
  try {
    const rows = JSON.parse(text) as unknown
    return Array.isArray(rows) ? (rows as NotifyGroup[]).map(withTool) : []
  } catch {
    return []
  }
}

export function useNotifyPage() {
  const p = usePlatform()
  const paging = reactive({ Page: 1, Limit: 20, SearchKey: '' })
  const datas = ref<GroupRow[]>([])
  const pageCount = ref(0)
  const searching = ref(false)
  const refreshing = ref(false)
  const scrollTop = ref(0)
  const theme = ref(appState.theme)
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const offs: Array<() => void> = []
  let startX = 0

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  function search(): void {
    if (searching.value) return
    searching.value = true
    const page = paging.Page
    void post('/notify/searchmy', { ...paging }).then((res) => {
      searching.value = false
      if (!res.ok) return
      const rows = Array.isArray(res.data?.datas) ? res.data.datas : []
      if (page === 1) {
        datas.value = []
        p.kv.set(NOTIFY_CACHE_KEY, JSON.stringify(rows))
      }
      datas.value = [...datas.value, ...rows.map(withTool)]
      pageCount.value = Number(res.data?.pageCount) || 0
    })
  }

  function firstPage(): void {
    paging.Page = 1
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
    later(1000, () => (refreshing.value = false))
  }

  function scrolltolower(): void {
    if (searching.value || paging.Page + 1 > pageCount.value) return
    paging.Page += 1
    search()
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
    later(300, () => (row.toolOffset = TOOL_HIDDEN))
  }

  p.nav.hideTabBar()
  offs.push(p.bus.on('changetheme', () => (theme.value = appState.theme)))

  onLoad(() => {
    const cached = readCache(p.kv.get(NOTIFY_CACHE_KEY))
    if (cached.length) datas.value = cached
    offs.push(
      p.bus.on('onPushMessage', () =>
        later(PUSH_RELOAD_DELAY, () => {
          firstPage()
          refreshUnreadCount()
        }),
      ),
    )
    offs.push(p.bus.on('loginsuccess', () => firstPage()))
    search()
  })

  onShow(() => {
    paging.Page = 1
    theme.value = appState.theme
    search()
    refreshUnreadCount()
  })

  onUnload(() => {
    for (const off of offs.splice(0)) off()
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  return { paging, datas, pageCount, searching, refreshing, scrollTop, theme, search, confirmSearch, refresherpulling, refresherrefresh, scrolltolower, scroll, touchStart, touchMove, touchEnd, tap, markRead }
}

// The custom tab bar's behaviour: items, badges from the stored counts and "setTabbarBadge", the
// Android checking rule from the update record, the host page's visibility and the theme.
import { computed, reactive, ref } from 'vue'
import type { AppUpdateRecord } from '@contract/sys'
import { useBusListener } from '@/app/lifetime'
import { inPage, onHide, onShow } from '@/app/page'
import { appState } from '@/app/state'
import { useTheme } from '@/app/theme'
import { usePlatform } from '@/platform'
import { isFlagClear } from '@/app/flags'
import { routeOf } from '@/app/links'

export interface TabItem {
  label: string
  route: string
  icon: string
  /**
   * Left `unknown` because counts arrive as numbers or text from the store and the bus;
   * `badgeText` decides what is shown.
   */
  badge: unknown
  shown: boolean
}

/**
 * Used when the host passes no `currPage` or an empty one.
 */
export const DEFAULT_CURR_PAGE = routeOf('news')

/**
 * Builds new objects on each call, so bars share no badges. The order matters: `useTabBar` reaches
 * notifications, assistant and service centre by index 1, 2 and 3.
 */
export function tabItems(): TabItem[] {
  return [
    { label: '探索', route: routeOf('news'), icon: 'icon-tishi', badge: 0, shown: true },
    { label: '通知', route: routeOf('notifications'), icon: 'icon-xiaoxizhongxin', badge: 0, shown: true },
    { label: '小汀汀', route: routeOf('assistant'), icon: 'icon-shequ', badge: 0, shown: false },
    { label: '服务', route: routeOf('serviceCentre'), icon: 'icon-aixin', badge: 0, shown: true },
    { label: '我的', route: routeOf('personalCentre'), icon: 'icon-wode1', badge: 0, shown: true },
  ]
}

/** The number a badge shows, or '' when it shows none (counts of 0 or below, or not numbers). */
export function badgeText(badge: unknown): string {
  // Blank text becomes NaN, and so do values that are neither number nor string.
  const n = typeof badge === 'number' ? badge : typeof badge === 'string' && badge.trim() !== '' ? Number(badge) : NaN
  return Number.isFinite(n) && n > 0 ? String(badge) : ''
}

export function useTabBar(props: { currPage?: string }) {
  const p = usePlatform()
  const items = reactive(tabItems())
  // Outside a page no show event will come, so the bar counts as visible at once.
  const visible = ref(!inPage())
  const { theme } = useTheme()
  // Taken from the reactive array, so setting `shown` on it updates `shownItems`.
  const ai = items[2]
  const isAndroid = () => appState.osName === 'android'

  const applyChecking = (record: AppUpdateRecord | undefined) => {
    // Without a record the item keeps its state: hidden at first, or as the last record left it.
    if (!record || typeof record !== 'object') return
    ai.shown = isFlagClear(record.Android?.Checking)
  }
  const checkingTest = () => applyChecking(p.kv.get<AppUpdateRecord>('appupdate'))

  items[1].badge = p.kv.get('notreadcount') ?? 0
  items[3].badge = p.kv.get('waitcount') ?? 0
  // the bus listeners end with the component's scope
  if (isAndroid()) {
    // The stored record decides first; later ones arrive over the bus.
    checkingTest()
    useBusListener('appupdate', applyChecking)
  } else {
    ai.shown = true
  }
  useBusListener('setTabbarBadge', (e) => {
    // Matched by route, so an event for a page without a tab changes nothing.
    const item = items.find((i) => i.route === e?.page)
    if (item) item.badge = e.badge
  })
  if (inPage()) {
    onShow(() => {
      visible.value = true
      // Picks up a record that was stored while the page was hidden.
      if (isAndroid()) checkingTest()
    })
    onHide(() => (visible.value = false))
  }

  const currPage = computed(() => props.currPage || DEFAULT_CURR_PAGE)
  const shownItems = computed(() => items.filter((i) => i.shown))
  const isActive = (item: TabItem) => visible.value && item.route === currPage.value

  function tap(item: TabItem): void {
    // Catches the rejection so that a failed switch ends in the log, not as an unhandled
    // rejection.
    p.nav.switchTab(item.route).catch((e) => p.console.log('switchTab failed', item.route, e))
  }

  return { items, shownItems, visible, theme, currPage, isActive, tap, badgeText }
}


// A navigation stack in memory with the same rules as the web one: tab pages are created on first
// visit and kept; pages opened on the stack live until popped; opening a tab route on the stack, or
// redirecting to one, rejects; going back from a tab page leaves the app. Every call is recorded.
// Pages that attached their hooks get load/show/hide/unload like on the device.
import type { NavOptions, Navigation, PageEntry, PageLifecycle } from '../types'
import { parseUrl } from '../url'

export { parseUrl }

export const DEFAULT_TAB_ROUTES = [
  '/pages/index/news',
  '/pages/index/notify',
  '/pages/index/ltai',
  '/pages/index/index',
  '/pages/index/my',
]

export interface NavCall {
  op: 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack' | 'reLaunch'
  url?: string
  delta?: number
  options?: NavOptions
}

export interface FakeNavigation extends Navigation {
  readonly calls: NavCall[]
  readonly titles: string[]
  /** True once a back step from a tab page left the app. */
  readonly exited: boolean
  readonly stopPullDownCount: number
  readonly hideTabBarCount: number
  /** Routes of the stack, bottom first, with their query strings. */
  urls(): string[]
}

export function createFakeNav(options: { tabRoutes?: string[]; routes?: string[] } = {}): FakeNavigation {
  const tabRoutes = options.tabRoutes ?? DEFAULT_TAB_ROUTES
  // Without a `routes` list this stays undefined and check() accepts whatever path it is given;
  // with one, an unlisted route rejects.
  const known = options.routes ? new Set(options.routes) : undefined
  const tabs = new Map<string, PageEntry>()
  let currentTab: PageEntry | undefined
  // Holds just the pages above the tab page, bottom first. The tab page lies underneath in
  // `currentTab`, so an empty array means a tab page (or nothing yet) is showing.
  let pages: PageEntry[] = []
  const hooks = new Map<number, PageLifecycle>()
  let nextId = 1
  let exited = false
  let stopPullDownCount = 0
  let hideTabBarCount = 0
  const calls: NavCall[] = []
  const titles: string[] = []

  const isTab = (route: string) => tabRoutes.includes(route)
  const fail = (msg: string) => Promise.reject(new Error(msg))
  // The visible page: the last one pushed, else the current tab page, else undefined before the
  // first navigation.
  const top = (): PageEntry | undefined => pages[pages.length - 1] ?? currentTab
  // Does nothing for a missing id, for a page that attached no hooks, or for a hook the page left
  // out.
  const call = (id: number | undefined, name: keyof PageLifecycle, arg?: unknown) => {
    if (id === undefined) return
    const h = hooks.get(id)
    ;(h?.[name] as ((a?: unknown) => void) | undefined)?.(arg)
  }

  function make(url: string): PageEntry {
    const { route, query } = parseUrl(url)
    // Ids only count up, so hooks kept under an old id can not reach a newer page at the same
    // route.
    return { id: nextId++, route, query, url, title: '', isTab: isTab(route) }
  }
  function check(url: string): string | undefined {
    const { route } = parseUrl(url)
    if (known && !known.has(route)) return `page not found: ${route}`
    return undefined
  }
  function unload(e: PageEntry) {
    // The hook has to run before the delete, since call() looks it up in the same map.
    call(e.id, 'onUnload')
    hooks.delete(e.id)
  }

  const nav: FakeNavigation = {
    calls,
    titles,
    get exited() {
      return exited
    },
    get stopPullDownCount() {
      return stopPullDownCount
    },
    get hideTabBarCount() {
      return hideTabBarCount
    },
    urls() {
      return nav.stack().map((e) => e.url)
    },
    navigateTo(url: string, options?: NavOptions) {
      // Recorded ahead of the checks, so a rejected navigation is in `calls` too.
      calls.push(options ? { op: 'navigateTo', url, options } : { op: 'navigateTo', url })
      const bad = check(url)
      if (bad) return fail(bad)
      if (isTab(parseUrl(url).route)) return fail(`navigateTo can not open a tab page: ${url}`)
      // Must come before the push, while top() is still the page being covered. The new page gets
      // its own onLoad and onShow from attach().
      call(top()?.id, 'onHide')
      pages.push(make(url))
      return Promise.resolve()
    },
    redirectTo(url) {
      calls.push({ op: 'redirectTo', url })
      const bad = check(url)
      if (bad) return fail(bad)
      if (isTab(parseUrl(url).route)) return fail(`redirectTo can not open a tab page: ${url}`)
      // With [A, B] stacked, redirecting to C unloads B and leaves [A, C]. With nothing stacked,
      // the tab page is hidden but kept below.
      const old = pages.pop()
      if (old) unload(old)
      else call(currentTab?.id, 'onHide')
      pages.push(make(url))
      return Promise.resolve()
    },
    switchTab(url) {
      calls.push({ op: 'switchTab', url })
      const bad = check(url)
      if (bad) return fail(bad)
      const { route } = parseUrl(url)
      if (!isTab(route)) return fail(`switchTab needs a tab page: ${url}`)
      // Read before the stack is emptied, because the hide and show choices below depend on what
      // was visible.
      const before = top()
      // Unloads from the top down. reverse() changes the array in place, which does no harm as it
      // is replaced right after.
      for (const p of pages.reverse()) unload(p)
      pages = []
      if (before && !before.isTab) call(currentTab?.id, 'onHide')
      else if (before && before.route !== route) call(before.id, 'onHide')
      let tab = tabs.get(route)
      const fresh = !tab
      // Made from the bare route, so a query in `url` is not kept on a tab page's entry.
      if (!tab) tabs.set(route, (tab = make(route)))
      // True when this tab page was already the visible one; it then gets neither onHide nor
      // onShow.
      const again = before?.id === tab.id
      currentTab = tab
      // A fresh page is shown by attach() instead, so calling onShow here is for kept tab pages
      // coming back into view.
      if (!fresh && !again) call(tab.id, 'onShow')
      return Promise.resolve()
    },
    navigateBack(delta = 1) {
      calls.push({ op: 'navigateBack', delta })
      if (pages.length === 0) {
        exited = true
        return Promise.resolve()
      }
      // A delta larger than the stack stops at its bottom: with two pages stacked, 5 unloads both
      // and `exited` stays as it was.
      for (let i = 0; i < delta && pages.length > 0; i++) unload(pages.pop()!)
      call(top()?.id, 'onShow')
      return Promise.resolve()
    },
    reLaunch(url) {
      calls.push({ op: 'reLaunch', url })
      const bad = check(url)
      if (bad) return fail(bad)
      for (const p of pages.reverse()) unload(p)
      // Includes tab pages visited earlier and not visible now; after this the next visit to each
      // creates it anew.
      for (const t of tabs.values()) unload(t)
      pages = []
      tabs.clear()
      currentTab = undefined
      const { route } = parseUrl(url)
      if (isTab(route)) {
        const t = make(route)
        tabs.set(route, t)
        currentTab = t
      } else pages.push(make(url))
      return Promise.resolve()
    },
    setTitle(title) {
      titles.push(title)
      const t = top()
      if (t) t.title = title
    },
    stopPullDownRefresh() {
      stopPullDownCount++
    },
    startPullDownRefresh() {},
    hideTabBar() {
      hideTabBarCount++
    },
    stack() {
      return currentTab ? [currentTab, ...pages] : [...pages]
    },
    current() {
      return top()
    },
    attach(pageId, h) {
      hooks.set(pageId, h)
      // A page that is no longer in the stack keeps its hooks registered but gets no onLoad or
      // onShow.
      const entry = nav.stack().find((e) => e.id === pageId)
      if (entry) {
        h.onLoad?.(entry.query)
        // top() is read after onLoad has run, so a page that navigates away inside onLoad is not
        // shown.
        if (top()?.id === pageId) h.onShow?.()
      }
      return () => {
        // The comparison keeps a late cleanup from removing hooks that a newer attach() put under
        // the same id.
        if (hooks.get(pageId) === h) hooks.delete(pageId)
      }
    },
  }
  return nav
}

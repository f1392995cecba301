// The route table: every page with its title, display flags and package. Each page's view is its own
// lazily loaded chunk, so the first visit of a page (of "pages/my", "pages/flow", "pages/property" and
// the rest) loads it before the page opens, and the entry chunk holds only the shell. The loaders of
// the views other than the entry route's are in `page-loaders.ts`, a chunk of their own that comes
// after the first screen: with the table of every view's files, they would weigh on the entry. The
// rows of the pages other than the tabs come in that chunk too (`route-rows.ts`).
import type { Component } from 'vue'

export type PackageName = 'main' | 'pages/my' | 'pages/flow' | 'pages/property'

export interface RouteDef {
  /** "pages/<area>/<page>"; the route is "/" + path. */
  path: string
  /** Title of the system navigation bar ("" leaves it empty until the page sets one). */
  title: string
  pkg: PackageName
  /** Position in the tab bar, for the five tab pages. */
  tab?: number
  /** The page draws its own header below the safe-area top inset; no system navigation bar. */
  ownHeader?: boolean
  /** Pull-down refresh is enabled. */
  pullRefresh?: boolean
  /** Background colour of the system navigation bar, when the page fixes one. */
  navColor?: string
  load: () => Promise<{ default: Component }>
}

export type RouteRow = Omit<RouteDef, 'load'>

export const APP_NAME = '澜汀在线'
export { APP_VERSION, APP_VERSION_CODE } from '@contract/version'
export const ENTRY_ROUTE = '/pages/index/news'

// the tab pages' rows (the first screen's tab bar and a tab opened from the address need them at
// once); the other pages' rows come with their loaders, see `loadMoreRoutes`
export const tabRows: readonly RouteRow[] = [
  {
    path: 'pages/index/news',
    title: '探索',
    pkg: 'main',
    tab: 0,
    ownHeader: true,
  },
  {
    path: 'pages/index/ltai',
    title: 'DS',
    pkg: 'main',
    tab: 2,
    ownHeader: true,
  },
  {
    path: 'pages/index/index',
    title: '集团服务中心',
    pkg: 'main',
    tab: 3,
    ownHeader: true,
  },
  {
    path: 'pages/index/my',
    title: '个人中心',
    pkg: 'main',
    tab: 4,
    ownHeader: true,
  },
  {
    path: 'pages/index/notify',
    title: '通知',
    pkg: 'main',
    tab: 1,
    ownHeader: true,
  },
]

const loadEntryView = () => import('@/pages/index/news.vue')

/** Fetches the other views' loaders and rows (after the first screen, so that the first visit of a page waits for no more than its own files). */
export const loadPageLoaders = () => import('./page-loaders')

const loadView = (path: string) => () =>
  loadPageLoaders().then((m) => {
    const load = m.pageLoaders[path]
    if (!load) throw new Error(`no view for ${path}`)
    return load()
  })

export const routeDef = (r: RouteRow): RouteDef => ({
  ...r,
  load: '/' + r.path === ENTRY_ROUTE ? loadEntryView : loadView(r.path),
})

/** The tab routes, in tab order. */
export const TAB_ROUTES: readonly string[] = [...tabRows]
  .sort((a, b) => a.tab! - b.tab!)
  .map((r) => '/' + r.path)

const byRoute = new Map(tabRows.map((r) => ['/' + r.path, routeDef(r)]))

/**
 * Adds the rows of the pages other than the tabs, once their chunk has come; `findRoute` knows them
 * from then on. Fails when the chunk cannot be loaded (tried again by the next call).
 */
export function loadMoreRoutes(): Promise<void> {
  return loadPageLoaders().then((m) => {
    for (const r of m.routeRows) byRoute.set('/' + r.path, routeDef(r))
  })
}

/**
 * The route definition of a route or url ("/pages/x/y?a=1"), or undefined for an unknown route or
 * one whose row has not come yet (a tab's row is always there).
 */
export function findRoute(urlOrRoute: string): RouteDef | undefined {
  let route = urlOrRoute.split('?', 1)[0]
  if (!route.startsWith('/')) route = '/' + route
  return byRoute.get(route)
}

export function isTabRoute(urlOrRoute: string): boolean {
  return findRoute(urlOrRoute)?.tab !== undefined
}

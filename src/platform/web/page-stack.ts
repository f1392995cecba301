// The pages of the web platform's navigation: the tab pages created so far, the root page and the
// stack above it, each page's lifecycle hooks, and the view the app's page host draws. Operations on
// them run one at a time, in order.
import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { Navigation, PageEntry, PageLifecycle, PageQuery } from '../types'
import { parseUrl } from '../url'

export interface RouteMeta {
  title: string
  isTab: boolean
  ownHeader: boolean
  pullRefresh: boolean
  navColor?: string
  load(): Promise<Component>
}

export interface HostPage {
  entry: PageEntry
  component: Component
  meta: Omit<RouteMeta, 'load'>
  /** The pull-down refresh indicator is showing. */
  refreshing: boolean
  /** Scroll offset kept while the page is hidden. */
  scrollTop: number
}

export interface NavView {
  /** Every live page: created tabs and the stack, in no particular order. */
  pages: HostPage[]
  /** Id of the page on top (the one shown). */
  topId: number | undefined
  /** Whether a page lies below the top page (the navigation bar then draws a back arrow). */
  canGoBack: boolean
}

export interface WebNavigation extends Navigation {
  readonly view: NavView
  /** Opens the first page: the route in the address (when known) or `fallback`. */
  start(fallback: string): Promise<void>
  /** Events from the host for the page `id`. */
  pullDown(id: number): void
  reachBottom(id: number): void
  scrolled(id: number, scrollTop: number): void
}

export interface WebNavOptions {
  resolve(route: string): RouteMeta | undefined
  /**
   * Loads the routes `resolve` may not know yet (those whose rows come after the first screen); a
   * route it does not know is resolved again once this has settled.
   */
  moreRoutes?(): Promise<unknown>
  /** Called when the user leaves the app by going back from the root page. */
  onExit?(): void
  onError?(e: unknown): void
  /**
   * A page's code could not be loaded (the network or the server is away). The open fails; the same
   * tap again loads it afresh (the browser does not keep a failed module import).
   */
  onLoadFailed?(route: string, e: unknown): void
}

/** The open of `route` failed because its code did not load. */
export class PageLoadError extends Error {
  // declared, not class fields: fields would bring the build's defineProperty helpers into the entry
  declare readonly route: string
  declare readonly cause: unknown
  constructor(route: string, cause: unknown) {
    super(`page code not loaded: ${route}`)
    this.route = route
    this.cause = cause
  }
}

export function createPageStack(options: WebNavOptions) {
  const view = reactive<NavView>({ pages: [], topId: undefined, canGoBack: false })
  const tabs = new Map<string, HostPage>()
  /** The root page (a tab, or a page opened by reLaunch) and the pages above it, bottom first. */
  const s = { root: undefined as HostPage | undefined, stack: [] as HostPage[] }
  const hooks = new Map<number, PageLifecycle>()
  let nextId = 1
  let queue: Promise<unknown> = Promise.resolve()
  const onError = options.onError ?? ((e) => console.error(e))

  const top = (): HostPage | undefined => s.stack[s.stack.length - 1] ?? s.root
  const all = (): HostPage[] => {
    const set = new Set<HostPage>([...tabs.values()])
    if (s.root) set.add(s.root)
    for (const p of s.stack) set.add(p)
    return [...set]
  }
  function publish() {
    view.pages = all()
    view.topId = top()?.entry.id
    view.canGoBack = s.stack.length > 0
    const t = top()
    if (t) document.title = t.entry.title || '澜汀在线'
  }
  function fire(page: HostPage | undefined, name: keyof PageLifecycle, arg?: unknown) {
    if (!page) return
    const h = hooks.get(page.entry.id)
    const fn = h?.[name] as ((a?: unknown) => void) | undefined
    if (!fn) return
    try {
      fn(arg)
    } catch (e) {
      onError(e)
    }
  }
  function run<T>(task: () => Promise<T>): Promise<T> {
    const next = queue.then(task, task)
    queue = next.catch(() => {})
    return next
  }
  /** The route's metadata, once its row is there; undefined for an unknown route. */
  async function find(route: string): Promise<RouteMeta | undefined> {
    const m = options.resolve(route)
    if (m || !options.moreRoutes) return m
    try {
      await options.moreRoutes()
    } catch (e) {
      // the rows come with the views' code: their failure is that of the page's code
      options.onLoadFailed?.(route, e)
      throw new PageLoadError(route, e)
    }
    return options.resolve(route)
  }
  async function meta(route: string): Promise<RouteMeta> {
    const m = await find(route)
    if (!m) throw new Error(`page not found: ${route}`)
    return m
  }
  async function make(url: string): Promise<HostPage> {
    const { route, query } = parseUrl(url)
    const m = await meta(route)
    let loaded: Component
    try {
      loaded = await m.load()
    } catch (e) {
      options.onLoadFailed?.(route, e)
      throw new PageLoadError(route, e)
    }
    const component = markRaw(loaded)
    const entry: PageEntry = reactive({
      id: nextId++,
      route,
      query: query as PageQuery,
      url,
      title: m.title,
      isTab: m.isTab,
    })
    const { load: _load, ...rest } = m
    return shallowReactive({ entry, component, meta: rest, refreshing: false, scrollTop: 0 }) as HostPage
  }
  function unload(p: HostPage) {
    fire(p, 'onUnload')
    hooks.delete(p.entry.id)
    if (p.meta.isTab && tabs.get(p.entry.route) === p) tabs.delete(p.entry.route)
  }

  /** The operations the app's pages and the host call on the page shown: title, refresh, hooks, events. */
  const host = {
    setTitle(title) {
      const t = top()
      if (!t) return
      t.entry.title = title
      document.title = title || '澜汀在线'
    },
    stopPullDownRefresh() {
      const t = top()
      if (t) t.refreshing = false
    },
    startPullDownRefresh() {
      const t = top()
      if (!t || !t.meta.pullRefresh) return
      t.refreshing = true
      fire(t, 'onPullDownRefresh')
    },
    hideTabBar() {
      // the app draws its own tab bar; there is no other to hide
    },
    stack() {
      return [...(s.root ? [s.root] : []), ...s.stack].map((p) => p.entry)
    },
    current() {
      return top()?.entry
    },
    attach(pageId, h) {
      hooks.set(pageId, h)
      const page = all().find((p) => p.entry.id === pageId)
      if (page) {
        try {
          h.onLoad?.(page.entry.query)
        } catch (e) {
          onError(e)
        }
        if (top() === page && document.visibilityState !== 'hidden') fire(page, 'onShow')
      }
      return () => {
        if (hooks.get(pageId) === h) hooks.delete(pageId)
      }
    },
    pullDown(id) {
      const p = all().find((x) => x.entry.id === id)
      if (!p) return
      p.refreshing = true
      fire(p, 'onPullDownRefresh')
    },
    reachBottom(id) {
      fire(
        all().find((x) => x.entry.id === id),
        'onReachBottom',
      )
    },
    scrolled(id, scrollTop) {
      const p = all().find((x) => x.entry.id === id)
      if (!p) return
      p.scrollTop = scrollTop
      fire(p, 'onPageScroll', scrollTop)
    },
  } satisfies Partial<WebNavigation>

  return { s, view, tabs, hooks, top, all, publish, fire, run, find, meta, make, unload, onError, host }
}

export type PageStack = ReturnType<typeof createPageStack>

// The navigation stack of the web platform, drawn by the app's page host from `view`.
// - Tab pages are created on their first visit and kept for the life of the app.
// - Pages opened on the stack live until they are popped; only the top page is shown, the others keep
//   their state and DOM (the host hides them).
// - Each stack page is one browser history entry above the root page (kept in step by ./history), so
//   the browser's back button (and the Android back gesture) go back; a tab switch replaces the root
//   entry, so going back from a tab page leaves the app.
// - A page's first visit waits for its chunk; show/hide follow cover/uncover and the app's visibility.
// - A chunk that fails to load fails the open and is told through `onLoadFailed`; the next open tries again.
import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { NavOptions, Navigation, PageEntry, PageLifecycle, PageQuery } from '../types'
import { parseUrl } from '../url'
import { createHistorySync } from './history'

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
  constructor(
    readonly route: string,
    override readonly cause: unknown,
  ) {
    super(`page code not loaded: ${route}`)
  }
}

export function createWebNav(options: WebNavOptions): WebNavigation {
  const view = reactive<NavView>({ pages: [], topId: undefined, canGoBack: false })
  const tabs = new Map<string, HostPage>()
  let root: HostPage | undefined
  let stack: HostPage[] = []
  const hooks = new Map<number, PageLifecycle>()
  let nextId = 1
  let queue: Promise<unknown> = Promise.resolve()
  const onError = options.onError ?? ((e) => console.error(e))

  const top = (): HostPage | undefined => stack[stack.length - 1] ?? root
  const all = (): HostPage[] => {
    const set = new Set<HostPage>([...tabs.values()])
    if (root) set.add(root)
    for (const p of stack) set.add(p)
    return [...set]
  }
  function publish() {
    view.pages = all()
    view.topId = top()?.entry.id
    view.canGoBack = stack.length > 0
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
  function meta(route: string): RouteMeta {
    const m = options.resolve(route)
    if (!m) throw new Error(`page not found: ${route}`)
    return m
  }
  async function make(url: string): Promise<HostPage> {
    const { route, query } = parseUrl(url)
    const m = meta(route)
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
  const browser = createHistorySync({
    depth: () => stack.length,
    toAddress: () => void run(() => openFromAddress()),
    toDepth: (depth) =>
      void run(async () => {
        if (depth < stack.length) {
          const popped = stack.splice(depth)
          for (const p of popped.reverse()) unload(p)
          publish()
          fire(top(), 'onShow')
        } else if (depth > stack.length) {
          // forward into pages that were closed: stay where we are
          await browser.silentBack(depth - stack.length)
        }
      }),
  })
  const writeHistory = browser.write
  const silentBack = browser.silentBack

  /** The browser already holds a new entry for the address; make it a page of ours. */
  async function openFromAddress(): Promise<void> {
    const url = location.hash.replace(/^#/, '')
    const route = parseUrl(url).route
    const m = url ? options.resolve(route) : undefined
    if (!m) {
      writeHistory('replace', top()?.entry.url ?? '/')
      return
    }
    if (m.isTab) {
      // tab pages have no entry of their own: drop the one the browser made, then switch
      await silentBack(1)
      void nav.switchTab(route).catch(onError)
      return
    }
    const page = await make(url)
    const below = top()
    stack.push(page)
    writeHistory('replace', url)
    publish()
    fire(below, 'onHide')
  }

  document.addEventListener('visibilitychange', () => {
    fire(top(), document.visibilityState === 'visible' ? 'onShow' : 'onHide')
  })

  const nav: WebNavigation = {
    view,
    start(fallback) {
      return run(async () => {
        const fromHash = location.hash.replace(/^#/, '')
        const wanted = fromHash && options.resolve(parseUrl(fromHash).route) ? fromHash : fallback
        const m = meta(parseUrl(wanted).route)
        if (m.isTab) {
          root = await make(parseUrl(wanted).route)
          tabs.set(root.entry.route, root)
          writeHistory('replace', root.entry.url)
        } else {
          // a stack page from the address (a reload): the entry tab lies under it
          root = await make(fallback)
          if (root.meta.isTab) tabs.set(root.entry.route, root)
          writeHistory('replace', root.entry.url)
          stack = [await make(wanted)]
          writeHistory('push', wanted)
        }
        publish()
      })
    },
    navigateTo(url: string, _o?: NavOptions) {
      return run(async () => {
        const { route } = parseUrl(url)
        if (meta(route).isTab) throw new Error(`navigateTo can not open a tab page: ${url}`)
        const page = await make(url)
        const below = top()
        stack.push(page)
        writeHistory('push', url)
        publish()
        fire(below, 'onHide')
      })
    },
    redirectTo(url) {
      return run(async () => {
        const { route } = parseUrl(url)
        if (meta(route).isTab) throw new Error(`redirectTo can not open a tab page: ${url}`)
        const page = await make(url)
        if (stack.length) {
          unload(stack.pop()!)
          stack.push(page)
          writeHistory('replace', url)
        } else if (root && !root.meta.isTab) {
          unload(root)
          root = page
          writeHistory('replace', url)
        } else {
          const below = top()
          stack.push(page)
          writeHistory('push', url)
          fire(below, 'onHide')
        }
        publish()
      })
    },
    switchTab(url) {
      return run(async () => {
        const { route } = parseUrl(url)
        if (!meta(route).isTab) throw new Error(`switchTab needs a tab page: ${url}`)
        const before = top()
        let tab = tabs.get(route)
        const fresh = !tab
        if (!tab) tab = await make(route)
        if (before === tab) return
        const closing = stack
        stack = []
        for (const p of closing.reverse()) unload(p)
        await silentBack(closing.length)
        if (root && root !== tab) {
          if (!root.meta.isTab) unload(root)
          else if (!closing.length) fire(root, 'onHide')
        }
        tabs.set(route, tab)
        root = tab
        writeHistory('replace', route)
        publish()
        if (!fresh) fire(tab, 'onShow')
      })
    },
    navigateBack(delta = 1) {
      return run(async () => {
        if (stack.length === 0) {
          options.onExit?.()
          return
        }
        const n = Math.max(1, Math.min(delta, stack.length))
        const popped = stack.splice(stack.length - n)
        for (const p of popped.reverse()) unload(p)
        publish()
        await silentBack(n)
        fire(top(), 'onShow')
      })
    },
    reLaunch(url) {
      return run(async () => {
        const page = await make(url)
        const depth = stack.length
        const closing = [...stack.reverse(), ...(root && !root.meta.isTab ? [root] : []), ...tabs.values()]
        stack = []
        root = undefined
        for (const p of closing) unload(p)
        tabs.clear()
        await silentBack(depth)
        root = page
        if (page.meta.isTab) tabs.set(page.entry.route, page)
        writeHistory('replace', url)
        publish()
      })
    },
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
      return [...(root ? [root] : []), ...stack].map((p) => p.entry)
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
  }
  return nav
}

// Runs a page composable outside any component, in an effect scope, with the fake platform, and
// drives its lifecycle as the navigation stack would.
import { effectScope } from 'vue'
import { createPageContext, PAGE_CONTEXT, withPageContext, type PageContext } from '@/app/page'
import type { PageEntry, PageQuery } from '@/platform/types'
import { parseUrl, type FakePlatform } from '@/platform/fake'
import { setupTestApp, type TestAppOptions } from './app'

export interface RunPageOptions extends TestAppOptions {
  /** The page's url with its query, e.g. "/pages/flow/instanceinfo?id=3". */
  url?: string
  /** An already set-up fake platform (from `setupTestApp`); otherwise a fresh one is set up. */
  platform?: FakePlatform
}

export interface PageHarness<T> {
  /** What the composable returned. */
  page: T
  platform: FakePlatform
  entry: PageEntry
  context: PageContext
  /** Dispatch load with the query (default: the url's query). */
  load(query?: PageQuery): void
  show(): void
  hide(): void
  /** Load then show, as opening the page does. */
  open(query?: PageQuery): void
  pullDown(): void
  reachBottom(): void
  scroll(scrollTop: number): void
  /** Dispatch unload and end the page's scope (its listeners go with it). */
  unload(): void
}

let nextId = 1000

export function runPage<T>(composable: () => T, options: RunPageOptions = {}): PageHarness<T> {
  const platform = options.platform ?? setupTestApp(options)
  const url = options.url ?? '/pages/test/page'
  const { route, query } = parseUrl(url)
  const entry: PageEntry = { id: nextId++, route, query, url, title: '', isTab: false }
  const context = createPageContext(entry, (e) => {
    throw e
  })
  const scope = effectScope(true)
  const page = scope.run(() => withPageContext(context, composable)) as T
  const l = context.lifecycle
  let ended = false
  return {
    page,
    platform,
    entry,
    context,
    load: (q) => l.onLoad(q ?? entry.query),
    show: () => l.onShow(),
    hide: () => l.onHide(),
    open(q) {
      l.onLoad(q ?? entry.query)
      l.onShow()
    },
    pullDown: () => l.onPullDownRefresh(),
    reachBottom: () => l.onReachBottom(),
    scroll: (top) => l.onPageScroll(top),
    unload() {
      if (ended) return
      ended = true
      l.onUnload()
      scope.stop()
    },
  }
}

/** `global.provide` for mounting a component (with @vue/test-utils) as part of a page. */
export function pageProvide(context: PageContext): Record<symbol, PageContext> {
  return { [PAGE_CONTEXT as symbol]: context }
}

export { setupTestApp, flush, TEST_SETTINGS } from './app'

// Page lifecycle hooks for page composables. A page's composable registers its handlers while it is
// set up (`onLoad(query => ...)`, `onShow(...)`, ...); the page host (or the test harness) dispatches
// them. Handlers registered inside an effect scope are removed when the scope ends.
import { getCurrentInstance, getCurrentScope, inject, onScopeDispose, provide, type InjectionKey } from 'vue'
import type { PageEntry, PageLifecycle, PageQuery } from '@/platform/types'

type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'pageScroll'
type Handler = (arg: never) => void

export interface PageContext {
  readonly entry: PageEntry
  /** Dispatchers to hand to `nav.attach` (the host) or to call directly (the harness). */
  readonly lifecycle: Required<PageLifecycle>
  /** Handlers registered per hook (for assertions). */
  count(hook: HookName): number
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

const registries = new WeakMap<PageContext, Record<HookName, Set<Handler>>>()

export function createPageContext(entry: PageEntry, onError: (e: unknown) => void = (e) => console.error(e)): PageContext {
  const hooks: Record<HookName, Set<Handler>> = {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    pullDownRefresh: new Set(),
    reachBottom: new Set(),
    pageScroll: new Set(),
  }
  const fire = (name: HookName, arg?: unknown) => {
    for (const h of [...hooks[name]]) {
      try {
        ;(h as (a: unknown) => void)(arg)
      } catch (e) {
        onError(e)
      }
    }
  }
  const ctx: PageContext = {
    entry,
    lifecycle: {
      onLoad: (q: PageQuery) => fire('load', q),
      onShow: () => fire('show'),
      onHide: () => fire('hide'),
      onUnload: () => fire('unload'),
      onPullDownRefresh: () => fire('pullDownRefresh'),
      onReachBottom: () => fire('reachBottom'),
      onPageScroll: (top: number) => fire('pageScroll', top),
    },
    count: (name) => hooks[name].size,
  }
  registries.set(ctx, hooks)
  return ctx
}

let scoped: PageContext | undefined

/** Runs `fn` with `ctx` as the current page (the harness; the host uses `providePageContext`). */
export function withPageContext<T>(ctx: PageContext, fn: () => T): T {
  const prev = scoped
  scoped = ctx
  try {
    return fn()
  } finally {
    scoped = prev
  }
}

/** Makes `ctx` the page of the calling component and its descendants. */
export function providePageContext(ctx: PageContext): void {
  provide(PAGE_CONTEXT, ctx)
}

function current(): PageContext {
  if (scoped) return scoped
  if (getCurrentInstance()) {
    const ctx = inject(PAGE_CONTEXT, null)
    if (ctx) return ctx
  }
  throw new Error('page hooks can only be used while a page (or a component inside one) is set up')
}

function register(name: HookName, handler: Handler): () => void {
  const ctx = current()
  const set = registries.get(ctx)![name]
  set.add(handler)
  const remove = () => void set.delete(handler)
  if (getCurrentScope()) onScopeDispose(remove)
  return remove
}

/** The page was opened, with its query (decoded). Runs once, before the first show. */
export const onLoad = (fn: (query: PageQuery) => void) => register('load', fn as Handler)
/** The page became the visible page (opened, uncovered, app back in front). */
export const onShow = (fn: () => void) => register('show', fn as Handler)
/** The page got covered, or the app went to the background. */
export const onHide = (fn: () => void) => register('hide', fn as Handler)
/** The page leaves the stack. */
export const onUnload = (fn: () => void) => register('unload', fn as Handler)
/** The user pulled the page down (pages with pull refresh). */
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn as Handler)
/** The page was scrolled to its bottom. */
export const onReachBottom = (fn: () => void) => register('reachBottom', fn as Handler)
/** The page scrolled; the handler gets the scroll offset from the top. */
export const onPageScroll = (fn: (scrollTop: number) => void) => register('pageScroll', fn as Handler)

/** The page instance that is being set up: its id, route, query and url. */
export function usePage(): PageEntry {
  return current().entry
}

/** Whether the calling code runs inside a page (for components that may be used outside one). */
export function inPage(): boolean {
  if (scoped) return true
  return !!getCurrentInstance() && inject(PAGE_CONTEXT, null) !== null
}

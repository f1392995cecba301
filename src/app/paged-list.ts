// The one paged list behind every list page: a query with a page number, the rows of the pages
// loaded so far, and the rules that keep them right when the network is slow or drops.
//
// - A page counts as loaded only once its answer is applied: a failed page is asked for again by the
//   next `more()`, never skipped.
// - One load at a time: `more()` while a load runs does nothing. A `refresh()` overtakes a running
//   load; the overtaken answer is dropped when it arrives (kept only when the refresh, for the same
//   page and query, ends without rows: then it is the best answer there is).
// - Rows whose id is already listed are dropped when a page is added (offset paging repeats a row
//   when one arrives between two pages).
// - When the rows on screen do not fill it (`fillsScreen` says false), the next page loads on, until
//   the screen is full or the last page is in.
// - With `cacheKey`, the first page is kept in the store and shown at once by `restore()`.
import {
  computed,
  getCurrentScope,
  nextTick,
  onScopeDispose,
  reactive,
  ref,
  shallowRef,
  type Ref,
  type UnwrapRef,
} from 'vue'
import type { BodyOf, EndpointPath } from '@contract/index'
import { usePlatform } from '@/platform'
import { request, showFailure, type ApiFailure } from './api'
import { takeEarly } from './first-answers'
import { appState } from './state'

export type ListStatus = 'idle' | 'loading' | 'done' | 'error'

/** One page as the server answered it. */
export interface PageAnswer<R> {
  rows: R[]
  /** Number of pages the list has in all. */
  pageCount: number
}

export interface PagedListOptions<Q extends object, R, T = R> {
  /** The query sent with every page (made reactive); the helper sets its page field. */
  query: Q
  /** The page number field of the query; "Page" unless the endpoint names it otherwise. */
  pageField?: keyof Q & string
  /**
   * Asks for one page. Resolves with its rows, or with undefined when the answer is unusable (a
   * refusal, a body of the wrong shape): then the list stays as it is and the page is not counted.
   * Rejects when no answer came.
   */
  fetch(query: Q): Promise<PageAnswer<R> | undefined>
  /** Turns an answered row into the row the list keeps (rows restored from the cache too). */
  toRow?(row: R): T
  /** The id of a row; a row whose id is already listed is dropped when a later page is added. */
  idOf?(row: T): unknown
  /** Where a later page goes: after the rows (default) or above them (a chat-like list). */
  order?: 'append' | 'prepend'
  /** Store key of the first page's rows (as answered); `restore()` shows them. */
  cacheKey?: string
  /** How the cached rows are stored: as JSON text (default) or as a structured value. */
  cacheAs?: 'json' | 'value'
  /**
   * A refresh while the same first page is already on its way waits for that one (default); with
   * false it asks anew, and the earlier answer is dropped.
   */
  joinRefresh?: boolean
  /** Whether the rows drawn fill the list's screen; false loads the next page. */
  fillsScreen?(): boolean | undefined
  /** Runs when a page ended without usable rows: the rejection of `fetch`, or undefined for an unusable answer. */
  failed?(error: unknown): void
  /**
   * Tell a failed load as a toast while rows are on screen (a list draws its error state, with
   * `failure`, only while it has none), so cached or older rows are not taken for current ones.
   * On unless a list says `false`. Offline needs nothing: the gate has said so.
   */
  toastFailures?: boolean
  /** Runs just before a page's rows go into the list (the old rows are still drawn). */
  applying?(info: { page: number; first: boolean }): void
  /**
   * Runs after a page's rows are applied and drawn, before the in-flight mark drops (a chat-like
   * list keeps its scroll position here). `first` tells whether the page replaced the list.
   */
  applied?(info: { page: number; first: boolean; rows: T[] }): void | Promise<void>
}

/** What a list's view tells its page composable. */
export interface ListViewHooks {
  /** Whether the drawn rows fill the screen (a short first page then loads on). */
  fillsScreen?(): boolean | undefined
}

export interface PagedList<Q extends object, T> {
  /** The query; edit its search fields, then `refresh()`. */
  readonly query: UnwrapRef<Q>
  readonly rows: Ref<T[]>
  /** Pages the list has in all, as the last applied answer said. */
  readonly pageCount: Ref<number>
  /** The last page whose answer was applied (0 before the first). */
  readonly page: Ref<number>
  readonly status: Ref<ListStatus>
  /** Why the last load failed (a `PageFailure` from `fetchPage`), while `status` is 'error'. */
  readonly error: Ref<unknown>
  /** What to tell the person about the last failed load ('' while none failed): for the error state. */
  readonly failure: Ref<string>
  /** A load is in flight. */
  readonly loading: Ref<boolean>
  /** More pages are there to load. */
  readonly hasMore: Ref<boolean>
  /** Loads page 1 again; the rows are replaced when it arrives. Overtakes a running load. */
  refresh(): Promise<void>
  /**
   * Reads page 1 again without letting go of the later pages: its rows go to the top, in place of
   * the same rows further down, and the rows `gone` picks (known to have changed) are dropped unless
   * page 1 still has them. The page number stays, so the next reach of the end loads the page after
   * the last one loaded; a failure leaves the rows as they are. Nothing happens while a load runs
   * (its answer is as new); with only page 1 loaded it is `refresh()`.
   */
  renew(gone?: (row: T) => boolean): Promise<void>
  /** Loads the next page, unless a load runs or the last page is in. */
  more(): Promise<void>
  /** Loads on when the drawn rows do not fill the screen (after the list's area was shown or grew). */
  fill(): Promise<void>
  /** Shows the cached first page, if there is one; true when it did. */
  restore(): boolean
  /** Replaces the rows by hand (a row deleted on screen). */
  setRows(rows: T[]): void
}

export function usePagedList<Q extends object, R, T = R>(
  options: PagedListOptions<Q, R, T>,
): PagedList<Q, T> {
  const p = usePlatform()
  const field = (options.pageField ?? 'Page') as string
  const query = reactive(options.query) as UnwrapRef<Q> & object
  const setPage = (n: number) => ((query as Record<string, unknown>)[field] = n)
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const pageCount = ref(0)
  const page = ref(0)
  const status = ref<ListStatus>('idle')
  const error = shallowRef<unknown>()
  const failure = computed(() => failureOf(error.value))
  const loading = ref(false)
  const hasMore = computed(() => page.value < pageCount.value)
  const toRow = options.toRow ?? ((r: R) => r as unknown as T)
  let generation = 0
  let inFlight: { page: number; body: string; done?: Promise<void> } | undefined
  let ended = false
  if (getCurrentScope()) onScopeDispose(() => (ended = true))

  const merge = (current: T[], added: T[]) => mergeRows(current, added, options.idOf, options.order)
  const { writeCache, readCache } = firstPageCache<R>(p, options.cacheKey, options.cacheAs)

  // The answer of a load that a refresh overtook, kept in case that refresh, for the same page and
  // query, ends without rows; and the last failed load, in case the overtaken answer comes after it.
  let overtaken: { body: string; answer: PageAnswer<R> } | undefined
  let lastFailure: { gen: number; body: string } | undefined

  async function load(target: number): Promise<void> {
    const gen = ++generation
    setPage(target)
    const body = JSON.stringify(query)
    inFlight = { page: target, body }
    loading.value = true
    status.value = 'loading'
    let answer: PageAnswer<R> | undefined
    let why: unknown
    try {
      answer = await options.fetch({ ...query } as Q)
    } catch (e) {
      why = e ?? new Error('failed')
    }
    if (ended) return
    const usable = !why && !!answer && Array.isArray(answer.rows)
    if (gen !== generation) {
      if (!usable) return
      if (lastFailure?.gen === generation && lastFailure.body === body) return apply(target, answer!)
      overtaken = { body, answer: answer! }
      return
    }
    if (!usable) {
      const spare = overtaken?.body === body ? overtaken.answer : undefined
      overtaken = undefined
      if (spare) return apply(target, spare)
      // not counted: the next `more()` asks for the same page again
      setPage(Math.max(1, page.value))
      inFlight = undefined
      loading.value = false
      lastFailure = { gen, body }
      error.value = why
      status.value = 'error'
      options.failed?.(why)
      if (options.toastFailures !== false && rows.value.length && why instanceof PageFailure)
        showFailure(why.result)
      return
    }
    overtaken = undefined
    return apply(target, answer!)
  }

  async function apply(target: number, answer: PageAnswer<R>): Promise<void> {
    const gen = generation
    lastFailure = undefined
    setPage(target)
    const first = target === 1
    const added = answer.rows.map(toRow)
    if (first) writeCache(answer.rows)
    options.applying?.({ page: target, first })
    rows.value = first ? merge([], added) : merge(rows.value, added)
    pageCount.value = Number(answer.pageCount) || 0
    page.value = target
    error.value = undefined
    status.value = 'done'
    await nextTick()
    if (gen !== generation || ended) return
    await options.applied?.({ page: target, first, rows: rows.value })
    if (gen !== generation || ended) return
    inFlight = undefined
    loading.value = false
    await fill()
  }

  function fill(): Promise<void> {
    if (loading.value || !hasMore.value || options.fillsScreen?.() !== false) return Promise.resolve()
    return more()
  }

  function refresh(): Promise<void> {
    // the same first page already on its way: wait for it instead of asking twice
    if (
      options.joinRefresh !== false &&
      inFlight?.page === 1 &&
      inFlight.body === JSON.stringify({ ...query, [field]: 1 })
    )
      return inFlight.done ?? Promise.resolve()
    const done = load(1)
    if (inFlight) inFlight.done = done
    return done
  }

  async function renew(gone?: (row: T) => boolean): Promise<void> {
    if (page.value <= 1) return refresh()
    if (loading.value) return
    const gen = ++generation
    loading.value = true
    let answer: PageAnswer<R> | undefined
    try {
      answer = await options.fetch({ ...query, [field]: 1 } as Q)
    } catch {
      answer = undefined
    }
    // a refresh or a search overtook it and carries the list on
    if (ended || gen !== generation) return
    loading.value = false
    if (!answer || !Array.isArray(answer.rows)) return
    writeCache(answer.rows)
    const first = merge([], answer.rows.map(toRow))
    const idOf = options.idOf
    const inFirst = new Set(idOf ? first.map(idOf) : [])
    const rest = rows.value.filter((r) => !(idOf && inFirst.has(idOf(r))) && !gone?.(r))
    rows.value = [...first, ...rest]
    pageCount.value = Number(answer.pageCount) || 0
  }

  function more(): Promise<void> {
    if (loading.value || !hasMore.value) return Promise.resolve()
    return load(page.value + 1)
  }

  function restore(): boolean {
    const cached = readCache()
    if (!cached?.length) return false
    rows.value = cached.map(toRow)
    return true
  }

  function setRows(next: T[]): void {
    rows.value = next
  }

  return {
    query,
    rows,
    pageCount,
    page,
    status,
    error,
    failure,
    loading,
    hasMore,
    refresh,
    renew,
    more,
    fill,
    restore,
    setRows,
  }
}

/** The rows of a list with a page added: rows whose id is already listed are dropped. */
function mergeRows<T>(
  current: T[],
  added: T[],
  idOf?: (row: T) => unknown,
  order?: 'append' | 'prepend',
): T[] {
  let fresh = added
  if (idOf) {
    const seen = new Set(current.map(idOf))
    fresh = added.filter((r) => {
      const id = idOf(r)
      if (seen.has(id)) return false
      seen.add(id)
      return true
    })
  }
  return order === 'prepend' ? [...fresh, ...current] : [...current, ...fresh]
}

/** The first page's rows as answered, kept in the store under `key` (nothing without a key). */
function firstPageCache<R>(p: ReturnType<typeof usePlatform>, key?: string, as?: 'json' | 'value') {
  return {
    writeCache(answered: R[]): void {
      if (!key) return
      p.kv.set(key, as === 'value' ? answered : JSON.stringify(answered))
    },
    readCache(): R[] | undefined {
      if (!key) return undefined
      let v: unknown = p.kv.get(key)
      if (typeof v === 'string') {
        try {
          v = v ? JSON.parse(v) : undefined
        } catch {
          return undefined
        }
      }
      return Array.isArray(v) ? (v as R[]) : undefined
    },
  }
}

/** A page request that ended without a usable answer; `result` tells how (and has a message for the user). */
export class PageFailure extends Error {
  // declared, not a class field: a field would bring the build's defineProperty helpers along
  declare readonly result: ApiFailure
  constructor(result: ApiFailure) {
    super(result.message)
    this.result = result
  }
}

/** The message of a failed load: the server's own, or how the request ended. */
export function failureOf(e: unknown): string {
  if (e === undefined || e === null) return ''
  if (e instanceof PageFailure) return e.result.message
  return e instanceof Error && e.message ? e.message : '加载失败'
}

/**
 * One page from the server, for `fetch` (the answer the start-up asked for early, when it asked for the
 * same): `pick` reads the rows and page count from the answer's body
 * (undefined when the body is unusable). A refusal, an error status, no answer, offline or an expired
 * session reject with a `PageFailure`, so the list's in-flight mark always drops.
 */
export function fetchPage<R, B, P extends EndpointPath>(
  url: P,
  body: BodyOf<P>,
  pick: (data: B | undefined) => PageAnswer<R> | undefined,
): Promise<PageAnswer<R> | undefined> {
  return (takeEarly<B>(url, body) ?? request<B>({ url, data: body })).then((r) => {
    if (r.ok) return pick(r.data)
    throw new PageFailure(r)
  })
}

/** The usual page body, `{ datas, pageCount }`. */
export function byPages<R>(
  data: { datas?: R[]; pageCount?: number } | undefined | null,
): PageAnswer<R> | undefined {
  return data && Array.isArray(data.datas)
    ? { rows: data.datas, pageCount: Number(data.pageCount) || 0 }
    : undefined
}

/** For `fillsScreen` of a list in its own scroll area: whether the area has more to scroll. */
export function overflows(el: Element | null | undefined): boolean | undefined {
  if (!el || !el.clientHeight) return undefined
  return el.scrollHeight > el.clientHeight
}

/**
 * For `fillsScreen` of a list in the window's scroll: whether the list element reaches the bottom of
 * the screen (undefined before it is drawn).
 */
export function reachesScreenEnd(el: Element | null | undefined): boolean | undefined {
  if (!el) return undefined
  return el.getBoundingClientRect().bottom >= appState.systemInfo.windowHeight
}

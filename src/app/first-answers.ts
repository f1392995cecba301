// Answers the start-up asks for before the first screen's code has come: the news tab's first page
// goes out as soon as the launch is done (on a first start it waits for the device login, as every
// request without a token does), and the tab takes that answer, already on its way, for its own first
// search instead of asking again. The request is the usual signed one.
import type { ApiResult } from './api'
import { request } from './api'
import { ENTRY_ROUTE, findRoute, isTabRoute } from './routes'

/** The news tab's first page. */
export const NEWS_FIRST_PAGE = { page: 1, limit: 30, searchKey: '' }

let early: { key: string; answer: Promise<ApiResult<unknown>> } | undefined

const keyOf = (url: string, body: unknown) => `${url} ${JSON.stringify(body)}`

/**
 * Whether a start at the address part `hash` ("#/pages/...") draws the entry tab: at its own address,
 * at none, or under a stack page (a reload opens the entry tab below it); not at another tab's address.
 */
export function startsOnEntry(hash: string): boolean {
  const route = hash.replace(/^#/, '')
  return !isTabRoute(route) || findRoute(route) === findRoute(ENTRY_ROUTE)
}

/** Sends `url` with `body` now, for the page that will ask for the same. */
export function askEarly(url: string, body: unknown): void {
  early = { key: keyOf(url, body), answer: request({ url, data: body }) }
}

/** The answer asked for early for the same request, once; undefined when there is none. */
export function takeEarly<T>(url: string, body: unknown): Promise<ApiResult<T>> | undefined {
  if (!early || early.key !== keyOf(url, body)) return undefined
  const { answer } = early
  early = undefined
  return answer as Promise<ApiResult<T>>
}

/** Forgets an answer no page took while the app started: a later page asks afresh. */
export function dropEarly(): void {
  early = undefined
}

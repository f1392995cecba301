/*
 * Checks the early request for the news tab's first page: which start addresses call for it, how
 * it goes out, and who may take its answer. The app under test runs on a fake platform whose HTTP
 * layer records requests, so order and headers can be read back. The early answer sits in a single
 * module-level slot that askEarly fills and takeEarly or dropEarly empties.
 */
import { describe, expect, it } from 'vitest'
import { flush, setupTestApp } from '@/test/app'
import { makeSignature } from './api'
import { askEarly, dropEarly, NEWS_FIRST_PAGE, startsOnEntry, takeEarly } from './first-answers'
import { devLogin } from './session'

describe('answers asked for at start-up', () => {
  it.each([
    ['', true],
    ['#/pages/index/news', true],
    ['#/pages/index/news?from=push', true],
    // a reload on a stack page opens the entry tab below it
    ['#/pages/my/amounts', true],
    ['#/pages/nowhere', true],
    ['#/pages/index/notify', false],
    ['#/pages/index/my', false],
  ])('a start at "%s" draws the entry tab: %s', (hash, entry) => {
    expect(startsOnEntry(hash)).toBe(entry)
  })

  it('goes out on a first start right after the device login, signed with its token', async () => {
    // No token is stored here, so the search has to wait for the login that supplies one.
    const p = setupTestApp({ kv: { isconnected: 'true' } })
    p.http.handle('/sys/devlogin', { data: { Code: 200, Data: 'tok-new' } })
    p.http.handle('/new/search', { data: { datas: [], pageCount: 0 } })
    devLogin()
    askEarly('/new/search', NEWS_FIRST_PAGE)
    await flush()
    expect(p.http.requests.map((r) => r.path.replace(/^.*\/api/, ''))).toEqual([
      '/sys/devlogin',
      '/new/search',
    ])
    const { headers } = p.http.requestsTo('/new/search')[0]
    expect(headers.token).toBe('tok-new')
    expect(headers.signature).toBe(makeSignature('tok-new', headers.timestamp))
  })

  it('is taken once, by the same request only, and not after it was dropped', async () => {
    const p = setupTestApp({ kv: { token: 't' } })
    p.http.handle('/new/search', { data: { datas: [], pageCount: 0 } })
    askEarly('/new/search', NEWS_FIRST_PAGE)
    // The key is the address plus the body as JSON, so page 2 misses, and a miss leaves the held
    // answer for the next call.
    expect(takeEarly('/new/search', { ...NEWS_FIRST_PAGE, page: 2 })).toBeUndefined()
    // A fresh copy of the body matches, because the key compares JSON text and not object
    // identity.
    expect(takeEarly('/new/search', { ...NEWS_FIRST_PAGE })).toBeDefined()
    expect(takeEarly('/new/search', NEWS_FIRST_PAGE)).toBeUndefined()
    askEarly('/new/search', NEWS_FIRST_PAGE)
    dropEarly()
    expect(takeEarly('/new/search', NEWS_FIRST_PAGE)).toBeUndefined()
  })
})

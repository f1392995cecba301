// The browser's HTTP client held to the fake's behaviour: one table of answers run against both, and
// the body encoding that only the browser side does.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeHttp } from '../fake/http'
import type { Http, RequestOptions } from '../types'
import { createWebHttp, whenRequestsQuiet } from './http'

const URL_ = 'https://app.test/api/notify/searchmy'

/** What the server does, as each side is told it. */
type Case =
  | { kind: 'answer'; status: number; body: string; type: string; data: unknown }
  | { kind: 'silent' }
  | { kind: 'down' }

/**
 * Plays the case through a stubbed global fetch, so the client's own time-out, parsing and error
 * mapping all run.
 */
function webWith(c: Case): Http {
  vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
    if (c.kind === 'down') return Promise.reject(new TypeError('Failed to fetch'))
    // Settles only when the client aborts its signal, as a real fetch does; without that listener
    // the time-out test would hang.
    if (c.kind === 'silent')
      return new Promise((_, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )
    return Promise.resolve(new Response(c.body, { status: c.status, headers: { 'content-type': c.type } }))
  })
  return createWebHttp()
}

/**
 * Tells the fake the same case in its own terms: it is handed the finished data, where the web
 * side gets text and a content type and has to parse them.
 */
function fakeWith(c: Case): Http {
  const http = createFakeHttp()
  http.handle(
    '/notify/searchmy',
    c.kind === 'answer'
      ? { statusCode: c.status, data: c.data }
      : c.kind === 'silent'
        ? 'timeout'
        : 'no-answer',
  )
  return http
}

// The stubbed fetch and the fake clock are global, so they would leak into the tests that follow.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe.each([
  ['web', webWith],
  ['fake', fakeWith],
])('http.request (%s)', (_side, make) => {
  // The overrides are spread last, so a test can replace any default, such as adding a time-out.
  const ask = (http: Http, o: Partial<RequestOptions> = {}) =>
    http.request({ url: URL_, method: 'POST', data: { Page: 1 }, ...o })

  // An error status still resolves, with its body parsed; only a missing answer rejects. The text
  // body "42" stays a string because its type is not JSON and it does not start with a bracket,
  // brace or quote.
  it.each([
    [
      'a JSON body, parsed',
      {
        kind: 'answer',
        status: 200,
        body: '{"datas":[],"pageCount":0}',
        type: 'application/json',
        data: { datas: [], pageCount: 0 },
      },
    ],
    [
      'an error status with its envelope',
      {
        kind: 'answer',
        status: 500,
        body: '{"Code":500,"Message":"x"}',
        type: 'application/json; charset=utf-8',
        data: { Code: 500, Message: 'x' },
      },
    ],
    ['a text body, as text', { kind: 'answer', status: 200, body: '42', type: 'text/plain', data: '42' }],
    ['an empty body', { kind: 'answer', status: 204, body: '', type: 'text/plain', data: '' }],
  ] as const)('answers %s', async (_name, c) => {
    const res = await ask(make(c))
    expect([res.statusCode, res.data]).toEqual([c.status, c.data])
  })

  it('gives up after the time-out with "request:fail timeout"', async () => {
    vi.useFakeTimers()
    const pending = ask(make({ kind: 'silent' }), { timeout: 60000 })
    // The expectation is attached before the clock moves, so the rejection finds a handler when it
    // comes. Awaiting it here instead would hang, since only the next line moves the time.
    const settled = expect(pending).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(60000)
    await settled
  })

  // Only the prefix is fixed, as the rest is the cause: the web side gives "request:fail Failed to
  // fetch".
  it('rejects with a "request:fail" message when no answer comes', async () => {
    await expect(ask(make({ kind: 'down' }))).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^request:fail/),
    })
  })
})

describe('web http body encoding', () => {
  // Shared by the tests of this block and emptied by capture(), so sent[0] is the first request
  // made after it.
  const sent: Array<{ url: string; body: unknown; type: string | undefined }> = []
  function capture(): Http {
    sent.length = 0
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      const h = (init.headers ?? {}) as Record<string, string>
      sent.push({
        url,
        body: init.body,
        type: Object.entries(h).find(([k]) => k.toLowerCase() === 'content-type')?.[1],
      })
      return Promise.resolve(
        new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } }),
      )
    })
    return createWebHttp()
  }

  // Each row gives the options, then the URL and body that fetch must receive. Form encoding turns
  // a space into "+" and "&" into "%26". GET data moves into the query, where null and undefined
  // are dropped, and the body stays undefined.
  it.each([
    ['an object as JSON', { method: 'POST', data: { a: 1, b: '二' } }, URL_, '{"a":1,"b":"二"}'],
    [
      'a form body URL-encoded',
      {
        method: 'POST',
        data: { a: 'x y', b: '&' },
        header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      URL_,
      'a=x+y&b=%26',
    ],
    ['a text body as it is', { method: 'POST', data: 'raw' }, URL_, 'raw'],
    [
      'GET data in the query, nothing empty',
      { method: 'GET', data: { q: '水 电', n: null, m: undefined } },
      URL_ + '?q=%E6%B0%B4+%E7%94%B5',
      undefined,
    ],
  ] as const)('sends %s', async (_name, o, url, body) => {
    await capture().request({ url: URL_, ...o } as RequestOptions)
    expect(sent[0].url).toBe(url)
    expect(sent[0].body).toEqual(body)
  })

  it('keeps a FormData body whole, leaving its type to the browser', async () => {
    const form = new FormData()
    form.append('k', 'v')
    await capture().request({ url: URL_, method: 'POST', data: form })
    // Compared by identity: the same object must reach fetch, neither copied nor turned into text.
    expect(sent[0].body).toBe(form)
  })
})

describe('quiet requests', () => {
  afterEach(() => vi.unstubAllGlobals())

  // The count of requests in flight belongs to the http module, not to one client, so this test
  // needs it to be zero at the start.
  it('calls back once every request in flight has answered or failed, and at once when none is', async () => {
    const answers: Array<(r: Response) => void> = []
    const failures: Array<(e: Error) => void> = []
    vi.stubGlobal(
      'fetch',
      () =>
        new Promise<Response>((resolve, reject) => {
          // request() runs up to its fetch call without yielding, so both entries exist before
          // whenRequestsQuiet is called, and index 0 belongs to the first request, 1 to the
          // second.
          answers.push(resolve)
          failures.push(reject)
        }),
    )
    const http = createWebHttp()
    const quiet = vi.fn()
    const first = http.request({ url: URL_ })
    // This request is made to fail below; the catch handles that rejection and lets the test await
    // its end.
    const second = http.request({ url: URL_ }).catch(() => undefined)
    whenRequestsQuiet(quiet)
    answers[0](new Response('{}'))
    // The count drops in the client's finally block, before this promise settles, so it is now 1
    // and the callback must still be waiting.
    await first
    expect(quiet).not.toHaveBeenCalled()
    failures[1](new TypeError('Failed to fetch'))
    await second
    expect(quiet).toHaveBeenCalledTimes(1)
    const now = vi.fn()
    whenRequestsQuiet(now)
    // Checked without an await: with nothing in flight the callback runs inside the call itself.
    expect(now).toHaveBeenCalledTimes(1)
  })
})

describe('the streamed POST through the client', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('streams once its code has come, and an abort asked before that sends nothing', async () => {
    const fetch = vi.fn(async () => new Response('part', { status: 200 }))
    vi.stubGlobal('fetch', fetch)
    const http = createWebHttp()
    const early = http.stream({ url: URL_, data: {}, onProgress: () => {} })
    // The transfer code comes through a dynamic import, so no stream exists yet; the abort is only
    // remembered and turns into the rejection once the import resolves, before fetch is reached.
    early.abort()
    await expect(early.done).rejects.toEqual({ errMsg: 'request:fail abort' })
    expect(fetch).not.toHaveBeenCalled()
    const seen: string[] = []
    // A new call on the same client streams normally, because the abort mark belongs to a single
    // call.
    await expect(http.stream({ url: URL_, data: {}, onProgress: (t) => seen.push(t) }).done).resolves.toEqual({
      statusCode: 200,
      text: 'part',
    })
    expect(seen).toEqual(['part'])
  })
})

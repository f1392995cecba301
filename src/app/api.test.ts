/*
 * Drives request, post and upload against a fake platform and checks what is sent, what is stored
 * and how each call ends. Calls resolve to a result whose kind says what happened, even on
 * failure, so the tests await them and compare fields instead of catching errors. The key-value
 * store is the shared state: it holds the token, the connection flag and the mark of a running
 * device login, and the tests set these to choose a path. Time is faked because the signature
 * contains a timestamp and the login after a 401 waits on a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sha256Hex } from '@/platform/web/digest'
import { flush, setupTestApp, TEST_SETTINGS } from '@/test/app'
import type { FakePlatform } from '@/platform/fake'
import type { FakeAnswer } from '@/platform/fake/http'
import {
  failureText,
  makeSignature,
  post,
  request,
  showFailure,
  succeeded,
  upload,
  type ApiResult,
} from './api'

/**
 * Replaced before each test, so handlers, recorded requests and stored keys don't carry over.
 */
let p: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  // With the clock fixed, Date.now() in a test equals the timestamp the request was signed with.
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
  // A stored token and a true connection flag are the normal state. Tests of the offline gate or
  // of device login change one of them first.
  p = setupTestApp({ kv: { token: 'tok-1', isconnected: 'true' } })
})
afterEach(() => vi.useRealTimers())

describe('request interception', () => {
  it('prefixes the base, signs the request and sends the six headers', async () => {
    p.http.handle('/sys/x', { data: { Code: 200 } })
    void request({ url: '/sys/x', data: { A: 1 } })
    // The request was not awaited, so pending promises must run before it shows up in the recorded
    // list.
    await flush()
    const [r] = p.http.requests
    const ts = String(Date.now())
    expect(r.url).toBe(TEST_SETTINGS.apiBase + '/sys/x')
    expect(r.method).toBe('POST')
    expect(r.timeout).toBe(60000)
    // The whole object is compared, so an extra header fails too. The signature hashes token,
    // timestamp and constant joined without separators, in that order.
    expect(r.headers).toEqual({
      token: 'tok-1',
      timestamp: ts,
      signature: sha256Hex('tok-1' + ts + TEST_SETTINGS.signConstant),
      deviceid: p.system.info.deviceId,
      osname: 'android',
      'Content-Type': 'application/json',
    })
  })

  it('makeSignature is the lower-case hex SHA-256 of token, timestamp and the constant', () => {
    // An empty token adds nothing to the hashed text, which then begins with the timestamp. The
    // timestamp may be a number or a string.
    expect(makeSignature('', 1700000000000)).toBe(sha256Hex('1700000000000' + TEST_SETTINGS.signConstant))
    expect(makeSignature('abc', '12')).toMatch(/^[0-9a-f]{64}$/)
  })

  // Only the top level is filtered: the nested null in g survives. The text 'null' is dropped like
  // a real null, while other falsy values are kept.
  it('drops null, absent and "null" fields; keeps empty text, 0 and false', async () => {
    void request({
      url: '/a',
      data: { a: null, b: 'null', c: '', d: 0, e: false, f: undefined, g: { h: null } },
    })
    await flush()
    expect(p.http.requests[0].data).toEqual({ c: '', d: 0, e: false, g: { h: null } })
  })

  // Neither the token nor the signature goes to another server, and the null filter is skipped as
  // well.
  it('passes a full "http" address through untouched', async () => {
    void request({ url: 'https://elsewhere.test/x', data: { a: null } })
    await flush()
    const [r] = p.http.requests
    expect(r.url).toBe('https://elsewhere.test/x')
    expect(r.data).toEqual({ a: null })
    expect(r.headers).toEqual({})
  })

  // The gate comes before the check for a full address, so the second call is stopped too. Each of
  // the four calls shows its own toast.
  it('while offline shows "无网络连接", sends nothing, and every helper ends as cut short', async () => {
    p.kv.set('isconnected', 'false')
    p.ui.showLoading({ title: 'x' })
    const ends = await Promise.all([
      request({ url: '/a', autoCloseLoading: true }),
      request({ url: 'https://elsewhere.test/x' }),
      post('/flow/getwaitcount'),
      upload({ url: '/sys/upload', filePath: 'blob:1', name: 'file' }),
    ])
    expect(p.http.requests).toHaveLength(0)
    expect(p.ui.toasts).toEqual(Array(4).fill({ title: '无网络连接', icon: 'none' }))
    // A result of another kind would map to false here, so this checks the kind and the reason
    // together.
    expect(ends.map((e) => e.kind === 'cut-short' && e.reason)).toEqual([
      'offline',
      'offline',
      'offline',
      'offline',
    ])
    // the loading indicator of a request that asked for it closes with the request
    expect(p.ui.loading).toBeUndefined()
  })

  it('with no token starts one device login and still sends the request with an empty token', async () => {
    p.kv.remove('token')
    // 'never' keeps the login unanswered, so its mark is still set when the second request looks
    // for a token. That mark is what holds back a second login.
    p.http.handle('/sys/devlogin', 'never')
    p.http.handle('/a', 'never')
    p.http.handle('/b', 'never')
    void request({ url: '/a' })
    void request({ url: '/b' })
    await flush()
    expect(p.http.requestsTo('/sys/devlogin')).toHaveLength(1)
    expect(p.http.requestsTo('/a')[0].headers.token).toBe('')
    expect(p.kv.get('devloginstatus')).toBe('true')
  })

  // The login is put on a timer: nothing at 999 ms, one request at 1000 ms. The flush afterwards
  // lets its answer arrive and the new token be stored.
  it('a 401 drops the token, ends as cut short and logs in again 1000 ms later', async () => {
    p.http.handle('/a', { statusCode: 401, data: '' })
    p.http.handle('/sys/devlogin', { data: { Code: 200, Data: 'tok-2' } })
    const end = await request({ url: '/a' })
    expect(end).toMatchObject({ kind: 'cut-short', ok: false, reason: 'unauthorized' })
    expect(p.kv.get('token')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(999)
    expect(p.http.requestsTo('/sys/devlogin')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(p.http.requestsTo('/sys/devlogin')).toHaveLength(1)
    expect(p.kv.get('token')).toBe('tok-2')
  })

  it('stores a refresh_token before the request ends', async () => {
    p.http.handle('/a', { header: { refresh_token: 'tok-new' }, data: { Code: 200 } })
    let seen: unknown
    // The token is read in the first callback after the request resolves, so storing it any later
    // would fail here.
    await request({ url: '/a' }).then(() => (seen = p.kv.get('token')))
    expect(seen).toBe('tok-new')
  })

  // An answer with an error status clears the mark as well; left set, it would keep later requests
  // from starting a login.
  it('clears the device-login mark on every answer, and hides the loading indicator when asked to', async () => {
    p.kv.set('devloginstatus', 'true')
    p.http.handle('/a', { statusCode: 500, data: { Code: 500, Message: 'x' } })
    await request({ url: '/a', autoCloseLoading: true })
    expect(p.kv.get('devloginstatus')).toBeUndefined()
    expect(p.ui.loadingEvents).toEqual([{ kind: 'hide' }])
  })

  it('on no answer hides the loading indicator even without autoCloseLoading', async () => {
    p.kv.set('devloginstatus', 'true')
    p.http.handle('/a', 'timeout')
    p.ui.showLoading({ title: 'x' })
    const end = await request({ url: '/a' })
    expect(end).toMatchObject({ kind: 'no-answer', error: { errMsg: 'request:fail timeout' } })
    expect(p.ui.loading).toBeUndefined()
    expect(p.kv.get('devloginstatus')).toBeUndefined()
  })
})

describe('how a request ends', () => {
  // Expected values are partial because toMatchObject compares only the fields that a row names.
  type Case = [
    name: string,
    answer: FakeAnswer,
    expected: Partial<ApiResult<unknown>> & Record<string, unknown>,
  ]
  // One table serves both post and upload. An envelope's Code decides first, even under status
  // 500; without an envelope the status decides, so 502 with HTML is 'failed' while a bare 4 with
  // status 200 is 'answered'. A 401 is the exception and ends as cut short. A refusal with no
  // message gets a text built from its code.
  const cases: Case[] = [
    ['a bare value', { data: 4 }, { kind: 'answered', ok: true, status: 200, data: 4 }],
    [
      'an envelope with Code 200',
      { data: { Code: 200, Message: '', Data: 'x' } },
      { kind: 'answered', data: { Code: 200, Message: '', Data: 'x' } },
    ],
    [
      'an envelope with another Code',
      { data: { Code: 402, Message: '请求已过期，请校准手机时间', Data: null } },
      { kind: 'refused', code: 402, status: 200, message: '请求已过期，请校准手机时间' },
    ],
    [
      'a refusal without a message',
      { data: { Code: 500, Message: null, Data: null } },
      { kind: 'refused', code: 500, message: '请求失败(500)' },
    ],
    [
      'an error status with an envelope',
      { statusCode: 500, data: { Code: 500, Message: '服务器忙', Data: null } },
      { kind: 'refused', status: 500, message: '服务器忙' },
    ],
    [
      'an error status without one',
      { statusCode: 502, data: '<html>' },
      { kind: 'failed', status: 502, message: '服务器异常(502)，请稍后重试' },
    ],
    ['a 404', { statusCode: 404, data: '' }, { kind: 'failed', status: 404 }],
    [
      'a 401',
      { statusCode: 401, data: '' },
      { kind: 'cut-short', reason: 'unauthorized', message: '登录已失效，请重试' },
    ],
    [
      'no answer',
      'no-answer',
      { kind: 'no-answer', error: { errMsg: 'request:fail' }, message: '网络异常，请稍后重试' },
    ],
    ['a time-out', 'timeout', { kind: 'no-answer', error: { errMsg: 'request:fail timeout' } }],
  ]

  it.each(cases)('post: %s', async (_name, answer, expected) => {
    p.http.handle('/flow/getwaitcount', answer)
    expect(await post('/flow/getwaitcount')).toMatchObject(expected)
  })

  it.each(cases)('upload: %s', async (_name, answer, expected) => {
    p.http.handle('/sys/upload', answer)
    const end = await upload({ url: '/sys/upload', filePath: 'blob:1', name: 'file' })
    // an upload's body stays text
    const { data: _data, ...rest } = expected as Record<string, unknown>
    // Kind, status, code and message must match those of post, although the body is text here.
    expect(end).toMatchObject(rest)
    if (end.kind === 'answered') expect(typeof end.data).toBe('string')
  })

  // Had this 401 been treated as our own, a foreign server could log the user out, so the stored
  // token must survive it.
  it("a full address is not our server: its 401 is that server's own failure", async () => {
    p.http.handle('https://elsewhere.test/x', { statusCode: 401, data: '' })
    expect(await request({ url: 'https://elsewhere.test/x' })).toMatchObject({ kind: 'failed', status: 401 })
    expect(p.kv.get('token')).toBe('tok-1')
  })

  it('a platform that throws instead of rejecting still ends the request', async () => {
    // A synchronous throw never becomes a rejected promise by itself. The request must catch it
    // and put the error's message in errMsg, or the caller would get an exception instead of a
    // result.
    p.http.request = () => {
      throw new Error('boom')
    }
    expect(await request({ url: '/a' })).toMatchObject({ kind: 'no-answer', error: { errMsg: 'boom' } })
  })

  it('succeeded, failureText and showFailure read the end for the page', async () => {
    p.http.handle('/ok', { data: { Code: 200, Data: null } })
    p.http.handle('/bare', { data: [1] })
    p.http.handle('/no', { data: { Code: 300, Message: '不行' } })
    p.http.handle('/gone', 'no-answer')
    const [ok, bare, no, gone] = await Promise.all(
      ['/ok', '/bare', '/no', '/gone'].map((url) => request({ url })),
    )
    // The bare array is answered and ok, yet succeeded wants an envelope with Code 200. Having no
    // message of its own, it takes the fallback text below.
    expect([ok, bare, no, gone].map(succeeded)).toEqual([true, false, false, false])
    expect([bare, no, gone].map((r) => failureText(r, '操作失败'))).toEqual([
      '操作失败',
      '不行',
      '网络异常，请稍后重试',
    ])
    if (!no.ok) showFailure(no)
    p.kv.set('isconnected', 'false')
    const offline = await request({ url: '/ok' })
    if (!offline.ok) showFailure(offline) // the gate's own toast is enough
    expect(p.ui.toasts).toEqual([
      { title: '不行', icon: 'none' },
      { title: '无网络连接', icon: 'none' },
    ])
  })
})

describe('upload interception', () => {
  // A multipart body needs a Content-Type with its boundary, which is left to whatever sends the
  // upload. The missing token goes out without triggering a login, unlike in request.
  it('signs the upload with five headers and no Content-Type, and never starts a device login', async () => {
    p.kv.remove('token')
    await upload({ url: '/sys/upload', filePath: 'blob:1', name: 'file' })
    const [r] = p.http.requests
    expect(r.kind).toBe('upload')
    expect(r.url).toBe(TEST_SETTINGS.apiBase + '/sys/upload')
    expect(Object.keys(r.headers).sort()).toEqual(['deviceid', 'osname', 'signature', 'timestamp', 'token'])
    expect(p.http.requestsTo('/sys/devlogin')).toHaveLength(0)
  })

  it('a 401 drops the token without scheduling a device login; refresh_token is not read', async () => {
    p.http.handle('/sys/upload', { statusCode: 401 })
    const end = await upload({ url: '/sys/upload', filePath: 'blob:1', name: 'file' })
    // Twice the delay that request uses, so a scheduled login would have shown up by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(end.kind).toBe('cut-short')
    expect(p.kv.get('token')).toBeUndefined()
    expect(p.http.requestsTo('/sys/devlogin')).toHaveLength(0)

    // The 401 above removed the token, so it is put back to see whether an answer's refresh_token
    // would replace it.
    p.kv.set('token', 'tok-1')
    p.http.handle('/sys/upload', { header: { refresh_token: 'tok-9' }, data: '{}' })
    await upload({ url: '/sys/upload', filePath: 'blob:1', name: 'file' })
    expect(p.kv.get('token')).toBe('tok-1')
  })
})

describe('401 racing a new token', () => {
  // The order matters: the request leaves with an empty token, the device login stores
  // 'tok-fresh', and only then does the 401 arrive. It speaks for the token that was sent, not for
  // the newer one.
  it('a 401 for a request sent without a token leaves the token a device login stored meanwhile', async () => {
    p.kv.remove('token')
    let answer401: (a: { statusCode: number }) => void = () => {}
    // The handler hands its resolver to answer401, so the test decides when the 401 arrives.
    p.http.handle('/sys/appupdate', () => new Promise((r) => (answer401 = r)))
    p.http.handle('/sys/devlogin', { data: { Code: 200, Data: 'tok-fresh' } })
    void request({ url: '/sys/appupdate' }) // goes out with an empty token and starts the device login
    await flush()
    expect(p.kv.get('token')).toBe('tok-fresh')
    answer401({ statusCode: 401 })
    await flush()
    expect(p.kv.get('token')).toBe('tok-fresh')
    // Past the usual delay there is still just the first login, so the late 401 scheduled none.
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.http.requestsTo('/sys/devlogin')).toHaveLength(1)
  })

  // The counterpart: the token sent and the token stored are both 'tok-1', so the 401 does apply
  // to it.
  it('a 401 for the token still stored drops it', async () => {
    p.http.handle('/sys/upload', { statusCode: 401 })
    await upload({ url: '/sys/upload', filePath: 'blob:1', name: 'file' })
    expect(p.kv.get('token')).toBeUndefined()
  })
})

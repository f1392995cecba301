import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sha256Hex } from '@/platform/web/digest'
import { flush, setupTestApp, TEST_SETTINGS } from '@/test/app'
import type { FakePlatform } from '@/platform/fake'
import { makeSignature, post, request, upload } from './api'

let p: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
  p = setupTestApp({ kv: { token: 'tok-1', isconnected: 'true' } })
})
afterEach(() => vi.useRealTimers())

describe('request interception', () => {
  it('prefixes the base, signs the request and sends the six headers', async () => {
    p.http.handle('/sys/x', { data: { Code: 200 } })
    request({ url: '/sys/x', data: { A: 1 } })
    await flush()
    const [r] = p.http.requests
    const ts = String(Date.now())
    expect(r.url).toBe(TEST_SETTINGS.apiBase + '/sys/x')
    expect(r.method).toBe('POST')
    expect(r.timeout).toBe(60000)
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
    expect(makeSignature('', 1700000000000)).toBe(sha256Hex('1700000000000' + TEST_SETTINGS.signConstant))
    expect(makeSignature('abc', '12')).toMatch(/^[0-9a-f]{64}$/)
  })

  it('drops null, absent and "null" fields; keeps empty text, 0 and false', async () => {
    request({ url: '/a', data: { a: null, b: 'null', c: '', d: 0, e: false, f: undefined, g: { h: null } } })
    await flush()
    expect(p.http.requests[0].data).toEqual({ c: '', d: 0, e: false, g: { h: null } })
  })

  it('passes a full "http" address through untouched', async () => {
    request({ url: 'https://elsewhere.test/x', data: { a: null } })
    await flush()
    const [r] = p.http.requests
    expect(r.url).toBe('https://elsewhere.test/x')
    expect(r.data).toEqual({ a: null })
    expect(r.headers).toEqual({})
  })

  it('while offline shows "无网络连接", sends nothing and calls no handler', async () => {
    p.kv.set('isconnected', 'false')
    const success = vi.fn(),
      fail = vi.fn(),
      complete = vi.fn()
    request({ url: '/a', success, fail, complete })
    request({ url: 'https://elsewhere.test/x', success })
    const settled = vi.fn()
    void post('/flow/getwaitcount').then(settled, settled)
    await flush()
    expect(p.http.requests).toHaveLength(0)
    expect(p.ui.toasts).toEqual([
      { title: '无网络连接', icon: 'none' },
      { title: '无网络连接', icon: 'none' },
      { title: '无网络连接', icon: 'none' },
    ])
    expect([success, fail, complete, settled].every((f) => f.mock.calls.length === 0)).toBe(true)
  })

  it('with no token starts one device login and still sends the request with an empty token', async () => {
    p.kv.remove('token')
    p.http.handle('/sys/devlogin', 'never')
    p.http.handle('/a', 'never')
    p.http.handle('/b', 'never')
    request({ url: '/a' })
    request({ url: '/b' })
    await flush()
    expect(p.http.requestsTo('/sys/devlogin')).toHaveLength(1)
    expect(p.http.requestsTo('/a')[0].headers.token).toBe('')
    expect(p.kv.get('devloginstatus')).toBe('true')
  })

  it('a 401 drops the token, skips every handler and logs in again 1000 ms later', async () => {
    p.http.handle('/a', { statusCode: 401, data: '' })
    p.http.handle('/sys/devlogin', { data: { Code: 200, Data: 'tok-2' } })
    const success = vi.fn(),
      complete = vi.fn()
    request({ url: '/a', success, complete })
    await flush()
    expect(p.kv.get('token')).toBeUndefined()
    expect(success).not.toHaveBeenCalled()
    expect(complete).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(999)
    expect(p.http.requestsTo('/sys/devlogin')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(p.http.requestsTo('/sys/devlogin')).toHaveLength(1)
    expect(p.kv.get('token')).toBe('tok-2')
  })

  it('stores a refresh_token before the success handler runs', async () => {
    p.http.handle('/a', { header: { refresh_token: 'tok-new' }, data: { Code: 200 } })
    let seen: unknown
    request({ url: '/a', success: () => (seen = p.kv.get('token')) })
    await flush()
    expect(seen).toBe('tok-new')
  })

  it('hands any other status to success, and clears the device-login mark on every end', async () => {
    p.kv.set('devloginstatus', 'true')
    p.http.handle('/a', { statusCode: 500, data: { Code: 500, Message: 'x' } })
    const success = vi.fn()
    request({ url: '/a', success, autoCloseLoading: true })
    await flush()
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ statusCode: 500 }))
    expect(p.kv.get('devloginstatus')).toBeUndefined()
    expect(p.ui.loadingEvents).toEqual([{ kind: 'hide' }])
  })

  it('on no answer hides the loading indicator even without autoCloseLoading, then fail and complete run', async () => {
    p.kv.set('devloginstatus', 'true')
    p.http.handle('/a', 'timeout')
    const order: string[] = []
    p.ui.showLoading({ title: 'x' })
    request({ url: '/a', fail: () => order.push('fail'), complete: () => order.push('complete') })
    await flush()
    expect(p.ui.loading).toBeUndefined()
    expect(order).toEqual(['fail', 'complete'])
    expect(p.kv.get('devloginstatus')).toBeUndefined()
  })

  it('post resolves with the answer and rejects on no answer', async () => {
    p.http.handle('/flow/getwaitcount', { data: 4 })
    await expect(post('/flow/getwaitcount')).resolves.toMatchObject({ statusCode: 200, data: 4 })
    p.http.handle('/notify/getnotreadcount', 'no-answer')
    await expect(post('/notify/getnotreadcount')).rejects.toMatchObject({ errMsg: expect.any(String) })
  })
})

describe('upload interception', () => {
  it('signs the upload with five headers and no Content-Type, and never starts a device login', async () => {
    p.kv.remove('token')
    upload({ url: '/sys/upload', filePath: 'blob:1', name: 'file' })
    await flush()
    const [r] = p.http.requests
    expect(r.kind).toBe('upload')
    expect(r.url).toBe(TEST_SETTINGS.apiBase + '/sys/upload')
    expect(Object.keys(r.headers).sort()).toEqual(['deviceid', 'osname', 'signature', 'timestamp', 'token'])
    expect(p.http.requestsTo('/sys/devlogin')).toHaveLength(0)
  })

  it('a 401 drops the token without scheduling a device login; refresh_token is not read', async () => {
    p.http.handle('/sys/upload', { statusCode: 401 })
    const success = vi.fn()
    upload({ url: '/sys/upload', filePath: 'blob:1', name: 'file', success })
    await flush()
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.kv.get('token')).toBeUndefined()
    expect(success).not.toHaveBeenCalled()
    expect(p.http.requestsTo('/sys/devlogin')).toHaveLength(0)

    p.kv.set('token', 'tok-1')
    p.http.handle('/sys/upload', { header: { refresh_token: 'tok-9' }, data: '{}' })
    upload({ url: '/sys/upload', filePath: 'blob:1', name: 'file' })
    await flush()
    expect(p.kv.get('token')).toBe('tok-1')
  })
})

describe('401 racing a new token', () => {
  it('a 401 for a request sent without a token leaves the token a device login stored meanwhile', async () => {
    p.kv.remove('token')
    let answer401: (a: { statusCode: number }) => void = () => {}
    p.http.handle('/sys/appupdate', () => new Promise((r) => (answer401 = r)))
    p.http.handle('/sys/devlogin', { data: { Code: 200, Data: 'tok-fresh' } })
    request({ url: '/sys/appupdate' }) // goes out with an empty token and starts the device login
    await flush()
    expect(p.kv.get('token')).toBe('tok-fresh')
    answer401({ statusCode: 401 })
    await flush()
    expect(p.kv.get('token')).toBe('tok-fresh')
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.http.requestsTo('/sys/devlogin')).toHaveLength(1)
  })

  it('a 401 for the token still stored drops it', async () => {
    p.http.handle('/sys/upload', { statusCode: 401 })
    upload({ url: '/sys/upload', filePath: 'blob:1', name: 'file' })
    await flush()
    expect(p.kv.get('token')).toBeUndefined()
  })
})

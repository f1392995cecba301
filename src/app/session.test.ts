/*
 * Drives the device login, the push registration and the clearing of stored data through the fake
 * key-value store and the recorded requests. The store carries the state between calls: `token`
 * gates all three, `devloginstatus` holds back a second login, and a `pushset:` key marks a
 * finished registration. Tests seed or remove these keys, run the function, flush, and read back
 * what was stored and sent.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, setupTestApp } from '@/test/app'
import type { FakePlatform } from '@/platform/fake'
import { request } from './api'
import { bindPushClient, clearStoredData, devLogin, registerPush } from './session'

let p: FakePlatform
beforeEach(() => {
  // No token is seeded, because a stored one would make `devLogin` return at once.
  p = setupTestApp()
})

describe('devLogin', () => {
  it('stores the token and emits loginsuccess on Code 200', async () => {
    p.http.handle('/sys/devlogin', { data: { Code: 200, Data: 'tok-A' } })
    devLogin()
    await flush()
    expect(p.http.requestsTo('/sys/devlogin')[0].data).toEqual({ DeviceId: p.system.info.deviceId })
    expect(p.kv.get('token')).toBe('tok-A')
    expect(p.kv.get('devloginstatus')).toBeUndefined()
    expect(p.bus.emissions('loginsuccess')).toHaveLength(1)
  })

  // Either key alone is enough to hold the login back, and the in-flight mark counts only as the
  // string 'true'.
  it.each([
    ['a token is stored', { token: 'x' }],
    ['a device login is in flight', { devloginstatus: 'true' }],
  ])('sends nothing when %s', async (_, kv) => {
    for (const [k, v] of Object.entries(kv)) p.kv.set(k, v)
    devLogin()
    await flush()
    expect(p.http.requests).toHaveLength(0)
  })

  // A refusal still removes the in-flight mark, so a later call may try again; it just stores no
  // token and emits nothing.
  it('ignores another code silently', async () => {
    p.http.handle('/sys/devlogin', { data: { Code: 500, Message: 'no' } })
    devLogin()
    await flush()
    expect(p.kv.get('token')).toBeUndefined()
    expect(p.bus.emitted).toHaveLength(0)
    expect(p.ui.modals.length + p.ui.toasts.length).toBe(0)
  })

  it('a mark left by a killed process is cleared by the first request to end', async () => {
    // The mark sits in the store and so outlives the process that set it, unlike the in-memory
    // `pending` promise. If nothing cleared it, `devLogin` would return early on every later
    // start.
    p.kv.set('devloginstatus', 'true')
    p.http.handle('/sys/devlogin', 'never')
    p.http.handle('/a', { data: 1 })
    request({ url: '/a' }) // no token: devLogin finds the mark and sends nothing
    await flush()
    expect(p.http.requestsTo('/sys/devlogin')).toHaveLength(0)
    request({ url: '/a' })
    await flush()
    expect(p.http.requestsTo('/sys/devlogin')).toHaveLength(1)
  })
})

describe('push registration', () => {
  it('stores the client id and sends it once per client id and token', async () => {
    p.kv.set('token', 't1')
    p.http.handle('/notify/SetAccountPushCId', { data: { Code: 200 } })
    registerPush()
    await flush()
    expect(p.kv.get('push_cid')).toBe('fake-cid-0001')
    // The mark's key is the client id followed directly by the token, here `fake-cid-0001` and
    // `t1`, so a change of either leads to a new registration.
    expect(p.kv.get('pushset:fake-cid-0001t1')).toBe('true')
    registerPush()
    await flush()
    expect(p.http.requestsTo('/notify/SetAccountPushCId')).toHaveLength(1)
    expect(p.console.has('已注册推送')).toBe(true)
    // a new token registers the same client id again
    p.kv.set('token', 't2')
    // `push_cid` is still stored from the first registration, so binding alone is enough; under
    // `t2` no mark exists yet and the same id is sent once more.
    bindPushClient()
    await flush()
    expect(p.http.requestsTo('/notify/SetAccountPushCId').map((r) => r.data)).toEqual([{ cid: 'fake-cid-0001' }, { cid: 'fake-cid-0001' }])
  })

  it('without an answer stores no mark; without a client id or token sends nothing', async () => {
    p.kv.set('token', 't1')
    p.http.handle('/notify/SetAccountPushCId', 'timeout')
    registerPush()
    await flush()
    expect(p.kv.get('pushset:fake-cid-0001t1')).toBeUndefined()
    // From here each guard is met in turn: first no client id with a token stored, then a client
    // id with the token removed. The one request counted at the end is the timed-out one from
    // above.
    p.push.clientId = undefined
    p.kv.remove('push_cid')
    registerPush()
    p.kv.set('push_cid', 'c')
    p.kv.remove('token')
    bindPushClient()
    await flush()
    expect(p.http.requestsTo('/notify/SetAccountPushCId')).toHaveLength(1)
  })
})

describe('clearStoredData', () => {
  it.each([
    ['answers', { data: { Code: 200 } }],
    ['does not answer', 'timeout' as const],
  ])('unbinds the device on the server, then empties the store, when the server %s', async (_n, answer) => {
    p.kv.set('token', 'tok-A')
    p.kv.set('device_id', 'web-1')
    p.http.handle('/sys/DevUnbind', answer)
    await clearStoredData()
    expect(p.http.requestsTo('/sys/DevUnbind')).toHaveLength(1)
    // The token in the header shows the order: the unbind request has to go out before the store
    // is cleared, or there would be no token left to send.
    expect(p.http.requestsTo('/sys/DevUnbind')[0].headers?.token).toBe('tok-A')
    expect(p.kv.data.size).toBe(0)
  })

  it('empties the store without asking the server when no session is held', async () => {
    // Without a token the unbind call is skipped, yet unrelated keys such as `theme` are removed
    // all the same.
    p.kv.set('theme', 'dark')
    await clearStoredData()
    expect(p.http.requests).toHaveLength(0)
    expect(p.kv.data.size).toBe(0)
  })
})

/*
 * Exercises the deferred push service against a stub whose load the test controls. Each test
 * builds its own set through `setup`, registers listeners, then calls `begin` to let the load go
 * ahead and checks what reached the stub. The stub's `live` set shows which listeners are really
 * subscribed, and the `load` spy counts the attempts. The notification test never calls `begin`,
 * as taps must arrive without the service.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PushMessage, PushService } from '../types'
import { deferredPush } from './push-later'

/** A loaded push service that the test feeds, counting its live subscriptions. */
function stubService() {
  const live = new Set<(m: PushMessage) => void>()
  const service: PushService = {
    getClientId: async () => 'cid-1',
    onMessage(h) {
      live.add(h)
      return () => live.delete(h)
    },
  }
  return { service, live, send: (m: PushMessage) => [...live].forEach((h) => h(m)) }
}

/**
 * A zero timeout fires after the pending promise callbacks, so the start, load and subscribe chain
 * has run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
const message: PushMessage = { type: 'receive', data: { title: 't' } }

function setup() {
  let begin!: () => void
  // The executor runs at once, so `begin` is assigned before `setup` returns it.
  const start = new Promise<void>((r) => (begin = r))
  const stub = stubService()
  const load = vi.fn(async () => stub.service)
  return { push: deferredPush(start, load), begin, load, ...stub }
}

describe('deferred push', () => {
  it('loads nothing before the start, then serves the listeners and the client id asked for before', async () => {
    const t = setup()
    const heard: PushMessage[] = []
    t.push.onMessage((m) => heard.push(m))
    const cid = t.push.getClientId()
    await settle()
    expect(t.load).not.toHaveBeenCalled()
    t.begin()
    expect(await cid).toBe('cid-1')
    t.send(message)
    expect(heard).toEqual([message])
    expect(t.load).toHaveBeenCalledTimes(1)
  })

  it('never subscribes a listener that left before the load, and unsubscribes one that leaves after', async () => {
    const t = setup()
    const early = vi.fn()
    // The trailing call unsubscribes at once, while the load still waits for the start.
    t.push.onMessage(early)()
    const stay = t.push.onMessage(vi.fn())
    t.begin()
    await settle()
    expect(t.live.size).toBe(1)
    stay()
    expect(t.live.size).toBe(0)
    t.send(message)
    expect(early).not.toHaveBeenCalled()
  })

  it('tries a failed load again at the next call, and subscribes the waiting listeners then', async () => {
    const t = setup()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Only the first load fails; later ones fall back to the stub service.
    t.load.mockRejectedValueOnce(new Error('offline'))
    const heard = vi.fn()
    t.push.onMessage(heard)
    t.begin()
    await settle()
    expect(t.live.size).toBe(0)
    // This call triggers the second load, which also subscribes the listener left waiting by the
    // first.
    expect(await t.push.getClientId()).toBe('cid-1')
    t.send(message)
    expect(heard).toHaveBeenCalledTimes(1)
    expect(t.load).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })

  it('hears a notification tap from the service worker before the service has come', async () => {
    const target = new EventTarget()
    // Must be in place before `setup`, since the service adds its worker listener when created;
    // `configurable` lets the cleanup delete it.
    Object.defineProperty(navigator, 'serviceWorker', { value: target, configurable: true })
    try {
      const t = setup()
      const heard = vi.fn()
      t.push.onMessage(heard)
      const data = { title: 'x', payload: { Page: '/pages/index/notify' } }
      target.dispatchEvent(new MessageEvent('message', { data: { type: 'lt-push-click', message: data } }))
      target.dispatchEvent(new MessageEvent('message', { data: { type: 'other' } }))
      expect(heard.mock.calls).toEqual([[{ type: 'click', data }]])
    } finally {
      delete (navigator as { serviceWorker?: unknown }).serviceWorker
    }
  })
})

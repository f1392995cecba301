/*
 * Drives the web push channel with a fake event source and a fake fetch that hands out cid-1,
 * cid-2 and so on. Subscribing a listener registers a client id and then opens a stream, so each
 * test settles before it touches `FakeSource.made`. The ids in the stream addresses then show how
 * many registrations led to a connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../fake'
import { createWebKv } from './kv'
import { createWebPush } from './push'

/** A stand-in for the browser's EventSource that the test opens, feeds and closes. */
class FakeSource {
  /**
   * The channel compares `readyState` with `EventSource.CLOSED`, which is this class once stubbed,
   * so the constants have to exist here.
   */
  static CONNECTING = 0
  static OPEN = 1
  static CLOSED = 2
  static made: FakeSource[] = []
  readyState = FakeSource.CONNECTING
  onopen: (() => void) | null = null
  onmessage: ((e: { data: string }) => void) | null = null
  onerror: (() => void) | null = null
  closed = false
  constructor(readonly url: string) {
    FakeSource.made.push(this)
  }
  open() {
    this.readyState = FakeSource.OPEN
    this.onopen?.()
  }
  /** The server refused the stream (an unknown client id): the browser gives up on it. */
  refuse() {
    // Set before the handler runs: an error on a stream that is not closed is left to the
    // browser's own reconnecting.
    this.readyState = FakeSource.CLOSED
    this.onerror?.()
  }
  send(m: unknown) {
    this.onmessage?.({ data: JSON.stringify(m) })
  }
  close() {
    this.closed = true
    this.readyState = FakeSource.CLOSED
  }
}

let registered = 0
beforeEach(() => {
  FakeSource.made = []
  registered = 0
  // A client id left in storage would be used without registering, and the expected numbering
  // would be off.
  localStorage.clear()
  vi.stubGlobal('EventSource', FakeSource)
  vi.stubGlobal(
    'fetch',
    async () => new Response(JSON.stringify({ cid: `cid-${++registered}` }), { status: 200 }),
  )
})
afterEach(() => vi.unstubAllGlobals())

const settle = () => new Promise((r) => setTimeout(r, 0))
const cids = () => FakeSource.made.map((s) => new URL(s.url).searchParams.get('cid'))

describe('web push channel', () => {
  it('registers once, keeps the client id, and delivers messages like the fake', async () => {
    const push = createWebPush(createWebKv(), { base: () => 'https://app.test' })
    const fake = createFakePlatform().push
    const got: unknown[] = []
    const fakeGot: unknown[] = []
    push.onMessage((m) => got.push(m))
    fake.onMessage((m) => fakeGot.push(m))
    await settle()
    const message = {
      type: 'receive',
      data: { title: '通知', content: '内容', payload: { Page: '/pages/index/notify' } },
    }
    FakeSource.made[0].open()
    FakeSource.made[0].send(message)
    fake.deliver(message as never)
    expect(got).toEqual(fakeGot)
    // Answered from the id already obtained for the stream; a second registration would give
    // cid-2.
    expect(await push.getClientId()).toBe('cid-1')
    expect(cids()).toEqual(['cid-1'])
  })

  it('registers a new client id when the server refuses the stream, again after a stream opened, never in a loop', async () => {
    const push = createWebPush(createWebKv(), { base: () => 'https://app.test' })
    push.onMessage(() => {})
    await settle()
    // The first refusal uses up the one retry: the stored id is dropped, cid-2 is registered and a
    // new stream opens.
    FakeSource.made[0].refuse()
    await settle()
    expect(cids()).toEqual(['cid-1', 'cid-2'])
    // this one works for a while, then the server forgets it (a restart with a fresh store)
    FakeSource.made[1].open()
    // Opening had restored the retry, so this refusal may register cid-3. That stream never opens,
    // so its own refusal registers nothing.
    FakeSource.made[1].refuse()
    await settle()
    expect(cids()).toEqual(['cid-1', 'cid-2', 'cid-3'])
    // refused again before it ever opened: no endless registering
    FakeSource.made[2].refuse()
    await settle()
    expect(cids()).toEqual(['cid-1', 'cid-2', 'cid-3'])
  })

  it('closes the stream when the last listener goes', async () => {
    const push = createWebPush(createWebKv(), { base: () => 'https://app.test' })
    const off = push.onMessage(() => {})
    // The stream exists only once the registration has answered; without this wait there would be
    // none to close.
    await settle()
    off()
    expect(FakeSource.made[0].closed).toBe(true)
  })
})

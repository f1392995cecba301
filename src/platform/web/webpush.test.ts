// The Web Push subscription of the browser push service, with the browser's push objects stood in.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { subscribeWebPush } from './push'

interface Setup {
  permission?: NotificationPermission
  /**
   * What the permission becomes once requestPermission is called; when left out, asking changes
   * nothing.
   */
  afterAsking?: NotificationPermission
  existing?: { endpoint: string }
  registered?: boolean
}

/**
 * Installs the push globals for one test and returns the subscribe spy with the list of recorded
 * posts. Call it before subscribeWebPush, since the code under test reads these globals.
 */
function browser(o: Setup = {}) {
  let permission = o.permission ?? 'granted'
  // Uses subscription before its declaration, which works because the body runs only when
  // subscribe is called, after both constants are set.
  const subscribe = vi.fn(async () => subscription('https://push.test/new'))
  const subscription = (endpoint: string) => ({
    endpoint,
    toJSON: () => ({ endpoint, keys: { p256dh: 'P', auth: 'A' } }),
  })
  const reg = {
    pushManager: {
      getSubscription: async () => (o.existing ? subscription(o.existing.endpoint) : null),
      subscribe,
    },
  }
  vi.stubGlobal('PushManager', function PushManager() {})
  vi.stubGlobal('Notification', {
    // A getter, so a read after requestPermission sees the new answer rather than the one from
    // set-up.
    get permission() {
      return permission
    },
    requestPermission: vi.fn(async () => (permission = o.afterAsking ?? permission)),
  })
  // Being configurable lets the next call of browser() define it again. Unstubbing the globals
  // does not undo this property, so it stays until then.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: {
      // With registered set to false this gives undefined while ready still resolves to a
      // registration, so the refusal in that case has to come from getRegistration.
      getRegistration: async () => (o.registered === false ? undefined : reg),
      ready: Promise.resolve(reg),
    },
  })
  const posts: Array<{ url: string; body: unknown }> = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // The key request is answered but not recorded, so posts holds just what was sent to other
      // addresses, and an empty list means nothing was handed over.
      if (url.endsWith('/push/vapid')) return new Response(JSON.stringify({ publicKey: 'BPk_ey-0' }))
      posts.push({ url, body: JSON.parse(String(init?.body)) })
      return new Response('{"ok":true}')
    }),
  )
  return { subscribe, posts }
}

afterEach(() => vi.unstubAllGlobals())

describe('web push subscription', () => {
  it('subscribes with the server key and hands the subscription to the server for the client id', async () => {
    const b = browser()
    expect(await subscribeWebPush('https://app.test', 'cid-1')).toBe(true)
    // The mock is declared without parameters, so its recorded calls are typed as empty tuples and
    // need the cast.
    const key = b.subscribe.mock.calls[0] as unknown as [
      { userVisibleOnly: boolean; applicationServerKey: Uint8Array },
    ]
    expect(key[0].userVisibleOnly).toBe(true)
    // Eight base64url characters give six bytes. The key contains both _ and -, which plain base64
    // writes as / and +, so a decoder that skips that translation fails here.
    expect(Array.from(key[0].applicationServerKey)).toEqual([0x04, 0xf9, 0x3f, 0x7b, 0x2f, 0xb4])
    expect(b.posts).toEqual([
      {
        url: 'https://app.test/push/subscribe',
        body: {
          cid: 'cid-1',
          subscription: { endpoint: 'https://push.test/new', keys: { p256dh: 'P', auth: 'A' } },
        },
      },
    ])
  })

  it('hands an existing subscription over again without making a new one', async () => {
    const b = browser({ existing: { endpoint: 'https://push.test/kept' } })
    expect(await subscribeWebPush('https://app.test', 'cid-2')).toBe(true)
    expect(b.subscribe).not.toHaveBeenCalled()
    expect(
      b.posts.map((p) => (p.body as { subscription: { endpoint: string } }).subscription.endpoint),
    ).toEqual(['https://push.test/kept'])
  })

  // The second row starts at 'default' and turns to 'denied' on asking; the third has permission
  // granted and lacks only the registration.
  it.each([
    ['notifications are refused', { permission: 'denied' as const }],
    ['the person declines when asked', { permission: 'default' as const, afterAsking: 'denied' as const }],
    ['there is no service worker', { registered: false }],
  ])('does nothing when %s', async (_, setup) => {
    const b = browser(setup)
    expect(await subscribeWebPush('https://app.test', 'cid-3')).toBe(false)
    expect(b.subscribe).not.toHaveBeenCalled()
    expect(b.posts).toEqual([])
  })
})

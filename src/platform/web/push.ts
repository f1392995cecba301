// The push channel of the reference server: POST /push/register gives a client id (kept in the
// store), GET /push/events?cid=... streams the messages as server-sent events. A received message is
// shown as an in-app banner; tapping it delivers the same message again with type "click".
// For the app while it is closed, the client id also gets a Web Push subscription (through the service
// worker, once notifications are allowed); the worker shows those messages as system notifications, and
// a tap on one reaches a running app as a "click" too (heard from the start by `push-later.ts`).
import type { KeyValueStore, PushMessage, PushService } from '../types'
import { callEach } from '../bus'

const CID_KEY = 'push:web_cid'
const BANNER_MS = 4500

export interface WebPushOptions {
  /** Origin of the push channel (the application server), read when first needed. */
  base(): string
}

export function createWebPush(kv: KeyValueStore, options: WebPushOptions): PushService {
  const handlers = new Set<(m: PushMessage) => void>()
  let source: EventSource | undefined
  let cidPromise: Promise<string | undefined> | undefined
  let retried = false

  const deliver = (m: PushMessage) => callEach(handlers, m)

  async function register(): Promise<string | undefined> {
    try {
      const res = await fetch(options.base() + '/push/register', { method: 'POST' })
      if (!res.ok) return undefined
      const body = (await res.json()) as { cid?: unknown }
      if (typeof body.cid !== 'string' || !body.cid) return undefined
      kv.set(CID_KEY, body.cid)
      return body.cid
    } catch {
      return undefined
    }
  }

  function clientId(): Promise<string | undefined> {
    if (!cidPromise) {
      const stored = kv.get<string>(CID_KEY)
      cidPromise = typeof stored === 'string' && stored ? Promise.resolve(stored) : register()
      cidPromise.then((cid) => {
        if (!cid) cidPromise = undefined
      })
    }
    return cidPromise
  }

  /**
   * The client id for the app (after each device login and sign-in): the subscription goes to the
   * server again each time, since the server drops a device's subscriptions when it is unbound.
   */
  function clientIdForAccount(): Promise<string | undefined> {
    const p = clientId()
    void p.then((cid) => {
      if (cid) void subscribeWebPush(options.base(), cid)
    })
    return p
  }

  function connect(cid: string) {
    if (source || handlers.size === 0 || typeof EventSource === 'undefined') return
    const es = new EventSource(`${options.base()}/push/events?cid=${encodeURIComponent(cid)}`)
    source = es
    // a stream that opened proves the client id: a later refusal may register a new one again
    es.onopen = () => (retried = false)
    es.onmessage = (e) => {
      let m: PushMessage
      try {
        m = JSON.parse(e.data) as PushMessage
      } catch {
        return
      }
      if (!m || typeof m !== 'object' || !m.data) return
      deliver(m)
      showBanner(m, () => deliver({ ...m, type: 'click' }))
    }
    es.onerror = () => {
      // a closed stream for a client id the server does not know: register a new one, once until a
      // stream opens again (the browser itself reconnects a stream that only lost the network)
      if (es.readyState === EventSource.CLOSED) {
        source = undefined
        if (retried) return
        retried = true
        kv.remove(CID_KEY)
        cidPromise = undefined
        void clientId().then((c) => c && connect(c))
      }
    }
  }

  return {
    getClientId: clientIdForAccount,
    onMessage(handler) {
      handlers.add(handler)
      void clientId().then((cid) => cid && connect(cid))
      return () => {
        handlers.delete(handler)
        if (handlers.size === 0 && source) {
          source.close()
          source = undefined
        }
      }
    },
  }
}

/** Base64url text to the bytes `pushManager.subscribe` takes as the server's key. */
function keyBytes(b64url: string): Uint8Array {
  const b64 = b64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (b64url.length % 4)) % 4)
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
}

/**
 * Subscribes this installation to Web Push for the client id and hands the subscription to the server
 * (which keeps it once, however often it is given). Quietly does nothing where the browser has no service worker or
 * push, or notifications are not allowed.
 */
export async function subscribeWebPush(base: string, cid: string): Promise<boolean> {
  try {
    if (typeof PushManager === 'undefined' || typeof Notification === 'undefined') return false
    const reg = await navigator.serviceWorker?.getRegistration()
    if (!reg) return false
    if (Notification.permission === 'default') await Notification.requestPermission()
    if (Notification.permission !== 'granted') return false
    const ready = await navigator.serviceWorker.ready
    let sub = await ready.pushManager.getSubscription()
    if (!sub) {
      const res = await fetch(base + '/push/vapid')
      const { publicKey } = (await res.json()) as { publicKey?: string }
      if (!publicKey) return false
      sub = await ready.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: keyBytes(publicKey) as BufferSource,
      })
    }
    const sent = await fetch(base + '/push/subscribe', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ cid, subscription: sub.toJSON() }),
    })
    return sent.ok
  } catch {
    return false
  }
}

let bannerTimer: ReturnType<typeof setTimeout> | undefined

function showBanner(m: PushMessage, onTap: () => void) {
  document.querySelector('.lt-push-banner')?.remove()
  clearTimeout(bannerTimer)
  const el = document.createElement('div')
  el.className = 'lt-push-banner'
  el.setAttribute('role', 'alert')
  const title = document.createElement('div')
  title.className = 'lt-push-banner__title'
  title.textContent = m.data.title || '澜汀在线'
  const content = document.createElement('div')
  content.className = 'lt-push-banner__content'
  content.textContent = m.data.content || ''
  el.append(title, content)
  el.addEventListener('click', () => {
    el.remove()
    clearTimeout(bannerTimer)
    onTap()
  })
  document.body.appendChild(el)
  bannerTimer = setTimeout(() => el.remove(), BANNER_MS)
}

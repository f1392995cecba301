// Push through the shell's push plugin (FCM on Android, APNs on iOS). The client id is the device's
// push token; a message that arrives while the app runs is delivered as "receive" (the plugin shows it
// as a system notification too), a tap on a notification, also one that started the app, as "click".
import type { KeyValueStore, PushMessage, PushPayload, PushService } from '../types'
import type { PushPlugin } from './plugins'
import { callEach } from '../bus'

const CID_KEY = 'push:native_cid'
/** The push service's answer to a registration is awaited this long. */
export const REGISTER_TIMEOUT_MS = 30000

type Handle = Promise<{ remove(): Promise<void> }>

interface Notification {
  title?: string
  body?: string
  data?: unknown
}

function payloadOf(data: Record<string, unknown>): PushPayload | undefined {
  let p: unknown = data.payload
  if (typeof p === 'string') {
    try {
      p = JSON.parse(p)
    } catch {
      p = undefined
    }
  }
  if (p && typeof p === 'object' && !Array.isArray(p)) return p as PushPayload
  return typeof data.Page === 'string' ? { Page: data.Page } : undefined
}

/** A notification of the plugin in the shape the app's messages have (as the server sends them). */
export function messageOf(type: 'receive' | 'click', n: Notification): PushMessage {
  const data = n.data && typeof n.data === 'object' ? (n.data as Record<string, unknown>) : {}
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined)
  return {
    type,
    data: {
      title: text(n.title) ?? text(data.title),
      content: text(n.body) ?? text(data.content),
      payload: payloadOf(data),
    },
  }
}

export function createNativePush(kv: KeyValueStore, plugin: PushPlugin): PushService {
  const handlers = new Set<(m: PushMessage) => void>()
  let listening: Handle[] = []
  let cidPromise: Promise<string | undefined> | undefined

  const deliver = (m: PushMessage) => callEach(handlers, m)

  async function permitted(): Promise<boolean> {
    let p = await plugin.checkPermissions()
    if (p.receive === 'prompt' || p.receive === 'prompt-with-rationale') p = await plugin.requestPermissions()
    return p.receive === 'granted'
  }

  /** Registers with the push service; the token, or undefined on an error or no answer in time. */
  function token(): Promise<string | undefined> {
    return new Promise((resolve) => {
      const handles: Handle[] = []
      const done = (value: string | undefined) => {
        clearTimeout(timer)
        for (const h of handles) void h.then((x) => x.remove()).catch(() => {})
        resolve(value)
      }
      const timer = setTimeout(() => done(undefined), REGISTER_TIMEOUT_MS)
      handles.push(
        plugin.addListener('registration', (t) =>
          done(typeof t.value === 'string' && t.value ? t.value : undefined),
        ),
        plugin.addListener('registrationError', () => done(undefined)),
      )
      plugin.register().catch(() => done(undefined))
    })
  }

  async function register(): Promise<string | undefined> {
    try {
      if (!(await permitted())) return undefined
      const cid = await token()
      if (cid) kv.set(CID_KEY, cid)
      // no answer (offline start, say): the last token this device had
      const stored = kv.get<string>(CID_KEY)
      return cid ?? (typeof stored === 'string' && stored ? stored : undefined)
    } catch {
      return undefined
    }
  }

  function listen() {
    listening = [
      plugin.addListener('pushNotificationReceived', (n) => deliver(messageOf('receive', n))),
      plugin.addListener('pushNotificationActionPerformed', (a) =>
        deliver(messageOf('click', a.notification)),
      ),
    ]
    // a shell without the push service: no messages, and nothing else goes wrong
    for (const h of listening) h.catch(() => {})
  }

  return {
    getClientId() {
      // each start asks the push service again: a token may change, and the new one is what counts
      if (!cidPromise) {
        cidPromise = register()
        void cidPromise.then((cid) => {
          if (!cid) cidPromise = undefined
        })
      }
      return cidPromise
    },
    onMessage(handler) {
      handlers.add(handler)
      if (handlers.size === 1) listen()
      return () => {
        handlers.delete(handler)
        if (handlers.size > 0) return
        for (const h of listening) void h.then((x) => x.remove()).catch(() => {})
        listening = []
      }
    },
  }
}

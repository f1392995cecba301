// The push service whose code and channel come after the first screen: registering a client id and
// opening the event stream would share a slow link with the first screen's own requests. Listeners
// and client-id requests made before are served once it has come. A tap on a system notification
// while the app runs is heard from the start.
import type { PushMessage, PushService } from '../types'
import { callEach } from '../bus'
import { loadOnce } from './lazy'

type Handler = (message: PushMessage) => void

/**
 * A push service that loads the real one (`load`) once `start` has settled, or at the first call
 * after that. A failed load is tried again by the next call, and the listeners then subscribe.
 */
export function deferredPush(start: Promise<void>, load: () => Promise<PushService>): PushService {
  const handlers = new Set<Handler>()
  /** What each listener's subscription to the loaded service stops. */
  const stops = new Map<Handler, () => void>()
  let real: PushService | undefined

  const subscribeAll = (s: PushService) => {
    for (const h of handlers) if (!stops.has(h)) stops.set(h, s.onMessage(h))
  }
  const service = loadOnce(() =>
    start.then(load).then((s) => {
      real = s
      subscribeAll(s)
      return s
    }),
  )

  const deliver = (m: PushMessage) => callEach(handlers, m)
  // the service worker tells a running app about a tap on one of its notifications
  navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
    const d = e.data as { type?: unknown; message?: PushMessage['data'] } | null
    if (d?.type === 'lt-push-click' && d.message && typeof d.message === 'object')
      deliver({ type: 'click', data: d.message })
  })

  return {
    getClientId: () => service().then((s) => s.getClientId()),
    onMessage(handler) {
      handlers.add(handler)
      if (real) subscribeAll(real)
      else void service().catch((e: unknown) => console.warn('push not loaded', e))
      return () => {
        handlers.delete(handler)
        stops.get(handler)?.()
        stops.delete(handler)
      }
    },
  }
}

// The session token's life: the device login with its in-flight mark, "loginsuccess", and the push
// client registration once per client id and token.
import { usePlatform } from '@/platform'
import { envelopeData, post, succeeded } from './api'
import { appcodes } from './codes'
import { appState } from './state'

const IN_FLIGHT = 'devloginstatus'

function text(v: unknown): string {
  return typeof v === 'string' ? v : v == null ? '' : String(v)
}

/** Whether a device login is out and has not answered yet. */
export function isDevLoginInFlight(): boolean {
  return usePlatform().kv.get(IN_FLIGHT) === 'true'
}

let pending: Promise<void> | undefined

/**
 * The device login this process started and that has not ended yet. Requests made without a token
 * meanwhile wait for it, so that on a first start they go out with its token instead of drawing 401s.
 */
export function deviceLoginPending(): Promise<void> | undefined {
  return pending
}

/** Forgets the device login of an earlier test. */
export function forgetDeviceLogin(): void {
  pending = undefined
}

/** Obtains a token for the device unless one is stored or a device login is already in flight. */
export function devLogin(): void {
  const p = usePlatform()
  if (text(p.kv.get(appcodes.TOKENKEY))) return
  if (p.kv.get(IN_FLIGHT) === 'true') return
  p.kv.set(IN_FLIGHT, 'true')
  const done = post('/sys/devlogin', { DeviceId: String(appState.systemInfo.deviceId) }).then((r) => {
    // however it ended, the login is no longer in flight (offline included, so the next one may start)
    p.kv.remove(IN_FLIGHT)
    if (succeeded(r)) {
      p.kv.set(appcodes.TOKENKEY, envelopeData(r))
      p.bus.emit('loginsuccess')
    }
  })
  const mine = done.finally(() => {
    if (pending === mine) pending = undefined
  })
  pending = mine
}

/** Asks the push service for this installation's client id, stores it and sends it to the server. */
export function registerPush(): void {
  const p = usePlatform()
  p.push.getClientId().then(
    (cid) => {
      if (!cid) return
      p.console.log('push client id', cid)
      p.kv.set('push_cid', cid)
      bindPushClient()
    },
    (e) => p.console.log('push client id not available', e),
  )
}

/** Sends the stored client id to the server, once per client id and token. */
export function bindPushClient(): void {
  const p = usePlatform()
  const cid = text(p.kv.get('push_cid'))
  const token = text(p.kv.get(appcodes.TOKENKEY))
  if (!cid || !token) return
  const mark = 'pushset:' + cid + token
  if (p.kv.get(mark) === 'true') {
    p.console.log('已注册推送')
    return
  }
  void post('/notify/SetAccountPushCId', { cid }).then((r) => {
    if (r.kind !== 'cut-short' && r.kind !== 'no-answer') p.kv.set(mark, 'true')
  })
}

/**
 * Clears the app's stored data (the settings page's "缓存清理"): first unbinds this device on the
 * server, so that its id signs nobody in any more, then removes every stored key. Resolves once the
 * store is empty, however the server's answer ended.
 */
export async function clearStoredData(): Promise<void> {
  const p = usePlatform()
  if (text(p.kv.get(appcodes.TOKENKEY))) await post('/sys/DevUnbind')
  p.kv.clear()
}

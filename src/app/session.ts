// The session token's life: the device login with its in-flight mark, "loginsuccess", and the push
// client registration once per client id and token.
import { usePlatform } from '@/platform'
import { request } from './api'
import { appconst } from './constants'
import { appState } from './state'

const IN_FLIGHT = 'devloginstatus'

function text(v: unknown): string {
  return typeof v === 'string' ? v : v == null ? '' : String(v)
}

/** Obtains a token for the device unless one is stored or a device login is already in flight. */
/** Whether a device login is out and has not answered yet. */
export function isDevLoginInFlight(): boolean {
  return usePlatform().kv.get(IN_FLIGHT) === 'true'
}

export function devLogin(): void {
  const p = usePlatform()
  if (text(p.kv.get(appconst.TOKENKEY))) return
  if (p.kv.get(IN_FLIGHT) === 'true') return
  p.kv.set(IN_FLIGHT, 'true')
  request<{ Code: number; Data: unknown }>({
    url: '/sys/devlogin',
    data: { DeviceId: String(appState.systemInfo.deviceId) },
    success(res) {
      p.kv.remove(IN_FLIGHT)
      const body = res.data
      if (body && typeof body === 'object' && body.Code === appconst.SUCCESS_CODE) {
        p.kv.set(appconst.TOKENKEY, body.Data)
        p.bus.emit('loginsuccess')
      }
    },
  })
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
  const token = text(p.kv.get(appconst.TOKENKEY))
  if (!cid || !token) return
  const mark = 'pushset:' + cid + token
  if (p.kv.get(mark) === 'true') {
    p.console.log('已注册推送')
    return
  }
  request({
    url: '/notify/SetAccountPushCId',
    data: { cid },
    success() {
      p.kv.set(mark, 'true')
    },
  })
}

// @vitest-environment node
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import * as ece from 'http_ece'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/harness'
import { vapidKeys } from './webpush'

/** A push service on this machine: keeps what it is sent, answers 410 for addresses ending in "/gone". */
function pushService() {
  // Shared with the tests by reference. Bodies are kept as raw bytes, because decryption needs
  // exactly what was sent.
  const got: Array<{ path: string; headers: http.IncomingHttpHeaders; body: Buffer }> = []
  const server = http.createServer((req, res) => {
    const parts: Buffer[] = []
    req.on('data', (d: Buffer) => parts.push(d))
    req.on('end', () => {
      got.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(parts) })
      res.writeHead(req.url?.endsWith('/gone') ? 410 : 201).end()
    })
  })
  return {
    got,
    async start() {
      // Port 0 lets the system pick a free port, so the address can be read only once listening
      // has begun.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    },
    close: () => new Promise((r) => server.close(r)),
  }
}

/** What a browser makes when it subscribes: its key pair and auth secret, and the subscription. */
function browserSubscription(endpoint: string) {
  // Web Push keys lie on the P-256 curve. The key object and the raw auth secret stay with the
  // caller, which needs both to decrypt, while the subscription carries only the public key and
  // the encoded secret.
  const ecdh = crypto.createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = crypto.randomBytes(16)
  return {
    ecdh,
    auth,
    subscription: {
      endpoint,
      keys: { p256dh: ecdh.getPublicKey('base64url'), auth: auth.toString('base64url') },
    },
  }
}

let s: TestServer
const service = pushService()
let base = ''
const message = {
  title: '流程通知',
  content: '请假申请待您审批',
  payload: { Page: '/pages/flow/instanceinfo?id=1' },
}

beforeAll(async () => {
  s = await startTestServer()
  base = await service.start()
})
afterAll(async () => {
  await s.close()
  await service.close()
})
beforeEach(() => {
  // Emptied in place, because the request handler pushes into this same array; a new array here
  // would never be filled.
  service.got.length = 0
})

const userId = () =>
  (s.env.db.prepare("SELECT id FROM users WHERE account = 'zhangwei'").get() as { id: string }).id
const postJson = (url: string, body: unknown) =>
  s.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  })

/**
 * Goes through the whole chain: register for a client id, bind it to the user and a device, then
 * attach a browser subscription. Messages are addressed to a user, so without the binding nothing
 * would lead from the user to this client id. The device name is random by default, which keeps
 * the tests from sharing one.
 */
async function subscribedClient(endpoint: string, device = `dev-${crypto.randomBytes(4).toString('hex')}`) {
  const cid = (await postJson('/push/register', {})).json().cid as string
  expect(s.env.push.bind(cid, userId(), device)).toBe('bound')
  const b = browserSubscription(endpoint)
  const r = await postJson('/push/subscribe', { cid, subscription: b.subscription })
  expect(r.statusCode).toBe(200)
  return { cid, device, ...b }
}

describe('web push', () => {
  it('sends each message to the subscriptions, encrypted for them and signed with the server key', async () => {
    const c = await subscribedClient(base + '/sub/1')
    s.env.push.sendToUser(userId(), message)
    // The send is not awaited itself; waiting for it to settle is what makes the checks below see
    // its result.
    await s.env.push.settled()
    // Selected by path, so a delivery to another subscription of the same user would not disturb
    // the count.
    const sent = service.got.filter((g) => g.path === '/sub/1')
    expect(sent).toHaveLength(1)
    expect(sent[0].headers['content-encoding']).toBe('aes128gcm')
    const { publicKey } = (await s.app.inject({ method: 'GET', url: '/push/vapid' })).json() as {
      publicKey: string
    }
    // The `k` parameter names the public key the push service verifies the signature with, so it
    // must match the one browsers fetch from the server.
    expect(sent[0].headers.authorization).toContain(`k=${publicKey}`)
    // Decrypting with the private half and the auth secret shows the body was encrypted for this
    // very subscription.
    const plain = ece.decrypt(sent[0].body, { version: 'aes128gcm', privateKey: c.ecdh, authSecret: c.auth })
    expect(JSON.parse(plain.toString('utf8'))).toEqual(message)
  })

  it('drops a subscription the push service says is gone', async () => {
    // The path ends in "/gone", so the local service answers 410 and the count falls from 1 to 0.
    const c = await subscribedClient(base + '/sub/gone')
    expect(s.env.push.webPush!.count(c.cid)).toBe(1)
    s.env.push.sendToUser(userId(), message)
    await s.env.push.settled()
    expect(s.env.push.webPush!.count(c.cid)).toBe(0)
  })

  it('a renewed subscription takes over, and unbinding the device removes it', async () => {
    const c = await subscribedClient(base + '/sub/old')
    const renewed = browserSubscription(base + '/sub/new')
    // Only the old address is given, no client id: the server has to find the client id from the
    // stored row.
    const r = await postJson('/push/resubscribe', {
      oldEndpoint: base + '/sub/old',
      subscription: renewed.subscription,
    })
    expect(r.statusCode).toBe(200)
    s.env.push.sendToUser(userId(), message)
    await s.env.push.settled()
    expect(service.got.map((g) => g.path)).toContain('/sub/new')
    expect(service.got.map((g) => g.path)).not.toContain('/sub/old')
    s.env.push.unbindDevice(c.device)
    expect(s.env.push.webPush!.count(c.cid)).toBe(0)
  })

  it.each([
    [
      'an unknown client id',
      { cid: 'nobody', subscription: browserSubscription('https://push.test/x').subscription },
      404,
    ],
    [
      'a script address',
      { subscription: { endpoint: 'javascript:alert(1)', keys: { p256dh: 'AAAA', auth: 'AAAA' } } },
      400,
    ],
    [
      'keys that are not base64url',
      { subscription: { endpoint: 'https://push.test/x', keys: { p256dh: '<b>', auth: 'x' } } },
      400,
    ],
    ['no subscription', {}, 400],
  ])('refuses %s', async (_, body, status) => {
    // A valid client id is registered for every row, and the spread comes after it, so the row
    // with 'nobody' replaces it while the others fail on the subscription alone.
    const cid = (await postJson('/push/register', {})).json().cid as string
    const r = await postJson('/push/subscribe', { cid, ...body })
    expect(r.statusCode).toBe(status)
  })
})

describe('VAPID keys', () => {
  it('are made once and kept in the data folder, readable by the server only', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lt-vapid-'))
    // With no keys in the settings, the data folder decides.
    const given = { publicKey: '', privateKey: '', subject: 'mailto:it@example.test' }
    const first = vapidKeys(given, dir)
    // An uncompressed P-256 point has 65 bytes, which is 87 base64url characters without padding,
    // so 80 or more fits.
    expect(first.publicKey).toMatch(/^[A-Za-z0-9_-]{80,}$/)
    // A newly made pair would differ, so equality shows the second call read the kept file.
    expect(vapidKeys(given, dir)).toEqual(first)
    // The mask keeps the group and other bits: 0o600 & 0o077 is 0, while 0o644 would leave 0o044.
    expect(fs.statSync(path.join(dir, 'vapid.json')).mode & 0o077).toBe(0)
    const set = { publicKey: 'pub', privateKey: 'priv', subject: 's' }
    // Identity, not equality: complete settings come back as the same object, even though a kept
    // file exists in the folder.
    expect(vapidKeys(set, dir)).toBe(set)
    fs.rmSync(dir, { recursive: true, force: true })
  })
})

// Push messages to a closed app through the Web Push protocol: the browser gives each installation a
// subscription (a push service address and its keys), kept per push client id; every message for an
// account also goes, encrypted and signed with the server's VAPID keys, to the subscriptions of its
// client ids. A subscription the push service says is gone (404, 410) is dropped.
import fs from 'node:fs'
import path from 'node:path'
import webpush from 'web-push'
import type { DB } from './db'

export interface VapidKeys {
  publicKey: string
  privateKey: string
  subject: string
}

export interface BrowserSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

const B64URL = /^[A-Za-z0-9_-]+={0,2}$/
const SUBSCRIPTIONS_PER_CLIENT = 3

/** A subscription as the browser's `toJSON()` gives it, with an http(s) push service address. */
export function parseSubscription(v: unknown): BrowserSubscription | undefined {
  if (!v || typeof v !== 'object') return undefined
  const { endpoint, keys } = v as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } }
  if (typeof endpoint !== 'string' || endpoint.length > 2000) return undefined
  try {
    const u = new URL(endpoint)
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return undefined
  } catch {
    return undefined
  }
  const { p256dh, auth } = keys ?? {}
  if (typeof p256dh !== 'string' || !B64URL.test(p256dh) || p256dh.length > 200) return undefined
  if (typeof auth !== 'string' || !B64URL.test(auth) || auth.length > 100) return undefined
  return { endpoint, keys: { p256dh, auth } }
}

/**
 * The VAPID keys: those of the settings, else the ones kept in the data folder, else new ones made and
 * kept there (readable by the server's user only).
 */
export function vapidKeys(given: VapidKeys, dataDir: string): VapidKeys {
  if (given.publicKey && given.privateKey) return given
  const file = path.join(dataDir, 'vapid.json')
  try {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>
    if (kept.publicKey && kept.privateKey)
      return { ...given, publicKey: kept.publicKey, privateKey: kept.privateKey }
  } catch {
    /* none kept yet */
  }
  const made = webpush.generateVAPIDKeys()
  fs.writeFileSync(file, JSON.stringify(made), { mode: 0o600 })
  return { ...given, ...made }
}

export class WebPush {
  constructor(
    private db: DB,
    readonly keys: VapidKeys,
    private log: (...args: unknown[]) => void = () => {},
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS push_subscriptions (
      endpoint TEXT PRIMARY KEY, cid TEXT NOT NULL, p256dh TEXT NOT NULL, auth TEXT NOT NULL,
      created_at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS push_subscriptions_cid ON push_subscriptions(cid)`)
  }

  /**
   * Keeps a subscription for a client id; the same address given again moves to the new one. A client
   * id keeps its few newest subscriptions (one installation has one; a handful covers renewals).
   */
  subscribe(cid: string, sub: BrowserSubscription): void {
    this.db
      .prepare(
        `INSERT INTO push_subscriptions (endpoint, cid, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(endpoint) DO UPDATE SET cid = excluded.cid, p256dh = excluded.p256dh, auth = excluded.auth,
           created_at = excluded.created_at`,
      )
      .run(sub.endpoint, cid, sub.keys.p256dh, sub.keys.auth, Date.now())
    this.db
      .prepare(
        `DELETE FROM push_subscriptions WHERE cid = ? AND endpoint NOT IN (
           SELECT endpoint FROM push_subscriptions WHERE cid = ? ORDER BY created_at DESC LIMIT ?)`,
      )
      .run(cid, cid, SUBSCRIPTIONS_PER_CLIENT)
  }

  /** Drops a subscription, when it belongs to the client id. */
  unsubscribe(cid: string, endpoint: string): void {
    this.db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND cid = ?').run(endpoint, cid)
  }

  /** The browser renewed a subscription: the new one takes the old one's client id. */
  renew(oldEndpoint: string, sub: BrowserSubscription): boolean {
    const row = this.db.prepare('SELECT cid FROM push_subscriptions WHERE endpoint = ?').get(oldEndpoint) as
      { cid: string } | undefined
    if (!row) return false
    this.remove(oldEndpoint)
    this.subscribe(row.cid, sub)
    return true
  }

  remove(endpoint: string): void {
    this.db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(endpoint)
  }

  removeFor(cids: string[]): void {
    const del = this.db.prepare('DELETE FROM push_subscriptions WHERE cid = ?')
    for (const cid of cids) del.run(cid)
  }

  count(cid?: string): number {
    const r = (
      cid
        ? this.db.prepare('SELECT count(*) AS n FROM push_subscriptions WHERE cid = ?').get(cid)
        : this.db.prepare('SELECT count(*) AS n FROM push_subscriptions').get()
    ) as { n: number }
    return r.n
  }

  /** Sends one message to every subscription of the client ids; resolves when every push service answered. */
  async send(cids: string[], message: unknown): Promise<void> {
    if (!cids.length) return
    const subs = this.db
      .prepare(
        `SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE cid IN (${cids.map(() => '?').join(',')})`,
      )
      .all(...cids) as { endpoint: string; p256dh: string; auth: string }[]
    const payload = JSON.stringify(message)
    await Promise.all(
      subs.map((s) =>
        this.sendOne({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, payload),
      ),
    )
  }

  private async sendOne(sub: BrowserSubscription, payload: string): Promise<void> {
    // the library encrypts and signs; the request itself goes through fetch, which reaches any push
    // service address (a local stand-in included)
    let req: ReturnType<typeof webpush.generateRequestDetails>
    try {
      req = webpush.generateRequestDetails(sub, payload, {
        TTL: 24 * 3600,
        vapidDetails: {
          subject: this.keys.subject,
          publicKey: this.keys.publicKey,
          privateKey: this.keys.privateKey,
        },
      })
    } catch (e) {
      this.log('web push not sent: bad subscription', (e as Error).message)
      this.remove(sub.endpoint)
      return
    }
    try {
      const res = await fetch(req.endpoint, {
        method: req.method,
        headers: req.headers as Record<string, string>,
        body: req.body ? new Uint8Array(req.body) : undefined,
        signal: AbortSignal.timeout(10_000),
      })
      if (res.status === 404 || res.status === 410) this.remove(sub.endpoint)
      else if (res.status >= 400) this.log('web push refused', res.status)
    } catch (e) {
      this.log('web push not delivered', (e as Error).message)
    }
  }
}

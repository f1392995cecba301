// The push channel. A client asks for a client id, then listens to its messages as server-sent events;
// "/notify/SetAccountPushCId" ties a client id to the signed-in account so messages for that account
// reach it. Messages for a client that is not listening wait (a few) until it comes back.
import { randomBytes } from 'node:crypto'
import type { DB } from './db'
import type { WebPush } from './webpush'

export interface PushMessageBody {
  title: string
  content: string
  payload: { Page: string; [k: string]: unknown }
}

interface Listener {
  send(event: string): void
}

const QUEUE_LIMIT = 50

export class PushHub {
  private listeners = new Map<string, Set<Listener>>()
  private queued = new Map<string, string[]>()
  private sending = new Set<Promise<void>>()

  /** `webPush`: also sends every message to the client ids' Web Push subscriptions (a closed app). */
  constructor(
    private db: DB,
    readonly webPush?: WebPush,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS push_clients (
      cid TEXT PRIMARY KEY, user_id TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS push_clients_user ON push_clients(user_id)`)
    // the device that first tied the client id to an account; only that device may tie it again
    const cols = db.prepare('PRAGMA table_info(push_clients)').all() as { name: string }[]
    if (!cols.some((c) => c.name === 'device_id'))
      db.exec(`ALTER TABLE push_clients ADD COLUMN device_id TEXT NOT NULL DEFAULT ''`)
  }

  newClientId(): string {
    const cid = randomBytes(16).toString('hex')
    this.db
      .prepare('INSERT INTO push_clients (cid, user_id, created_at) VALUES (?, ?, ?)')
      .run(cid, '', Date.now())
    return cid
  }

  knows(cid: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM push_clients WHERE cid = ?').get(cid)
  }

  /**
   * Ties a client id to a user. A client id belongs to one account at a time and to the device that
   * tied it first: that device may tie it to whoever signs in on it, any other device is refused
   * ('taken'), so no device can take over another's messages.
   */
  bind(cid: string, userId: string, deviceId: string): 'bound' | 'unknown' | 'taken' {
    const row = this.db.prepare('SELECT device_id FROM push_clients WHERE cid = ?').get(cid) as
      { device_id: string } | undefined
    if (!row) return 'unknown'
    if (!deviceId || (row.device_id && row.device_id !== deviceId)) return 'taken'
    this.db
      .prepare('UPDATE push_clients SET user_id = ?, device_id = ? WHERE cid = ?')
      .run(userId, deviceId, cid)
    return 'bound'
  }

  /** Unties every client id of a device from its account (the device was unbound). */
  unbindDevice(deviceId: string): void {
    const cids = this.db.prepare('SELECT cid FROM push_clients WHERE device_id = ?').all(deviceId) as {
      cid: string
    }[]
    this.db.prepare(`UPDATE push_clients SET user_id = '' WHERE device_id = ?`).run(deviceId)
    // the device's subscriptions would otherwise wake it for an account that left it
    this.webPush?.removeFor(cids.map((r) => r.cid))
  }

  /** Resolves once every Web Push send started so far has been answered (tests, shutdown). */
  async settled(): Promise<void> {
    while (this.sending.size) await Promise.all([...this.sending])
  }

  listen(cid: string, listener: Listener): () => void {
    let set = this.listeners.get(cid)
    if (!set) this.listeners.set(cid, (set = new Set()))
    set.add(listener)
    for (const e of this.queued.get(cid) ?? []) listener.send(e)
    this.queued.delete(cid)
    return () => {
      set.delete(listener)
      if (set.size === 0) this.listeners.delete(cid)
    }
  }

  /** Sends a message to every client of a user. Returns the number of client ids addressed. */
  sendToUser(userId: string, message: PushMessageBody): number {
    const rows = this.db.prepare('SELECT cid FROM push_clients WHERE user_id = ?').all(userId) as {
      cid: string
    }[]
    const text = JSON.stringify({ type: 'receive', data: message })
    if (this.webPush && rows.length) {
      const p = this.webPush.send(
        rows.map((r) => r.cid),
        message,
      )
      this.sending.add(p)
      void p.finally(() => this.sending.delete(p))
    }
    for (const { cid } of rows) {
      const set = this.listeners.get(cid)
      if (set?.size) for (const l of set) l.send(text)
      else {
        const q = this.queued.get(cid) ?? []
        q.push(text)
        if (q.length > QUEUE_LIMIT) q.shift()
        this.queued.set(cid, q)
      }
    }
    return rows.length
  }

  listenerCount(): number {
    let n = 0
    for (const s of this.listeners.values()) n += s.size
    return n
  }
}

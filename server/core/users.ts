// People, departments and the sessions that stand for them. Every other module refers to users by id.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { DB } from './db'
import { newId, tx } from './db'

export interface UserRow {
  id: string
  account: string
  name: string
  mobile: string
  /** AccountType code: 0 group employee ... 99 visitor. */
  account_type: number
  dep_id: string
  head: string
  pwd_hash: string
  pwd_salt: string
  /** UserLevel code 1..4. */
  level: number
  sex: number
  job: string
  /** Free JSON for module-specific fields. */
  extra: string
  created_at: number
}

export interface DeptRow {
  id: string
  parent_id: string
  name: string
  /** 1 when the organisation is a company (unit), 0 for a department. */
  is_company: number
  sort: number
}

export interface SessionRow {
  token: string
  user_id: string
  device_id: string
  created_at: number
  expires_at: number
}

export function migrateUsers(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS depts (
      id TEXT PRIMARY KEY, parent_id TEXT NOT NULL DEFAULT '', name TEXT NOT NULL,
      is_company INTEGER NOT NULL DEFAULT 0, sort INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE IF NOT EXISTS users (
      id TEXT PRIMARY KEY, account TEXT NOT NULL UNIQUE, name TEXT NOT NULL, mobile TEXT NOT NULL DEFAULT '',
      account_type INTEGER NOT NULL DEFAULT 0, dep_id TEXT NOT NULL DEFAULT '', head TEXT NOT NULL DEFAULT '',
      pwd_hash TEXT NOT NULL DEFAULT '', pwd_salt TEXT NOT NULL DEFAULT '', level INTEGER NOT NULL DEFAULT 3,
      sex INTEGER NOT NULL DEFAULT 1, job TEXT NOT NULL DEFAULT '', extra TEXT NOT NULL DEFAULT '{}',
      created_at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS users_mobile ON users(mobile);
    CREATE INDEX IF NOT EXISTS users_dep ON users(dep_id);
    CREATE TABLE IF NOT EXISTS devices (
      device_id TEXT PRIMARY KEY, user_id TEXT NOT NULL, bound_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS sessions (
      token TEXT PRIMARY KEY, user_id TEXT NOT NULL, device_id TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
  `)
  const cols = db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[]
  if (!cols.some((c) => c.name === 'renewed_to'))
    db.exec(`ALTER TABLE sessions ADD COLUMN renewed_to TEXT NOT NULL DEFAULT ''`)
}

const SCRYPT_COST = 16384

/**
 * A salted, deliberately slow digest of a password (scrypt). The stored text names the cost, so a
 * later change of cost still verifies older hashes.
 */
export function hashPassword(
  password: string,
  salt = randomBytes(16).toString('hex'),
): { hash: string; salt: string } {
  const key = scryptSync(password.normalize('NFC'), salt, 32, { N: SCRYPT_COST, r: 8, p: 1 })
  return { hash: `scrypt:${SCRYPT_COST}:${key.toString('hex')}`, salt }
}

/**
 * Digests of the passwords given to `insertUser` (demo people, all with the one demo password),
 * kept per process: a slow digest for each of hundreds of demo people would make every start take
 * many seconds. People who set a password of their own get a fresh salt from `hashPassword`.
 */
const seededHashes = new Map<string, { hash: string; salt: string }>()
function seededHash(password: string): { hash: string; salt: string } {
  let h = seededHashes.get(password)
  if (!h) seededHashes.set(password, (h = hashPassword(password)))
  return h
}

export function verifyPassword(user: Pick<UserRow, 'pwd_hash' | 'pwd_salt'>, password: string): boolean {
  const m = /^scrypt:(\d+):([0-9a-f]{64})$/.exec(user.pwd_hash ?? '')
  if (!m) return false
  const cost = Number(m[1])
  if (cost < 2 || cost > 1 << 20 || (cost & (cost - 1)) !== 0) return false
  const key = scryptSync(String(password).normalize('NFC'), user.pwd_salt, 32, {
    N: cost,
    r: 8,
    p: 1,
    maxmem: 256 * cost * 8 + 1024 * 1024,
  })
  return timingSafeEqual(key, Buffer.from(m[2], 'hex'))
}

export function getUser(db: DB, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function getDept(db: DB, id: string): DeptRow | undefined {
  return db.prepare('SELECT * FROM depts WHERE id = ?').get(id) as DeptRow | undefined
}

export function insertUser(
  db: DB,
  u: Partial<UserRow> & Pick<UserRow, 'account' | 'name'>,
  password?: string,
): UserRow {
  const row: UserRow = {
    id: u.id ?? newId(),
    account: u.account,
    name: u.name,
    mobile: u.mobile ?? '',
    account_type: u.account_type ?? 0,
    dep_id: u.dep_id ?? '',
    head: u.head ?? '',
    pwd_hash: '',
    pwd_salt: '',
    level: u.level ?? 3,
    sex: u.sex ?? 1,
    job: u.job ?? '',
    extra: u.extra ?? '{}',
    created_at: u.created_at ?? Date.now(),
  }
  if (password) {
    const { hash, salt } = seededHash(password)
    Object.assign(row, { pwd_hash: hash, pwd_salt: salt })
  }
  db.prepare(
    `INSERT INTO users (id, account, name, mobile, account_type, dep_id, head, pwd_hash, pwd_salt, level, sex, job, extra, created_at)
     VALUES (@id, @account, @name, @mobile, @account_type, @dep_id, @head, @pwd_hash, @pwd_salt, @level, @sex, @job, @extra, @created_at)`,
  ).run(row)
  return row
}

const visitorAccount = (deviceId: string) => `visitor-${createHash('sha256').update(deviceId).digest('hex').slice(0, 16)}`

/** Whether a device login of this device finds an account (bound, or its visitor) instead of making one. */
export function deviceHasAccount(db: DB, deviceId: string): boolean {
  return (
    !!db.prepare('SELECT 1 FROM devices WHERE device_id = ?').get(deviceId) ||
    !!db.prepare('SELECT 1 FROM users WHERE account = ?').get(visitorAccount(deviceId))
  )
}

/**
 * Removes the visitor accounts nobody uses: no session alive and made more than `idleMs` ago (a
 * device that comes back gets a new one), and the push client ids that were never tied to an
 * account within a day. Returns the number of visitor accounts removed.
 */
export function pruneVisitors(db: DB, now = Date.now(), idleMs = 7 * 24 * 3600 * 1000): number {
  return tx(db, () => {
    const stale = `SELECT id FROM users u WHERE u.account_type = 99 AND u.created_at < @before
      AND NOT EXISTS (SELECT 1 FROM sessions s WHERE s.user_id = u.id AND s.expires_at > @now)`
    const args = { before: now - idleMs, now }
    db.prepare(`DELETE FROM sessions WHERE user_id IN (${stale})`).run(args)
    const hasPush = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'push_clients'`).get()
    if (hasPush) {
      db.prepare(`UPDATE push_clients SET user_id = '' WHERE user_id IN (${stale})`).run(args)
      db.prepare(`DELETE FROM push_clients WHERE user_id = '' AND created_at < ?`).run(now - 24 * 3600 * 1000)
    }
    return db.prepare(`DELETE FROM users WHERE id IN (${stale})`).run(args).changes
  })
}

/** The visitor account of a device that is not bound to anyone (one per device). */
export function visitorFor(db: DB, deviceId: string): UserRow {
  const account = visitorAccount(deviceId)
  const found = db.prepare('SELECT * FROM users WHERE account = ?').get(account) as UserRow | undefined
  return found ?? insertUser(db, { account, name: '游客', account_type: 99 })
}

/** The user a device login stands for: the bound user, else the device's visitor account. */
export function deviceUser(db: DB, deviceId: string): UserRow {
  const bound = db.prepare('SELECT user_id FROM devices WHERE device_id = ?').get(deviceId) as
    { user_id: string } | undefined
  const user = bound && getUser(db, bound.user_id)
  return user ?? visitorFor(db, deviceId)
}

/** Unbinds a device and ends its sessions: its next device login is a visitor's. */
export function unbindDevice(db: DB, deviceId: string): void {
  if (!deviceId) return
  db.prepare('DELETE FROM devices WHERE device_id = ?').run(deviceId)
  db.prepare('DELETE FROM sessions WHERE device_id = ?').run(deviceId)
}

export function bindDevice(db: DB, deviceId: string, userId: string): void {
  db.prepare(
    `INSERT INTO devices (device_id, user_id, bound_at) VALUES (?, ?, ?)
     ON CONFLICT(device_id) DO UPDATE SET user_id = excluded.user_id, bound_at = excluded.bound_at`,
  ).run(deviceId, userId, Date.now())
}

export function createSession(
  db: DB,
  userId: string,
  deviceId: string,
  ttlMs: number,
  now = Date.now(),
): SessionRow {
  const s: SessionRow = {
    token: randomBytes(24).toString('base64url'),
    user_id: userId,
    device_id: deviceId,
    created_at: now,
    expires_at: now + ttlMs,
  }
  db.prepare(
    'INSERT INTO sessions (token, user_id, device_id, created_at, expires_at) VALUES (@token, @user_id, @device_id, @created_at, @expires_at)',
  ).run(s)
  return s
}

export function findSession(db: DB, token: string, now = Date.now()): SessionRow | undefined {
  if (!token) return undefined
  const s = db.prepare('SELECT * FROM sessions WHERE token = ?').get(token) as SessionRow | undefined
  return s && s.expires_at > now ? s : undefined
}

/** How long a renewed token keeps working for the requests that were under way (ms). */
export const RENEW_GRACE_MS = 60_000

/**
 * The new session that replaces an old one: made on the first renewal, and the same one for every
 * request that still carries the old token during its grace period.
 */
export function renewSession(db: DB, old: SessionRow, ttlMs: number, now = Date.now()): SessionRow {
  return tx(db, () => {
    const row = db.prepare('SELECT renewed_to FROM sessions WHERE token = ?').get(old.token) as
      { renewed_to: string } | undefined
    const already = row?.renewed_to ? findSession(db, row.renewed_to, now) : undefined
    if (already) return already
    const fresh = createSession(db, old.user_id, old.device_id, ttlMs, now)
    db.prepare('UPDATE sessions SET expires_at = MIN(expires_at, ?), renewed_to = ? WHERE token = ?').run(
      now + RENEW_GRACE_MS,
      fresh.token,
      old.token,
    )
    return fresh
  })
}

/** Ends every session of a device (the device was bound to someone else, or signed out). */
export function endDeviceSessions(db: DB, deviceId: string): void {
  db.prepare('DELETE FROM sessions WHERE device_id = ?').run(deviceId)
}

// Each person's app settings (`AppSet` of the centre info). The pay password must come back to the
// client as it was set (the client keeps only a digest of it), so it cannot be stored as a one-way
// digest; it is kept encrypted (AES-256-GCM) with the server's secret key (setting SECRET_KEY).
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { AppSet } from '@contract/user'
import type { DB } from './db'

export const DEFAULT_APP_SET: AppSet = { SoterAuthType: 2, PayPwd: '' }

export function migrateAppSets(db: DB): void {
  db.exec(
    `CREATE TABLE IF NOT EXISTS app_sets (user_id TEXT PRIMARY KEY, settings TEXT NOT NULL, pay_pwd TEXT NOT NULL DEFAULT '')`,
  )
}

const keyOf = (secret: string) => createHash('sha256').update(`app-set:${secret}`, 'utf8').digest()

export function sealSecret(secret: string, text: string): string {
  if (!text) return ''
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', keyOf(secret), iv)
  const body = Buffer.concat([c.update(text, 'utf8'), c.final()])
  return [
    'v1',
    iv.toString('base64url'),
    c.getAuthTag().toString('base64url'),
    body.toString('base64url'),
  ].join('.')
}

/** The text sealed by `sealSecret`, or '' when it is empty or does not open with this key. */
export function openSecret(secret: string, sealed: string): string {
  const [v, iv, tag, body] = sealed.split('.')
  if (v !== 'v1' || !iv || !tag || body === undefined) return ''
  try {
    const d = createDecipheriv('aes-256-gcm', keyOf(secret), Buffer.from(iv, 'base64url'))
    d.setAuthTag(Buffer.from(tag, 'base64url'))
    return Buffer.concat([d.update(Buffer.from(body, 'base64url')), d.final()]).toString('utf8')
  } catch {
    return ''
  }
}

/** A person's settings with the pay password in clear (for the centre info). */
export function readAppSet(db: DB, secret: string, userId: string): AppSet {
  const row = db.prepare('SELECT settings, pay_pwd FROM app_sets WHERE user_id = ?').get(userId) as
    { settings: string; pay_pwd: string } | undefined
  if (!row) return { ...DEFAULT_APP_SET }
  let settings: Record<string, unknown> = {}
  try {
    const v: unknown = JSON.parse(row.settings)
    if (v && typeof v === 'object' && !Array.isArray(v)) settings = v as Record<string, unknown>
  } catch {
    /* the defaults */
  }
  return { ...DEFAULT_APP_SET, ...settings, PayPwd: openSecret(secret, row.pay_pwd) }
}

/**
 * Stores a person's settings. `PayPwd` in the record replaces the pay password when it is a text
 * (empty clears it); absent or null keeps the stored one.
 */
export function writeAppSet(db: DB, secret: string, userId: string, appSet: Partial<AppSet>): void {
  const { PayPwd, ...rest } = appSet
  const current = readAppSet(db, secret, userId)
  const { PayPwd: _old, ...currentRest } = current
  const settings = JSON.stringify({ ...currentRest, ...rest })
  const payPwd = typeof PayPwd === 'string' ? PayPwd : (current.PayPwd ?? '')
  db.prepare(
    `INSERT INTO app_sets (user_id, settings, pay_pwd) VALUES (?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET settings = excluded.settings, pay_pwd = excluded.pay_pwd`,
  ).run(userId, settings, sealSecret(secret, payPwd))
}

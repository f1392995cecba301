// The personal centre's record of a person ("/user/centerinfo"), the app settings it carries
// ("/user/ChangeUserAPPSet"), and the two verdicts the server can hand a device through it: a forced
// logout and the request to change a password that is still the default one.
import type { BodyOf } from '@contract/index'
import type { CenterInfo } from '@contract/user'
import { readAppSet, writeAppSet } from '../../core/appset'
import type { DB } from '../../core/db'
import { centerYmtInfo } from '../../core/onecard'
import { ok, refuse } from '../../core/errors'
import type { Ctx } from '../../core/router'
import { getDept, type UserRow } from '../../core/users'

export const VISITOR = 99
/** `YmtPayWay` 澜汀在线: recharge inside the app. */
const PAY_IN_APP = 1

export function migrateCentre(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS forced_offline (token TEXT PRIMARY KEY, marked_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS default_pwd (user_id TEXT PRIMARY KEY, pwd_hash TEXT NOT NULL);
  `)
}

/** Marks every session of a person to be told "系统强制下线" and unbinds their devices. */
export function forceOffline(db: DB, userId: string, now = Date.now()): number {
  const sessions = db.prepare('SELECT token FROM sessions WHERE user_id = ?').all(userId) as {
    token: string
  }[]
  const mark = db.prepare('INSERT OR IGNORE INTO forced_offline (token, marked_at) VALUES (?, ?)')
  for (const s of sessions) mark.run(s.token, now)
  db.prepare('DELETE FROM devices WHERE user_id = ?').run(userId)
  return sessions.length
}

/** Remembers that the person's current password is the default one (until it changes). */
export function markDefaultPassword(db: DB, user: Pick<UserRow, 'id' | 'pwd_hash'>): void {
  db.prepare(
    `INSERT INTO default_pwd (user_id, pwd_hash) VALUES (?, ?)
     ON CONFLICT(user_id) DO UPDATE SET pwd_hash = excluded.pwd_hash`,
  ).run(user.id, user.pwd_hash)
}

function isDefaultPassword(db: DB, user: UserRow): boolean {
  const row = db.prepare('SELECT pwd_hash FROM default_pwd WHERE user_id = ?').get(user.id) as
    { pwd_hash: string } | undefined
  return !!row && !!user.pwd_hash && row.pwd_hash === user.pwd_hash
}

export function centerInfo(ctx: Ctx, defaultHead: string): CenterInfo {
  const { db, user, session } = ctx
  const offline = db.prepare('SELECT 1 FROM forced_offline WHERE token = ?').get(session.token)
  if (offline) {
    // the device is told once; its session ends and the next device login starts a fresh one
    db.prepare('DELETE FROM forced_offline WHERE token = ?').run(session.token)
    db.prepare('DELETE FROM sessions WHERE token = ? OR renewed_to = ?').run(session.token, session.token)
  }
  let extra: { idCardNo?: unknown; ymtPayWay?: unknown } = {}
  try {
    extra = JSON.parse(user.extra || '{}') as typeof extra
  } catch {
    /* no extra fields */
  }
  return {
    Id: user.id,
    UserName: user.name,
    Account: user.account_type === VISITOR ? '' : user.account,
    OrgName: user.dep_id ? (getDept(db, user.dep_id)?.name ?? '') : '',
    AccountType: user.account_type,
    Head: user.head || defaultHead,
    YmtUserInfo: user.account_type === VISITOR ? null : centerYmtInfo(db, user.id),
    YmtPayWay: typeof extra.ymtPayWay === 'number' ? extra.ymtPayWay : PAY_IN_APP,
    IdCardNo: typeof extra.idCardNo === 'string' ? extra.idCardNo : '',
    NotifyOffline: offline ? 1 : 0,
    IsDefaultPwd: isDefaultPassword(db, user) ? 1 : 0,
    Mobile: user.mobile || null,
    AppSet: readAppSet(db, ctx.config.secretKey, user.id),
  }
}

const SOTER_TYPES = new Set([0, 1, 2])

/**
 * Keeps the person's app settings. The pay password is not changed here even though the record
 * carries it: it changes only through "/sys/SetUserPayPwd", proved by a code sent to the mobile.
 */
export function changeAppSet(ctx: Ctx, body: BodyOf<'/user/ChangeUserAPPSet'>) {
  const type = body.SoterAuthType
  if (!SOTER_TYPES.has(type)) refuse('认证方式无效')
  const { PayPwd: _ignored, ...rest } = body
  const kept: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(rest)) {
    if (
      /^[A-Za-z][A-Za-z0-9_]{0,39}$/.test(k) &&
      (v === null || ['string', 'number', 'boolean'].includes(typeof v))
    )
      kept[k] = typeof v === 'string' ? v.slice(0, 200) : v
  }
  writeAppSet(ctx.db, ctx.config.secretKey, ctx.user.id, { ...kept, SoterAuthType: type })
  return ok(null, '设置成功')
}

// Biometric checks of the web build: the phone's platform authenticator (WebAuthn). A person
// registers a credential from the settings page; an identity check is an assertion over a challenge
// that this server issues, binding the client's challenge text, and that it verifies before the
// client goes on. Each issued challenge can be answered once and only for a short while.
import { randomBytes } from 'node:crypto'
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server'
import type { BodyOf } from '@contract/index'
import type { DB } from '../../core/db'
import { ok, refuse } from '../../core/errors'
import { originOf } from '../../core/origin'
import type { Ctx } from '../../core/router'

/**
 * Two minutes, 120,000 ms. keepChallenge adds it to the issue time and takeChallenge refuses once
 * that sum lies in the past, so an answer arriving at exactly 120,000 ms still counts.
 */
export const CHALLENGE_TTL_MS = 2 * 60 * 1000
const RP_NAME = '澜汀在线'
/**
 * Cap for one person over all their devices. register applies it after inserting, so registering
 * an eleventh device drops the oldest credential instead of being refused.
 */
const MAX_CREDENTIALS = 10

/**
 * The challenge key is person, device and kind, so there is at most one open challenge of each
 * kind per device, and keepChallenge relies on that key for its upsert. IF NOT EXISTS lets the
 * migration run again over existing tables.
 */
export function migrateWebAuthn(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS webauthn_credentials (
      id TEXT PRIMARY KEY, user_id TEXT NOT NULL, device_id TEXT NOT NULL, public_key BLOB NOT NULL,
      counter INTEGER NOT NULL DEFAULT 0, transports TEXT NOT NULL DEFAULT '[]', created_at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS webauthn_credentials_user ON webauthn_credentials(user_id);
    CREATE TABLE IF NOT EXISTS webauthn_challenges (
      user_id TEXT NOT NULL, device_id TEXT NOT NULL, kind TEXT NOT NULL, challenge TEXT NOT NULL,
      bound TEXT NOT NULL DEFAULT '', expires_at INTEGER NOT NULL, PRIMARY KEY (user_id, device_id, kind));
  `)
}

interface CredentialRow {
  id: string
  user_id: string
  public_key: Buffer
  counter: number
  transports: string
}

/** The relying party is this server's host, as the client reached it. */
function party(ctx: Ctx): { origin: string; rpID: string } {
  // Both values come from one origin, so they agree with each other. The origin keeps a port such
  // as 8443, while hostname drops scheme and port, as a relying party id has to be a bare host
  // name.
  const origin = originOf(ctx.req)
  return { origin, rpID: new URL(origin).hostname }
}

function credentialsOf(db: DB, userId: string): CredentialRow[] {
  return db
    .prepare('SELECT * FROM webauthn_credentials WHERE user_id = ? ORDER BY created_at')
    .all(userId) as CredentialRow[]
}

/**
 * Reads the JSON text of the transports column without ever throwing: '["internal",5]' gives
 * ["internal"], and broken JSON or a non-array gives an empty list. One bad row therefore can't
 * stop options being built for the person's other credentials.
 */
const transportsOf = (row: CredentialRow): string[] => {
  try {
    const v: unknown = JSON.parse(row.transports)
    return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : []
  } catch {
    return []
  }
}

/**
 * Asking for options again overwrites the open challenge of that kind, so only the latest one can
 * be answered. A 'reg' challenge and an 'auth' challenge don't disturb each other.
 */
function keepChallenge(ctx: Ctx, kind: 'reg' | 'auth', challenge: string, bound = ''): void {
  ctx.db
    .prepare(
      `INSERT INTO webauthn_challenges (user_id, device_id, kind, challenge, bound, expires_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id, device_id, kind) DO UPDATE SET challenge = excluded.challenge, bound = excluded.bound, expires_at = excluded.expires_at`,
    )
    .run(ctx.user.id, ctx.deviceId, kind, challenge, bound, Date.now() + CHALLENGE_TTL_MS)
}

/** The issued challenge of this person and device, spent by reading it. */
function takeChallenge(ctx: Ctx, kind: 'reg' | 'auth'): string {
  const row = ctx.db
    .prepare(
      'SELECT challenge, expires_at FROM webauthn_challenges WHERE user_id = ? AND device_id = ? AND kind = ?',
    )
    .get(ctx.user.id, ctx.deviceId, kind) as { challenge: string; expires_at: number } | undefined
  // The row goes before anything is checked. An expired challenge, or one whose answer later fails
  // verification, is spent as well, and the client has to ask for new options.
  ctx.db
    .prepare('DELETE FROM webauthn_challenges WHERE user_id = ? AND device_id = ? AND kind = ?')
    .run(ctx.user.id, ctx.deviceId, kind)
  // A challenge that was never issued, was already used or has expired gets the same message. The
  // return below relies on refuse not coming back, since row may be undefined here.
  if (!row || row.expires_at < Date.now()) refuse('认证已超时，请重试')
  return row.challenge
}

/** The library's verdict, or the refusal `message` when it throws (the reason goes to the log). */
async function verdict<T>(ctx: Ctx, message: string, verify: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would leave the try block before a rejection
    // arrives, and the catch would miss it.
    return await verify()
  } catch (e) {
    ctx.log('webauthn answer refused', e instanceof Error ? e.message : e)
    refuse(message)
  }
}

/**
 * Called first in all four handlers, so an account of type 99 is turned away before a challenge is
 * issued or spent.
 */
function signedInPerson(ctx: Ctx): void {
  if (ctx.user.account_type === 99) refuse('请先登录')
}

export async function registrationOptions(ctx: Ctx) {
  signedInPerson(ctx)
  const { rpID } = party(ctx)
  // Credentials the person already has are sent as an exclude list, so an authenticator that holds
  // one of them declines to make another.
  const existing = credentialsOf(ctx.db, ctx.user.id)
  const options = await generateRegistrationOptions({
    rpName: RP_NAME,
    rpID,
    userName: ctx.user.account,
    userDisplayName: ctx.user.name,
    userID: new TextEncoder().encode(ctx.user.id),
    attestationType: 'none',
    excludeCredentials: existing.map((c) => ({ id: c.id, transports: transportsOf(c) })),
    authenticatorSelection: {
      authenticatorAttachment: 'platform',
      userVerification: 'required',
      residentKey: 'discouraged',
    },
  })
  // The library made this challenge itself. It has to be stored, because register compares the
  // signed answer with this copy and not with anything the client sends.
  keepChallenge(ctx, 'reg', options.challenge)
  return ok(options as unknown as Record<string, unknown>)
}

export async function register(ctx: Ctx, body: BodyOf<'/user/WebAuthnRegister'>) {
  signedInPerson(ctx)
  const response = body.Response as unknown as RegistrationResponseJSON
  const expectedChallenge = takeChallenge(ctx, 'reg')
  const { origin, rpID } = party(ctx)
  const result = await verdict(ctx, '登记失败，请重试', () =>
    verifyRegistrationResponse({
      response,
      expectedChallenge,
      expectedOrigin: origin,
      expectedRPID: rpID,
      requireUserVerification: true,
    }),
  )
  // Verification can fail in two ways: by throwing, which verdict turns into a refusal, or by
  // returning verified as false, which is caught here. registrationInfo is only read after this
  // check.
  if (!result.verified) refuse('登记失败，请重试')
  const c = result.registrationInfo.credential
  const db = ctx.db
  // A person has one credential per device, so the new one replaces what this device registered
  // before. This runs only after verification, so a failed attempt leaves the old credential in
  // place.
  db.prepare('DELETE FROM webauthn_credentials WHERE user_id = ? AND device_id = ?').run(
    ctx.user.id,
    ctx.deviceId,
  )
  db.prepare(
    'INSERT OR REPLACE INTO webauthn_credentials (id, user_id, device_id, public_key, counter, transports, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(
    c.id,
    ctx.user.id,
    ctx.deviceId,
    Buffer.from(c.publicKey),
    c.counter,
    JSON.stringify(c.transports ?? []),
    Date.now(),
  )
  // Keeps the ten newest rows of this person. The row just inserted carries the latest created_at,
  // so it is among those kept.
  db.prepare(
    `DELETE FROM webauthn_credentials WHERE user_id = ? AND id NOT IN
       (SELECT id FROM webauthn_credentials WHERE user_id = ? ORDER BY created_at DESC LIMIT ?)`,
  ).run(ctx.user.id, ctx.user.id, MAX_CREDENTIALS)
  return ok(null, '登记成功')
}

/** The challenge bytes: fresh random bytes, then the client's challenge text. */
export function boundChallenge(text: string): Uint8Array<ArrayBuffer> {
  // The random part makes each challenge different even when the client sends the same text twice.
  // For the text "123456" the result is 16 + 1 + 6 = 23 bytes.
  const bytes = Buffer.concat([randomBytes(16), Buffer.from(':' + text, 'utf8')])
  // A Buffer may be a view into a larger shared pool. Copying gives an array whose ArrayBuffer has
  // exactly these bytes, as the return type promises.
  const out = new Uint8Array(new ArrayBuffer(bytes.length))
  out.set(bytes)
  return out
}

export async function authenticationOptions(ctx: Ctx, body: { Challenge: string }) {
  signedInPerson(ctx)
  const text = body.Challenge
  // One to twenty ASCII digits, so each character is one byte and the bound challenge is at most
  // 16 + 1 + 20 = 37 bytes long.
  if (!/^\d{1,20}$/.test(text)) refuse('认证请求无效')
  const creds = credentialsOf(ctx.db, ctx.user.id)
  // Stops here because an empty allow list would mean something else to the browser: it could then
  // offer any discoverable credential for this host.
  if (!creds.length) refuse('本设备尚未登记生物识别，请在设置中重新选择认证方式')
  const { rpID } = party(ctx)
  const options = await generateAuthenticationOptions({
    rpID,
    challenge: boundChallenge(text),
    allowCredentials: creds.map((c) => ({ id: c.id, transports: transportsOf(c) })),
    userVerification: 'required',
  })
  // options.challenge is the base64url text of the bytes passed in above. That encoded form is
  // what authenticate later hands to the library as the expected challenge.
  keepChallenge(ctx, 'auth', options.challenge, text)
  return ok(options as unknown as Record<string, unknown>)
}

export async function authenticate(ctx: Ctx, body: BodyOf<'/user/WebAuthnAuth'>) {
  signedInPerson(ctx)
  const response = body.Response as unknown as AuthenticationResponseJSON
  const expectedChallenge = takeChallenge(ctx, 'auth')
  // The lookup needs both the credential id and its owner, so an answer made with another person's
  // credential ends as "not found". The challenge is already spent by then.
  const row = ctx.db
    .prepare('SELECT * FROM webauthn_credentials WHERE id = ? AND user_id = ?')
    .get(response.id, ctx.user.id) as CredentialRow | undefined
  if (!row) refuse('认证失败')
  const { origin, rpID } = party(ctx)
  const result = await verdict(ctx, '认证失败', () =>
    verifyAuthenticationResponse({
      response,
      expectedChallenge,
      expectedOrigin: origin,
      expectedRPID: rpID,
      credential: {
        id: row.id,
        publicKey: Uint8Array.from(row.public_key),
        counter: row.counter,
        transports: transportsOf(row) as never,
      },
      requireUserVerification: true,
    }),
  )
  if (!result.verified) refuse('认证失败')
  // The stored counter is the floor for the next check. The library throws when either counter is
  // above zero and the new one isn't higher, so skipping this update would blunt its detection of
  // cloned authenticators.
  ctx.db
    .prepare('UPDATE webauthn_credentials SET counter = ? WHERE id = ?')
    .run(result.authenticationInfo.newCounter, row.id)
  return ok(null, '认证成功')
}

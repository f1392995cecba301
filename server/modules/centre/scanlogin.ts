// Scan login: a sign-in web page shows a QR code {type: "scanlogin", data: key}; the phone of a
// signed-in person scans it ("/user/ScanLoginNotify" with the key) and then confirms or refuses (the
// same call with `Confirm`). The page learns the outcome by polling with a secret only it holds (the
// key in the QR code is public), and on a confirmation it receives a web session of that person in
// an HttpOnly cookie.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import type { BodyOf } from '@contract/index'
import type { DB } from '../../core/db'
import { ok, refuse } from '../../core/errors'
import type { Ctx, ServerEnv } from '../../core/router'
import { createSession, findSession, getUser } from '../../core/users'
import { PAGE_COLOURS } from '../../core/web-page'
import { VISITOR } from './centerinfo'

/**
 * A code lives 120,000 ms from its creation, and a scan does not extend it. The limit is
 * inclusive: at exactly 120,000 ms it still works, one millisecond later it does not.
 */
export const SCAN_LOGIN_TTL_MS = 2 * 60 * 1000
export const WEB_SESSION_COOKIE = 'lt_web'
/**
 * Eight hours, used both for the session row and, divided by 1000, for the cookie's Max-Age of
 * 28,800 seconds, so the two end together.
 */
const WEB_SESSION_TTL_MS = 8 * 60 * 60 * 1000

/**
 * A code moves from waiting to scanned and then to confirmed or refused, never back. "expired" is
 * only an answer to the page and is not stored.
 */
type State = 'waiting' | 'scanned' | 'confirmed' | 'refused'

/**
 * user_id is empty until a person claims the code, and handed turns from 0 to 1 when the web
 * session has been given out.
 */
interface Row {
  key: string
  secret: string
  created_at: number
  state: State
  user_id: string
  handed: number
}

export function migrateScanLogin(db: DB): void {
  db.exec(`CREATE TABLE IF NOT EXISTS scan_logins (
    key TEXT PRIMARY KEY, secret TEXT NOT NULL, created_at INTEGER NOT NULL, state TEXT NOT NULL DEFAULT 'waiting',
    user_id TEXT NOT NULL DEFAULT '', handed INTEGER NOT NULL DEFAULT 0);
    CREATE INDEX IF NOT EXISTS scan_logins_created ON scan_logins(created_at);
    CREATE UNIQUE INDEX IF NOT EXISTS scan_logins_secret ON scan_logins(secret);`)
}

/**
 * 18 random bytes make 24 base64url characters without padding, which need no escaping in JSON or
 * in a QR code.
 */
const token = () => randomBytes(18).toString('base64url')

/**
 * Clears outdated codes first, whatever their state, so the table is cleaned only when a new code
 * is asked for. Key and secret are drawn separately, so knowing one tells nothing about the other.
 */
export function newScanLogin(db: DB, now = Date.now()): { key: string; secret: string } {
  db.prepare('DELETE FROM scan_logins WHERE created_at < ?').run(now - SCAN_LOGIN_TTL_MS)
  const key = token()
  const secret = token()
  db.prepare('INSERT INTO scan_logins (key, secret, created_at) VALUES (?, ?, ?)').run(key, secret, now)
  return { key, secret }
}

/**
 * Finds a code a phone may still act on; an empty key, an unknown one and one past its time all
 * give undefined.
 */
const live = (db: DB, key: string, now = Date.now()): Row | undefined => {
  const row = key
    ? (db.prepare('SELECT * FROM scan_logins WHERE key = ?').get(key) as Row | undefined)
    : undefined
  return row && now - row.created_at <= SCAN_LOGIN_TTL_MS ? row : undefined
}

/** "/user/ScanLoginNotify": the first call claims the code for the person, the second answers it. */
export function scanLoginNotify(body: BodyOf<'/user/ScanLoginNotify'>, ctx: Ctx) {
  if (ctx.user.account_type === VISITOR) refuse('请先登录后再扫码登录')
  const key = body.ScanKey.trim()
  const row = live(ctx.db, key)
  if (!row) refuse('二维码已失效，请刷新网页后重新扫码')
  if (body.Confirm === undefined || body.Confirm === null) {
    // The person who claimed the code may scan it again without harm; a code claimed by another
    // person or already answered is refused.
    if (row.state !== 'waiting' && !(row.state === 'scanned' && row.user_id === ctx.user.id))
      refuse('二维码已被使用')
    ctx.db
      .prepare("UPDATE scan_logins SET state = 'scanned', user_id = ? WHERE key = ?")
      .run(ctx.user.id, key)
    return ok(null, '已扫码')
  }
  // An answer needs an earlier claim by the same person, and it moves the state on from "scanned",
  // so a code can be answered only once.
  if (row.state !== 'scanned' || row.user_id !== ctx.user.id) refuse('请重新扫码')
  const confirm = body.Confirm === true
  ctx.db.prepare('UPDATE scan_logins SET state = ? WHERE key = ?').run(confirm ? 'confirmed' : 'refused', key)
  return ok(null, confirm ? '已授权登录' : '已取消')
}

/**
 * timingSafeEqual throws when the lengths differ, so the byte lengths are compared first.
 */
const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * The value is joined again after the split, so an "=" inside it survives: "a=1; lt_web=x=y" gives
 * "x=y" for lt_web. The first match wins, and a missing header or name gives an empty string.
 */
function cookieOf(header: string | undefined, name: string): string {
  for (const part of (header ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=')
    if (k === name) return decodeURIComponent(v.join('='))
  }
  return ''
}

/**
 * The page keeps the secret in a script variable only, so a reload starts with a new code. It
 * polls every 400 ms, or after 1,000 ms when a request failed, and stops on any final state. Each
 * start raises the run number, which ends polling for an older code at its next turn. __NONCE__ is
 * filled in for each request and must match the policy header, or the browser will not run the
 * script.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<title>扫码登录</title>
<style>
  ${PAGE_COLOURS}
  body { font: 15px/1.5 system-ui, sans-serif; margin: 0; background: var(--lt-bg); color: var(--lt-text); text-align: center; }
  header { background: var(--lt-accent-fill); color: var(--lt-on-accent); padding: 14px; font-size: 18px; }
  .card { background: var(--lt-card); border-radius: 10px; margin: 16px auto; padding: 20px 16px; max-width: 420px; }
  #qr { width: 240px; height: 240px; }
  .muted { color: var(--lt-text-2); font-size: 13px; }
  #who { font-size: 20px; font-weight: 600; color: var(--lt-accent-text); }
  button { min-height: 44px; padding: 0 20px; border: 0; border-radius: 22px; background: var(--lt-accent-fill); color: var(--lt-on-accent); font-size: 15px; }
  [hidden] { display: none !important; }
</style></head>
<body>
<header>澜汀在线 · 扫码登录</header>
<div class="card" id="login">
  <img id="qr" alt="登录二维码" />
  <p>请使用澜汀在线“服务”页左上角的扫一扫，扫描二维码并在手机上确认授权。</p>
  <p class="muted" id="state">等待扫码…</p>
  <button type="button" id="again" hidden>刷新二维码</button>
</div>
<div class="card" id="done" hidden>
  <p>登录成功</p>
  <p id="who"></p>
  <p class="muted" id="account"></p>
</div>
<script nonce="__NONCE__">
(() => {
  const $ = (id) => document.getElementById(id);
  let current = 0;
  async function start() {
    const run = ++current;
    $('again').hidden = true;
    $('state').textContent = '等待扫码…';
    const r = await fetch('/web/scanlogin/new', { method: 'POST' });
    const { secret, qr } = await r.json();
    $('qr').src = qr;
    const poll = async () => {
      if (run !== current) return;
      let s;
      try {
        s = await (await fetch('/web/scanlogin/state', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ secret }) })).json();
      } catch { setTimeout(poll, 1000); return; }
      if (s.state === 'scanned') $('state').textContent = '已扫码，请在手机上确认授权';
      if (s.state === 'confirmed') {
        $('login').hidden = true; $('done').hidden = false;
        $('who').textContent = s.userName; $('account').textContent = s.account;
        return;
      }
      if (s.state === 'refused' || s.state === 'expired') {
        $('state').textContent = s.state === 'refused' ? '已在手机上取消授权' : '二维码已失效';
        $('again').hidden = false;
        return;
      }
      setTimeout(poll, 400);
    };
    poll();
  }
  $('again').addEventListener('click', start);
  start();
})();
</script>
</body></html>`

export function registerScanLoginPage(app: FastifyInstance, env: ServerEnv): void {
  const { db } = env
  app.get('/web/scanlogin', async (_req, reply) => {
    // the page runs its own script only, talks only to this server and is framed by nobody
    const nonce = randomBytes(16).toString('base64')
    // The policy blocks everything by default, so each allowance is needed: data: for the QR
    // image, 'self' for the polling and inline styles for the style block. A new external script,
    // image or font would be blocked until it is added here.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; img-src data:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
      )
      .send(PAGE.replace('__NONCE__', nonce))
  })
  app.post('/web/scanlogin/new', async () => {
    const { key, secret } = newScanLogin(db)
    // Only the key goes into the picture; the secret travels beside it in the JSON answer to the
    // page.
    const qr = await QRCode.toDataURL(JSON.stringify({ type: 'scanlogin', data: key }), {
      margin: 1,
      width: 480,
    })
    return { secret, qr }
  })
  app.post('/web/scanlogin/state', async (req, reply) => {
    // The body is unchecked JSON here, so anything but a string secret becomes an empty one and is
    // answered as "expired".
    const secret =
      typeof (req.body as { secret?: unknown } | null)?.secret === 'string'
        ? (req.body as { secret: string }).secret
        : ''
    const row = secret
      ? (db.prepare('SELECT * FROM scan_logins WHERE secret = ?').get(secret) as Row | undefined)
      : undefined
    if (!row || !sameText(row.secret, secret)) return { state: 'expired' }
    // Checked before the age, so a confirmation given in the last second can still be collected
    // just after the two minutes, as long as the row has not been cleared.
    if (row.state === 'confirmed') {
      const user = getUser(db, row.user_id)
      if (!user) return { state: 'expired' }
      // the web session is handed over once; the code is spent
      if (!row.handed) {
        // Marked before the session is created, with no await since the row was read, so two polls
        // arriving close together cannot both receive a session.
        db.prepare('UPDATE scan_logins SET handed = 1 WHERE key = ?').run(row.key)
        // The "web:" prefix on the device id marks this as a browser session, and
        // "/web/scanlogin/me" relies on it.
        const s = createSession(db, user.id, `web:${row.key}`, WEB_SESSION_TTL_MS)
        // Path=/web keeps the cookie to the web pages' routes, and HttpOnly keeps it from the
        // page's script, which is why the page shows the name from the JSON.
        void reply.header(
          'set-cookie',
          `${WEB_SESSION_COOKIE}=${encodeURIComponent(s.token)}; Path=/web; HttpOnly; SameSite=Lax; Max-Age=${WEB_SESSION_TTL_MS / 1000}`,
        )
        return { state: 'confirmed', userName: user.name, account: user.account }
      }
      return { state: 'expired' }
    }
    if (Date.now() - row.created_at > SCAN_LOGIN_TTL_MS) return { state: 'expired' }
    return { state: row.state }
  })
  // who the web session cookie stands for (the page's own check after a reload)
  app.get('/web/scanlogin/me', async (req) => {
    // Without the cookie the lookup gets an empty token. A session whose device id lacks the
    // "web:" prefix, such as one from the app, does not count as signed in here.
    const s = findSession(db, cookieOf(req.headers.cookie, WEB_SESSION_COOKIE))
    const user = s && s.device_id.startsWith('web:') ? getUser(db, s.user_id) : undefined
    return user ? { signedIn: true, userName: user.name } : { signedIn: false }
  })
}

// The attendance web page the app opens in a web view: "/att/index?latitude&longitude&token&safeh".
// It checks the session token, draws the position it was given against the nearest site with today's
// punches, and a punch button records one.
//
// The token arrives in the address; nothing served onward carries it: the page has no links or
// scripts, is sent with "Referrer-Policy: no-referrer" and "Cache-Control: no-store", and the punch
// form posts a single-use page key (good for one punch, for a short while) instead of the token.
// Nothing here logs addresses.
import { randomBytes } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import { ATT_PAGE_PATH } from '@contract/att'
import { PALETTE } from '@contract/colours'
import type { DB } from '../../core/db'
import { fmtDateTime, tx } from '../../core/db'
import { escapeHtml, sendPrivatePage } from '../../core/html'
import { API_BASE, type ServerModule } from '../../core/router'
import { findSession, getUser } from '../../core/users'
import { PAGE_COLOURS } from '../../core/web-page'

export const ATT_PAGE = `${API_BASE}${ATT_PAGE_PATH}`
export const ATT_PUNCH = `${API_BASE}/att/punch`
/** A page key is good this long after the page was served. */
const KEY_TTL_MS = 30 * 60_000
/** A punch within this distance of a site counts as on site. */
export const SITE_RADIUS_M = 500

/**
 * A punch stores the site's name as text, so renaming a site here leaves earlier punches under the
 * old name.
 */
export const SITES = [
  { name: '东湖校区', latitude: 30.2741, longitude: 120.1551 },
  { name: '南山校区', latitude: 30.2467, longitude: 120.1632 },
  { name: '江北校区', latitude: 30.3192, longitude: 120.1127 },
]

/**
 * Can run at each start, since existing tables are left alone; for the same reason a column added
 * here does not reach a table that already exists. `at` and `expires_at` are epoch milliseconds,
 * and `day` is the date text derived from `at`, which the daily list searches by. A page key row
 * carries the position and padding, so a punch needs nothing but the key.
 */
export function migrateAtt(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS att_punches (
      id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL, at INTEGER NOT NULL, day TEXT NOT NULL,
      latitude REAL NOT NULL, longitude REAL NOT NULL, site TEXT NOT NULL, on_site INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS att_punches_day ON att_punches(user_id, day, at);
    CREATE TABLE IF NOT EXISTS att_page_keys (
      key TEXT PRIMARY KEY, user_id TEXT NOT NULL, latitude REAL NOT NULL, longitude REAL NOT NULL,
      safeh INTEGER NOT NULL, expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0);
    CREATE INDEX IF NOT EXISTS att_page_keys_expiry ON att_page_keys(expires_at);
  `)
}

/** Metres between two WGS-84 positions (haversine). */
export function distanceM(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  // Degrees to radians, as the trigonometric functions expect.
  const r = (d: number) => (d * Math.PI) / 180
  const dLat = r(b.latitude - a.latitude)
  const dLon = r(b.longitude - a.longitude)
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(r(a.latitude)) * Math.cos(r(b.latitude)) * Math.sin(dLon / 2) ** 2
  // Rounding can push the root slightly above 1 for opposite points, where asin would give NaN,
  // hence the cap. The radius is the Earth's mean in metres; 0.01° of latitude comes out at about
  // 1112 m.
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * The mapping makes a new array, so sorting does not reorder SITES. The result is present as long
 * as SITES has at least one entry.
 */
export function nearestSite(pos: { latitude: number; longitude: number }) {
  return SITES.map((s) => ({ site: s, metres: distanceM(pos, s) })).sort((x, y) => x.metres - y.metres)[0]!
}

/** A coordinate given as decimal text within its range, or undefined. */
export function coordinate(v: unknown, limit: number): number | undefined {
  // The pattern comes before Number, which would read '' as 0 and '1e2' as 100. A parameter
  // repeated in the address can arrive as an array and fails the type check.
  if (typeof v !== 'string' || !/^-?\d{1,3}(\.\d{1,12})?$/.test(v)) return undefined
  const n = Number(v)
  return Math.abs(n) <= limit ? n : undefined
}

/**
 * Relies on fmtDateTime starting with a ten-character date; the places that show a time cut the
 * same text from index 11.
 */
const dayOf = (t: number) => fmtDateTime(t).slice(0, 10)

/**
 * What is needed to draw the page again after a punch, without the session token.
 */
interface PageState {
  userId: string
  latitude: number
  longitude: number
  safeh: number
}

/**
 * Stores the page's state under a random key, 24 bytes giving 32 characters that need no escaping
 * in the form. Expired rows are cleared on each issue, which keeps the table small. Used rows stay
 * until they expire, so that a form sent twice is recognised and not taken for an unknown key.
 */
function issueKey(db: DB, s: PageState): string {
  const key = randomBytes(24).toString('base64url')
  db.prepare('DELETE FROM att_page_keys WHERE expires_at < ?').run(Date.now())
  db.prepare(
    'INSERT INTO att_page_keys (key, user_id, latitude, longitude, safeh, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(key, s.userId, s.latitude, s.longitude, s.safeh, Date.now() + KEY_TTL_MS)
  return key
}

/**
 * The policy blocks scripts and outside resources. Inline styles must stay allowed because the
 * frame carries its own style sheet, and form-action because the punch button posts to this
 * server.
 */
const send = (reply: FastifyReply, status: number, html: string) =>
  sendPrivatePage(
    reply,
    status,
    html,
    "default-src 'none'; style-src 'unsafe-inline'; img-src data:; form-action 'self'",
  )

/**
 * Neither argument is escaped here: `safeh` must be a number, and the callers escape the text they
 * put into `body`.
 */
function frame(safeh: number, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>考勤</title>
<style>
  ${PAGE_COLOURS}
  * { box-sizing: border-box; }
  body { margin: 0; padding: ${safeh}px 16px 32px; font: 15px/1.5 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: var(--lt-text); background: var(--lt-bg); }
  header { height: 44px; line-height: 44px; text-align: center; font-size: 17px; font-weight: 600; }
  .card { background: var(--lt-card); border-radius: 14px; padding: 14px 16px; margin: 12px 0; }
  .muted { color: var(--lt-text-2); font-size: 13px; }
  .row { display: flex; justify-content: space-between; gap: 12px; padding: 8px 0; border-top: 1px solid var(--lt-line); }
  .row:first-of-type { border-top: 0; }
  .ok { color: var(--lt-ok-text); } .warn { color: var(--lt-warn-text); }
  svg { display: block; width: 100%; height: auto; border-radius: 10px; }
  button { display: block; width: 132px; height: 132px; margin: 18px auto 4px; border: 0; border-radius: 50%; background: var(--lt-accent-fill); color: var(--lt-on-accent); font-size: 22px; font-weight: 700; cursor: pointer; }
  .center { text-align: center; }
</style></head>
<body><header>考勤打卡</header>${body}</body></html>`
}

/** A small drawing of the site (a circle of the on-site radius) and the position in it. */
function positionMap(pos: { latitude: number; longitude: number }): string {
  // Distances carry no sign, so each axis is measured separately against the site and takes its
  // sign from the coordinate difference.
  const { site, metres } = nearestSite(pos)
  // metres east and north of the site, drawn at 1 px per 10 m and kept inside the drawing
  const east =
    distanceM(site, { latitude: site.latitude, longitude: pos.longitude }) *
    Math.sign(pos.longitude - site.longitude)
  const north =
    distanceM(site, { latitude: pos.latitude, longitude: site.longitude }) *
    Math.sign(pos.latitude - site.latitude)
  // For a point 0.01° north of the first site, 1112 m becomes 111.2 px and is held at 100, so the
  // dot sits at y = 10, still inside the 220 px drawing.
  const clamp = (v: number, limit: number) => Math.max(-limit, Math.min(limit, v / 10))
  const x = 160 + clamp(east, 150)
  // Subtracted because SVG y grows downwards while north is up.
  const y = 110 - clamp(north, 100)
  // 500 m gives a circle of 50 px, on the same scale as the dot.
  const r = SITE_RADIUS_M / 10
  return `<svg viewBox="0 0 320 220" role="img" aria-label="当前位置与${escapeHtml(site.name)}">
  <rect width="320" height="220" fill="var(--lt-bg)"/>
  <circle cx="160" cy="110" r="${r}" fill="var(--lt-accent)" fill-opacity=".15" stroke="var(--lt-accent)" stroke-dasharray="4 4"/>
  <text x="160" y="${110 - r - 6}" text-anchor="middle" font-size="12" fill="var(--lt-text-2)">${escapeHtml(site.name)}</text>
  <circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="7" fill="${PALETTE.vermilion}" stroke="${PALETTE.white}" stroke-width="2"/>
</svg>
<div class="row"><span>距${escapeHtml(site.name)}</span><span class="${metres <= SITE_RADIUS_M ? 'ok' : 'warn'}">${Math.round(metres)} 米 · ${metres <= SITE_RADIUS_M ? '在考勤范围内' : '不在考勤范围内'}</span></div>`
}

/**
 * Draws the page for a signed-in user: today's punches in time order, the position, and a form
 * with a new key. It writes to the database through issueKey, so each call leaves another key row.
 * Call it after a punch has been stored, or the list will lack that punch.
 */
function page(db: DB, s: PageState, message = ''): string {
  const user = getUser(db, s.userId)
  const punches = db
    .prepare('SELECT at, site, on_site FROM att_punches WHERE user_id = ? AND day = ? ORDER BY at')
    .all(s.userId, dayOf(Date.now())) as Array<{ at: number; site: string; on_site: number }>
  const list = punches.length
    ? punches
        .map(
          (p) =>
            `<div class="row"><span>${fmtDateTime(p.at).slice(11)}</span><span class="${p.on_site ? 'ok' : 'warn'}">${p.on_site ? escapeHtml(p.site) : '外勤'}</span></div>`,
        )
        .join('')
    : '<p class="muted center">今日暂无打卡记录</p>'
  const key = issueKey(db, s)
  return frame(
    s.safeh,
    `<div class="card"><div><b>${escapeHtml(user?.name ?? '')}</b></div><div class="muted">${dayOf(Date.now())}</div></div>
<div class="card"><div class="muted">当前位置 ${s.latitude.toFixed(6)}, ${s.longitude.toFixed(6)}</div>${positionMap(s)}</div>
${message ? `<p class="center ok" role="status">${escapeHtml(message)}</p>` : ''}
<form method="post" action="${ATT_PUNCH}"><input type="hidden" name="k" value="${key}"><button type="submit">打卡</button></form>
<div class="card"><div><b>今日打卡</b></div>${list}</div>`,
  )
}

/**
 * Has no form and issues no key, so a refused request gets nothing it could punch with.
 */
function refusal(safeh: number, text: string): string {
  return frame(safeh, `<div class="card center"><p>${escapeHtml(text)}</p></div>`)
}

export const attModule: ServerModule = {
  name: 'att',
  migrate({ db }) {
    migrateAtt(db)
  },
  web(app, { db }) {
    app.get<{ Querystring: Record<string, string> }>(ATT_PAGE, (req, reply) => {
      const q = req.query
      // Text that is not a number becomes NaN and then 0; the rest is cut to whole pixels from 0
      // to 200. So '44.9' gives 44, '-5' gives 0 and '500' gives 200. This number goes straight
      // into the style sheet.
      const safeh = Math.min(200, Math.max(0, Math.floor(Number(q.safeh)) || 0))
      // Checked before the coordinates, so a request without a valid session gets 401 whatever
      // position it names.
      const session = typeof q.token === 'string' && q.token ? findSession(db, q.token) : undefined
      if (!session) return send(reply, 401, refusal(safeh, '登录已失效,请重新打开考勤'))
      const latitude = coordinate(q.latitude, 90)
      const longitude = coordinate(q.longitude, 180)
      // Compared with undefined because 0 is a valid latitude and longitude.
      if (latitude === undefined || longitude === undefined)
        return send(reply, 400, refusal(safeh, '位置信息无效,请重新打开考勤'))
      return send(reply, 200, page(db, { userId: session.user_id, latitude, longitude, safeh }))
    })
    // the form posts urlencoded; this context reads it without changing how the rest of the server parses
    void app.register(async (child) => {
      // Turns the body into a plain object, decoding the percent escapes; if a field is repeated,
      // the last value wins.
      child.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string' },
        (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
      )
      child.post<{ Body: Record<string, string> }>(ATT_PUNCH, (req, reply) => {
        const key = typeof req.body?.k === 'string' ? req.body.k : ''
        // Looking up the key, marking it used and storing the punch belong together in one tx
        // call. The callback is synchronous, and it returns undefined only when no valid key was
        // found.
        const result = tx(db, () => {
          const row = db
            .prepare('SELECT * FROM att_page_keys WHERE key = ? AND expires_at > ?')
            .get(key, Date.now()) as
            { user_id: string; latitude: number; longitude: number; safeh: number; used: number } | undefined
          // Unknown and expired keys end up here alike, because the query already filters by
          // expiry.
          if (!row) return undefined
          const s = {
            userId: row.user_id,
            latitude: row.latitude,
            longitude: row.longitude,
            safeh: row.safeh,
          }
          // a key punches once: the same form sent again shows the page and records nothing
          if (row.used) return { s, message: '' }
          db.prepare('UPDATE att_page_keys SET used = 1 WHERE key = ?').run(key)
          // Read once, so the stored time, its day and the message agree even around midnight.
          const now = Date.now()
          // The site is worked out from the position kept with the key; the form post cannot
          // supply another one. A distance of exactly 500 m still counts as on site.
          const { site, metres } = nearestSite(s)
          db.prepare(
            'INSERT INTO att_punches (user_id, at, day, latitude, longitude, site, on_site) VALUES (?, ?, ?, ?, ?, ?, ?)',
          ).run(
            s.userId,
            now,
            dayOf(now),
            s.latitude,
            s.longitude,
            site.name,
            metres <= SITE_RADIUS_M ? 1 : 0,
          )
          return { s, message: `打卡成功 ${fmtDateTime(now).slice(11)}` }
        })
        // With no row there is no stored padding to restore, hence 0.
        if (!result) return send(reply, 401, refusal(0, '页面已过期,请重新打开考勤'))
        // Drawn after the punch is stored, so the list includes it, and the form carries a new key
        // for the next one.
        return send(reply, 200, page(db, result.s, result.message))
      })
    })
  },
}

// The stand-in Seeyon A8 pages under "/oa/" and the server's own web pages under "/web/".
// The OA sign-in address takes a short-lived A8 token (made by "/sys/GetA8Token"), once, and sets a
// session cookie; the OA pages after it need that cookie.
import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../../core/db'
import type { ServerModule } from '../../core/router'
import { findSession, getUser, type UserRow } from '../../core/users'
import { affairOf, type AffairRow } from '../../core/affairs'
import { consumeCode } from '../../core/one-time-codes'
import { PRIVACY_INTRO, PRIVACY_SECTIONS, PRIVACY_TITLE } from '../../../contract/privacy'
import { escapeHtml, webPage } from '../../core/web-page'
import { PALETTE } from '../../../contract/colours'

/**
 * Sign-in sets the cookie under this name and oaUser reads it back, so both go through the
 * constant.
 */
export const OA_COOKIE = 'oa_sid'
/**
 * This is 28,800,000 ms, the unit of Date.now() to which it is added. The cookie's Max-Age divides
 * it by 1000 to get 28,800 seconds, so the row and the cookie run out together.
 */
export const OA_SESSION_TTL_MS = 8 * 3600 * 1000

/**
 * Gives the decoded value of the first cookie with this name, or '' when the header or the cookie
 * is absent, so a caller can simply test the result for truth.
 */
export function cookieOf(req: FastifyRequest, name: string): string {
  const header = req.headers.cookie ?? ''
  for (const part of header.split(';')) {
    const i = part.indexOf('=')
    // Cutting at the first '=' keeps later ones in the value: ' oa_sid=x=y' gives i = 7, the
    // trimmed name 'oa_sid' and the value 'x=y'. The test i > 0 skips parts without '=' (-1) or
    // without a name (0).
    if (i > 0 && part.slice(0, i).trim() === name) return decodeURIComponent(part.slice(i + 1).trim())
  }
  return ''
}

/**
 * Resolves the cookie to a user through its oa_sessions row. A missing cookie, an unknown sid and
 * an expired row all end as undefined, which the OA pages answer with 401. Reading a session does
 * not extend it.
 */
function oaUser(db: DB, req: FastifyRequest): UserRow | undefined {
  const sid = cookieOf(req, OA_COOKIE)
  if (!sid) return undefined
  const row = db.prepare('SELECT user_id, expires_at FROM oa_sessions WHERE sid = ?').get(sid) as { user_id: string; expires_at: number } | undefined
  // Expiry is tested here because old rows are deleted at the next sign-in, not when they run out,
  // so an expired row can still be found.
  return row && row.expires_at > Date.now() ? getUser(db, row.user_id) : undefined
}

/**
 * The page is sent as it stands, so callers must escape their values before building it. no-store
 * keeps caches from holding pages that name a person.
 */
function html(reply: FastifyReply, status: number, page: string) {
  return reply.code(status).header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store').send(page)
}

/**
 * The negative margins pull the bar 18px outwards on each side, and its 18px side padding brings
 * the text back in line with the content below.
 */
const OA_CSS = `.oa-bar { background: ${PALETTE.indigo}; color: ${PALETTE.white}; margin: -16px -18px 12px; padding: 12px 18px; font-size: 15px; }
  .tag { flex: none; align-self: center; display: inline-block; font-size: 12px; line-height: 20px; border-radius: 4px; padding: 0 6px; background: ${PALETTE.indigo}; color: ${PALETTE.white}; }
  .row a { text-decoration: none; }`

const signInNeeded = () =>
  webPage('致远A8', `<div class="oa-bar">致远 A8 协同办公</div><h1>未登录或登录已过期</h1><p class="muted">请从澜汀在线重新打开此页面。</p>`, OA_CSS)

/**
 * The affair's body is a JSON array of paragraphs. Text that does not parse leaves the list empty,
 * so the page still opens with an empty card. The state 已办 shows the reader's own line as 已阅; any
 * other state shows 待处理.
 */
function summaryPage(a: AffairRow, user: UserRow): string {
  let paragraphs: string[] = []
  try {
    paragraphs = JSON.parse(a.body) as string[]
  } catch {
    /* no body */
  }
  return webPage(
    a.subject,
    `<div class="oa-bar">致远 A8 协同办公 · ${escapeHtml(user.name)}</div>
    <h1>${escapeHtml(a.subject)}</h1>
    <p class="muted">发起人：${escapeHtml(a.sender)} · ${escapeHtml(a.send_time)} <span class="tag">${escapeHtml(a.state)}</span></p>
    <div class="card">${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}</div>
    <h2>处理意见</h2>
    <div class="card"><div class="row"><span>${escapeHtml(a.sender)}</span><span class="muted">发起</span></div>
    <div class="row"><span>${escapeHtml(user.name)}</span><span class="muted">${a.state === '已办' ? '已阅' : '待处理'}</span></div></div>`,
    OA_CSS,
  )
}

export const oaModule: ServerModule = {
  name: 'oa',
  migrate({ db }) {
    // expires_at holds epoch milliseconds, to be compared directly with Date.now().
    db.exec(`CREATE TABLE IF NOT EXISTS oa_sessions (sid TEXT PRIMARY KEY, user_id TEXT NOT NULL, expires_at INTEGER NOT NULL)`)
  },
  web(app, { db }) {
    // sign-in address: the A8 token once, then a session cookie for the OA pages
    app.get('/oa/seeyon/rest/switch/config', async (req, reply) => {
      const token = String((req.query as { token?: string }).token ?? '')
      // The pattern turns away a missing or malformed token before consumeCode is called. A
      // repeated token parameter arrives as an array, which String joins with a comma, so it fails
      // here too.
      const userId = /^[0-9a-f]{32}$/.test(token) ? consumeCode(db, 'a8', token) : undefined
      const user = userId && getUser(db, userId)
      if (!user) return html(reply, 401, webPage('致远A8', `<div class="oa-bar">致远 A8 协同办公</div><h1>授权无效</h1><p class="muted">A8 授权已失效，请返回重试。</p>`, OA_CSS))
      // 24 bytes make 32 base64url characters, with no padding and no '%' for cookieOf's decoding
      // to act on.
      const sid = randomBytes(24).toString('base64url')
      // Each sign-in clears the expired rows of all users, which keeps the table from growing
      // without end. Live rows stay, so one user may hold several sessions at once.
      db.prepare('DELETE FROM oa_sessions WHERE expires_at < ?').run(Date.now())
      db.prepare('INSERT INTO oa_sessions (sid, user_id, expires_at) VALUES (?, ?, ?)').run(sid, user.id, Date.now() + OA_SESSION_TTL_MS)
      // Path=/oa/ keeps the browser from sending the cookie to the "/web/" pages, which do not use
      // it. HttpOnly hides it from page scripts, and Lax still lets it go along when a link from
      // another site opens an OA page.
      reply.header('set-cookie', `${OA_COOKIE}=${sid}; Path=/oa/; HttpOnly; SameSite=Lax; Max-Age=${OA_SESSION_TTL_MS / 1000}`)
      return html(reply, 200, webPage('致远A8', `<div class="oa-bar">致远 A8 协同办公</div><p>${escapeHtml(user.name)}，登录成功。</p>`, OA_CSS))
    })

    app.get('/oa/seeyon/collaboration/collaboration.do', async (req, reply) => {
      const user = oaUser(db, req)
      if (!user) return html(reply, 401, signInNeeded())
      const q = req.query as { method?: string; affairId?: string }
      // The lookup takes the user's id as well as the affair's. An affair of someone else, an
      // unknown id and a method other than summary all get the same 404, so the answer does not
      // tell whether the affair exists.
      const affair = q.method === 'summary' ? affairOf({ db }, String(q.affairId ?? ''), user.id) : undefined
      if (!affair) return html(reply, 404, webPage('致远A8', `<div class="oa-bar">致远 A8 协同办公</div><h1>协同不存在</h1><p class="muted">该协同不存在，或您无权查看。</p>`, OA_CSS))
      return html(reply, 200, summaryPage(affair, user))
    })

    // the portal: the signed-in person's affairs
    app.get('/oa/seeyon/main.do', async (req, reply) => {
      const user = oaUser(db, req)
      if (!user) return html(reply, 401, signInNeeded())
      const rows = db.prepare('SELECT * FROM seeyon_affairs WHERE user_id = ? ORDER BY send_time DESC').all(user.id) as AffairRow[]
      const list = rows.length
        ? rows
            .map(
              (a) =>
                `<div class="row"><a href="/oa/seeyon/collaboration/collaboration.do?method=summary&amp;affairId=${encodeURIComponent(a.affair_id)}">${escapeHtml(a.subject)}</a><span class="tag">${escapeHtml(a.state)}</span></div>`,
            )
            .join('')
        : '<p class="muted">暂无协同事项</p>'
      return html(reply, 200, webPage('致远A8', `<div class="oa-bar">致远 A8 协同办公 · ${escapeHtml(user.name)}</div><h1>我的协同</h1><div class="card">${list}</div>`, OA_CSS))
    })

    app.get('/web/privacy', async (_req, reply) => {
      const body = `<h1>${escapeHtml(PRIVACY_TITLE)}</h1><p>${escapeHtml(PRIVACY_INTRO)}</p>${PRIVACY_SECTIONS.map(
        (s) => `<h2>${escapeHtml(s.title)}</h2>${s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}`,
      ).join('')}`
      return html(reply, 200, webPage(PRIVACY_TITLE, body))
    })

    app.get('/web/store', async (_req, reply) =>
      html(
        reply,
        200,
        webPage(
          '澜汀在线 - 应用商店',
          `<div style="text-align:center;padding-top:40px"><h1>澜汀在线</h1><p class="muted">集团办公，后勤服务平台</p>
          <p>这是演示服务器的应用商店页面。正式部署时，此处为应用商店中本应用的页面。</p></div>`,
        ),
      ),
    )

    // an in-house page opened with the session token or a one-time authorisation code
    app.get('/web/portal', async (req, reply) => {
      const q = req.query as { token?: string; code?: string }
      let user: UserRow | undefined
      // The code is tried first and decides alone: if it is refused, a token in the same address
      // is not looked at.
      if (q.code) {
        const id = consumeCode(db, 'auth', String(q.code))
        user = id ? getUser(db, id) : undefined
      } else if (q.token) {
        // Unlike a code, the session token is looked up and not consumed, so the same address can
        // be opened again while the session is found.
        const s = findSession(db, String(q.token))
        user = s && getUser(db, s.user_id)
      }
      if (!user) return html(reply, 401, webPage('澜汀门户', '<h1>无法识别您的身份</h1><p class="muted">授权已失效，请返回重试。</p>'))
      return html(
        reply,
        200,
        webPage(
          '澜汀门户',
          `<h1>您好，${escapeHtml(user.name)}</h1><p class="muted">已通过${q.code ? '授权码' : '会话令牌'}识别您的身份。</p>
          <div class="card"><div class="row"><span>账号</span><span>${escapeHtml(user.account_type === 99 ? '游客' : user.account)}</span></div>
          <div class="row"><span>岗位</span><span>${escapeHtml(user.job || '—')}</span></div></div>`,
        ),
      )
    })
  },
}

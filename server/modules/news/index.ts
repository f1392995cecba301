// News: the group's articles, searched and paged by "/new/search", each with a web page of its own.
import type { FastifyRequest } from 'fastify'
import type { NewsArticle } from '@contract/news'
import type { AnswerOf, BodyOf } from '@contract/index'
import { type DB, fmtDateTime, newId, tx } from '../../core/db'
import type { ServerEnv, ServerModule } from '../../core/router'
import { DEMO_ARTICLES } from './articles'
import { drawScene } from '../../core/pictures'
import { pageOf } from '../../core/paging'
import { createSearchTable, indexRow, needsIndexing, searchQuery } from '../../core/search'
import { escapeHtml, origin, webPage } from '../../core/web-page'


/**
 * A row of the news table. `body` is a JSON array of paragraph texts, `image` is a file path or ''
 * for no picture, and `send_date` is text whose alphabetical order is also its time order.
 */
interface NewsRow {
  id: string
  title: string
  brief: string
  body: string
  image: string
  send_date: string
}

/** The search table of the articles' titles and briefs. */
const NEWS_SEARCH = 'news_search'

const SCENES = 8
/**
 * Shared by the whole process and never emptied; seeding asks for scenes 0 to 7, so it adds at
 * most eight buffers.
 */
const sceneCache = new Map<number, Buffer>()
/** Drawing takes a moment; test servers seed many times in one process, so pictures are kept. */
function scene(n: number): Buffer {
  let b = sceneCache.get(n)
  if (!b) sceneCache.set(n, (b = drawScene(n)))
  return b
}

/**
 * Needs the tables that `migrate` makes. Nothing checks for earlier rows, so a second call adds
 * the articles again under new ids.
 */
export function seedNews(env: Pick<ServerEnv, 'db' | 'files'>, now = Date.now()): void {
  const { db, files } = env
  const pictures: string[] = []
  for (let i = 0; i < SCENES; i++) pictures.push(files.put(scene(i), `news-${i + 1}.png`, `/ltplug/news/demo/${i + 1}/n0/news-${i + 1}.png`).path)
  const insert = db.prepare('INSERT INTO news (id, title, brief, body, image, send_date) VALUES (?, ?, ?, ?, ?, ?)')
  // One transaction keeps each article together with its search entry.
  tx(db, () => {
    DEMO_ARTICLES.forEach((a, i) => {
      const at = new Date(now - a.daysAgo * 86_400_000)
      // Replaces the time of day with one worked out from the index, so articles differ in hour
      // and minute: i = 10 gives hour 8 + 1 and minute 170 % 60, which is 09:50.
      at.setHours(8 + (i % 9), (i * 17) % 60, 0, 0)
      const id = newId()
      // Articles share the eight pictures in turn, so i = 8 gets the same one as i = 0.
      insert.run(id, a.title, a.brief, JSON.stringify(a.body), a.picture ? pictures[i % SCENES] : '', fmtDateTime(at))
      indexRow(db, NEWS_SEARCH, id, [a.title, a.brief])
    })
  })
}

/**
 * Makes full addresses from `base`. A missing picture stays '' so that the client does not get a
 * link to the bare files folder.
 */
function toArticle(row: NewsRow, base: string): NewsArticle {
  return {
    Id: row.id,
    Title: row.title,
    Biref: row.brief,
    Image: row.image ? `${base}/files${row.image}` : '',
    Href: `${base}/web/news/${row.id}`,
    SendDate: row.send_date,
  }
}

/** One page of the articles whose title or brief holds the search text (all of them without one), newest first. */
export function searchNews(db: DB, body: BodyOf<'/new/search'>, base: string): AnswerOf<'/new/search'> {
  const { limit, offset } = pageOf(body.page, body.limit, 30)
  const key = (body.searchKey ?? '').trim()
  // The same clause serves the count and the page, so they agree. Only the constant table name is
  // put into the SQL; the search text is bound through `args`, which must stay empty when the
  // clause is.
  const where = key ? `WHERE id IN (SELECT ref FROM ${NEWS_SEARCH} WHERE ${NEWS_SEARCH} MATCH ?)` : ''
  const args = key ? [searchQuery(key)] : []
  const total = (db.prepare(`SELECT COUNT(*) n FROM news ${where}`).get(...args) as { n: number }).n
  // The id breaks ties between equal dates; without it an article could appear on two pages or on
  // none.
  const rows = db
    .prepare(`SELECT * FROM news ${where} ORDER BY send_date DESC, id LIMIT ? OFFSET ?`)
    .all(...args, limit, offset) as NewsRow[]
  // A part page counts as one: 61 matches at 30 a page give 3 pages, and no matches give 0.
  return { datas: rows.map((r) => toArticle(r, base)), pageCount: Math.ceil(total / limit) }
}

export const newsModule: ServerModule = {
  name: 'news',
  migrate({ db }) {
    db.exec(`CREATE TABLE IF NOT EXISTS news (
      id TEXT PRIMARY KEY, title TEXT NOT NULL, brief TEXT NOT NULL DEFAULT '', body TEXT NOT NULL DEFAULT '[]',
      image TEXT NOT NULL DEFAULT '', send_date TEXT NOT NULL);
      CREATE INDEX IF NOT EXISTS news_date ON news(send_date)`)
    createSearchTable(db, NEWS_SEARCH)
    // Articles already stored are added to the search table here, with the same two texts in the
    // same order as in seedNews.
    if (needsIndexing(db, NEWS_SEARCH, 'news')) {
      for (const r of db.prepare('SELECT id, title, brief FROM news').all() as NewsRow[]) indexRow(db, NEWS_SEARCH, r.id, [r.title, r.brief])
    }
  },
  seed(env) {
    seedNews(env)
  },
  routes(api, { reads }) {
    // Passes the arguments of searchNews apart from the database, which the named read has to
    // supply.
    api.post('/new/search', (body, ctx) => reads.run('news.search', body, origin(ctx.req)))
  },
  web(app, { db }) {
    app.get('/web/news/:id', async (req: FastifyRequest<{ Params: { id: string } }>, reply) => {
      const row = db.prepare('SELECT * FROM news WHERE id = ?').get(req.params.id) as NewsRow | undefined
      // Set before the lookup so that the 404 page is sent as HTML too.
      reply.header('content-type', 'text/html; charset=utf-8')
      if (!row) return reply.code(404).send(webPage('文章不存在', '<p class="muted">该文章不存在或已被删除。</p>'))
      let paragraphs: string[] = []
      // Text that is not valid JSON leaves the list empty, and the page still shows title, date
      // and brief.
      try {
        paragraphs = JSON.parse(row.body) as string[]
      } catch {
        /* an empty article */
      }
      const img = row.image ? `<img class="hero" src="/files${escapeHtml(row.image)}" alt="">` : ''
      const html = `<h1>${escapeHtml(row.title)}</h1>
        <p class="muted">${escapeHtml(row.send_date.split(' ')[0])} · 澜汀教育集团</p>
        ${img}
        <p class="lead">${escapeHtml(row.brief)}</p>
        ${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}`
      return reply.send(webPage(row.title, html))
    })
  },
}

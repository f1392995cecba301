// Builds the reference server: database, file store, push channel, modules, the built client and
// its config.json.
import fs from 'node:fs'
import path from 'node:path'
import { createHash } from 'node:crypto'
import fastifyCompress from '@fastify/compress'
import fastifyHelmet from '@fastify/helmet'
import fastifyMultipart from '@fastify/multipart'
import fastifyRateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import type { ServerConfig } from './core/config'
import { createReadPool } from './core/read-pool'
import { READ_TASKS } from './read-tasks'
import { migrateAppSets } from './core/appset'
import { HELMET_OPTIONS, appPagePolicy } from './core/headers'
import { RATE_LIMIT_PLUGIN } from './core/limits'
import { openDatabase, type DB } from './core/db'
import { clientSettings, originOf } from './core/origin'
import { FileStore } from './core/files'
import { PushHub } from './core/push'
import { vapidKeys, WebPush } from './core/webpush'
import { API_BASE, type ServerEnv, type ServerModule, createApi } from './core/router'
import { migrateNotifications } from './core/notifications'
import { migrateOnecard } from './core/onecard'
import { migratePayments, registerPaymentSimulator } from './core/payments'
import { migrateIdempotency } from './core/idempotency'
import { migrateUsers, pruneVisitors } from './core/users'
import { modules as allModules } from './modules'

export { clientSettings, originOf } from './core/origin'

export interface BuiltServer {
  app: FastifyInstance
  env: ServerEnv
  /** Every route registered, as "METHOD /url" (for checks of the contract's coverage). */
  routes: string[]
}

/** Messages of the envelopes answered for faults outside the handlers, by HTTP status. */
function faultMessage(status: number): string {
  if (status === 413) return '上传文件过大'
  if (status === 404) return '接口不存在'
  if (status >= 400 && status < 500) return '请求数据格式错误'
  return '服务器内部错误'
}

/** Paths with a file extension are files: they never get the app's index page. */
const FILE_PATH = /\/[^/]*\.[A-Za-z0-9]{1,8}$/
/** Paths of the server's own channels; they never get the app's index page. */
const SERVER_PATHS = ['/api/', '/files/', '/push/', '/demo/']

/**
 * The built app page, read once at start. The build uses relative asset addresses, so a deep route
 * ("/pages/my/set") gets a base element pointing at the root where the assets are. The client's
 * settings go into the page as a JSON data block (never run as script), which saves the first start a
 * round trip for config.json; the file stays for other hosts. Pages are cached per settings text.
 */
export function appPageFor(template: string) {
  let html = template
  if (!/<base\s/i.test(html)) html = html.replace(/<head([^>]*)>/i, '<head$1>\n    <base href="/" />')
  const cache = new Map<string, { html: string; etag: string }>()
  return (settingsJson: string) => {
    let page = cache.get(settingsJson)
    if (!page) {
      // "<" is escaped so that no text in the settings can close the element
      const block = `<script type="application/json" id="app-settings">${settingsJson.replace(/</g, '\\u003c')}</script>`
      const text = html.replace(/<\/head>/i, `  ${block}\n  </head>`)
      page = { html: text, etag: `"${createHash('sha256').update(text).digest('base64url').slice(0, 22)}"` }
      if (cache.size > 16) cache.clear()
      cache.set(settingsJson, page)
    }
    return page
  }
}

/**
 * The first start's demo data, seeded into a file of its own that takes the database's name only when
 * it is complete: a start cut short at any moment leaves no database, and the next start seeds again.
 */
async function seedInto(
  dbFile: string,
  envOf: (db: DB) => ServerEnv,
  migrate: (env: ServerEnv) => void,
  modules: ServerModule[],
): Promise<void> {
  const part = `${dbFile}.seeding`
  const remove = () => {
    for (const f of [part, `${part}-wal`, `${part}-shm`, `${part}-journal`]) fs.rmSync(f, { force: true })
  }
  remove()
  const db = openDatabase(part)
  try {
    const env = envOf(db)
    migrate(env)
    for (const m of modules) await m.seed?.(env)
    // one self-contained file: the log folded in and given up before the rename
    db.pragma('journal_mode = DELETE')
    db.close()
  } catch (e) {
    if (db.open) db.close()
    remove()
    throw e
  }
  fs.renameSync(part, dbFile)
}

export async function buildServer(
  config: ServerConfig,
  modules: ServerModule[] = allModules,
): Promise<BuiltServer> {
  fs.mkdirSync(config.dataDir, { recursive: true })
  const dbFile = path.join(config.dataDir, 'lanting.sqlite')
  const log = (...args: unknown[]) => {
    if (config.log) console.log('[server]', ...args)
  }
  const envOf = (db: DB, workers = 0): ServerEnv => ({
    db,
    config,
    push: new PushHub(db, new WebPush(db, vapidKeys(config.vapid, config.dataDir), log)),
    files: new FileStore(db, config.dataDir),
    reads: createReadPool({
      db,
      file: db.name,
      tasks: READ_TASKS,
      tasksUrl: new URL('./read-tasks.ts', import.meta.url).href,
      size: workers,
      budgetMs: config.requestBudgetMs,
      log,
    }),
    log,
  })
  const migrate = (env: ServerEnv) => {
    const { db } = env
    migrateUsers(db)
    migrateNotifications(db)
    migrateAppSets(db)
    migrateOnecard(db)
    migratePayments(db)
    migrateIdempotency(db)
    db.prepare('DELETE FROM sessions WHERE expires_at < ?').run(Date.now())
    pruneVisitors(db)
    for (const m of modules) m.migrate?.(env)
  }
  if (!fs.existsSync(dbFile) && config.seed) await seedInto(dbFile, envOf, migrate, modules)

  const db = openDatabase(dbFile)
  const env = envOf(db, config.readWorkers)
  try {
    migrate(env)
  } catch (e) {
    db.close()
    throw e
  }

  const app = Fastify({ logger: false, bodyLimit: 10 * 1024 * 1024 })
  const routes: string[] = []
  app.addHook('onRoute', (r) => {
    for (const m of [r.method].flat()) routes.push(`${m} ${r.url}`)
  })
  // answers and pages above about 1 KB go compressed; the streams (push channel, assistant) write to
  // the raw socket and are never buffered by it. An answer up to 64 KB is compressed in one call: a
  // compression stream per answer costs about ten times the compression itself at these sizes
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    syncThreshold: 65536,
    encodings: ['br', 'gzip'],
  })
  await app.register(fastifyHelmet, HELMET_OPTIONS)
  // limits are set per route (see core/limits)
  await app.register(fastifyRateLimit, RATE_LIMIT_PLUGIN)
  await app.register(fastifyMultipart, {
    limits: { fileSize: config.uploadLimitBytes, files: 1, fields: 20 },
  })
  // a JSON body that does not parse is refused with an envelope (the error handler below)
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (!text) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      const err = new Error('invalid JSON body') as FastifyError
      err.statusCode = 400
      done(err, undefined)
    }
  })
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500
    if (status >= 500) log('request failed', err)
    return reply.code(status).send({ Code: status, Message: faultMessage(status), Data: null })
  })

  const owners = new Map<string, string>()
  try {
    for (const m of modules) m.routes?.(createApi(app, env, m.name, owners), env)
    for (const m of modules) m.web?.(app, env)
    registerPaymentSimulator(app, env)
  } catch (e) {
    db.close()
    throw e
  }

  app.get('/config.json', async (req, reply) => {
    return reply.header('cache-control', 'no-store').send(clientSettings(config, originOf(req)))
  })

  await serveClient(app, config)

  // visitor accounts nobody uses are removed once an hour
  const pruning = setInterval(() => {
    try {
      const n = pruneVisitors(db)
      if (n) log(`removed ${n} unused visitor accounts`)
    } catch (e) {
      log('visitor clean-up failed', e)
    }
  }, 3600_000)
  pruning.unref()
  app.addHook('onClose', async () => {
    clearInterval(pruning)
    // pushes still on their way would write to a closed database
    await env.push.settled()
    await env.reads.close()
    db.close()
  })
  return { app, env, routes }
}

/**
 * The client: its build files (hashed assets kept for good, the rest checked each time), and the
 * app's page with this origin's settings for "/" and every route of the app; other addresses get 404.
 */
async function serveClient(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const indexFile = config.clientDir ? path.join(config.clientDir, 'index.html') : ''
  const hasClient = !!indexFile && fs.existsSync(indexFile)
  const appPage = hasClient ? appPageFor(fs.readFileSync(indexFile, 'utf8')) : undefined
  // The app's page for "/" and every route of the app, with this origin's settings in it.
  const sendIndex = (req: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => {
    const settings = clientSettings(config, originOf(req))
    void reply.helmet({ contentSecurityPolicy: { useDefaults: false, directives: appPagePolicy(settings) } })
    const { html, etag } = appPage!(JSON.stringify(settings))
    reply.header('cache-control', 'no-cache').header('etag', etag).header('vary', 'accept-encoding')
    if (req.headers['if-none-match'] === etag) return reply.code(304).send()
    return reply.code(200).type('text/html; charset=utf-8').send(html)
  }
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      wildcard: false,
      index: false,
      // the build keeps brotli and gzip copies beside each file
      preCompressed: true,
      setHeaders(res, file) {
        const rel = path.relative(config.clientDir, file).split(path.sep).join('/')
        // hashed build output never changes under its name; everything else is checked each time
        res.header(
          'cache-control',
          rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
      },
    })
    app.get('/', (req, reply) => sendIndex(req, reply))
  }
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0]
    if (url.startsWith(API_BASE + '/'))
      return reply.code(404).send({ Code: 404, Message: '接口不存在', Data: null })
    const isAppRoute =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !FILE_PATH.test(url) &&
      !SERVER_PATHS.some((p) => url.startsWith(p) || url === p.slice(0, -1))
    if (hasClient && isAppRoute) return sendIndex(req, reply)
    return reply.code(404).type('text/plain; charset=utf-8').send('未找到')
  })
}

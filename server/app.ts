// Builds the reference server: database, file store, push channel, modules, the built client and
// its config.json.
import fs from 'node:fs'
import path from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import type { ClientSettings } from '@contract/settings'
import type { ServerConfig } from './config'
import { openDatabase } from './core/db'
import { FileStore } from './core/files'
import { PushHub } from './core/push'
import { type ServerEnv, type ServerModule, createApi } from './core/router'
import { migrateNotifications } from './core/notifications'
import { migrateUsers } from './core/users'
import { modules as allModules } from './modules'

export interface BuiltServer {
  app: FastifyInstance
  env: ServerEnv
}

/** The origin the client used to reach us, for addresses we hand back. */
export function originOf(req: FastifyRequest): string {
  const proto = (req.headers['x-forwarded-proto'] as string) || 'http'
  return `${proto}://${req.headers.host ?? 'localhost'}`
}

export function clientSettings(config: ServerConfig, origin: string): ClientSettings {
  const env = process.env
  return {
    apiBase: `${origin}/api`,
    fileBase: `${origin}/files`,
    oaBase: `${origin}/oa/`,
    signConstant: config.signConstant,
    storePage: env.STORE_PAGE || `${origin}/web/store`,
    privacyPage: env.PRIVACY_PAGE || `${origin}/web/privacy`,
    permittedAccount: env.PERMITTED_ACCOUNT || '',
    wechat: {
      appId: env.WECHAT_APP_ID || 'wx0000000000000000',
      miniPrograms: {
        instance: env.WECHAT_MP_INSTANCE || 'gh_000000000000',
        ymt: env.WECHAT_MP_YMT || 'gh_000000000001',
      },
      paymentSimulator: env.PAYMENT_SIMULATOR !== '0',
    },
    newsFooter: (env.NEWS_FOOTER || '澜汀教育集团|集团办公，后勤服务平台').split('|'),
    areaTypeNames: { '1': '东湖校区', '2': '南山校区', '3': '写生基地', '4': '江北校区' },
    seeyonLoginWindowMs: Number(env.SEEYON_LOGIN_WINDOW_MS) || 30 * 60 * 1000,
    tilePictures: {},
  }
}

export async function buildServer(
  config: ServerConfig,
  modules: ServerModule[] = allModules,
): Promise<BuiltServer> {
  fs.mkdirSync(config.dataDir, { recursive: true })
  const dbFile = path.join(config.dataDir, 'lanting.sqlite')
  const fresh = !fs.existsSync(dbFile)
  const db = openDatabase(dbFile)
  const log = (...args: unknown[]) => {
    if (config.log) console.log('[server]', ...args)
  }
  migrateUsers(db)
  migrateNotifications(db)
  const env: ServerEnv = { db, config, push: new PushHub(db), files: new FileStore(db, config.dataDir), log }
  for (const m of modules) m.migrate?.(env)
  if (fresh && config.seed) {
    for (const m of modules) await m.seed?.(env)
  }

  const app = Fastify({ logger: false, bodyLimit: 10 * 1024 * 1024 })
  await app.register(fastifyMultipart, { limits: { fileSize: config.uploadLimitBytes, files: 1 } })
  // a body that is not JSON is an empty body, not a crash
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (!text) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(null, {})
    }
  })

  const api = createApi(app, env)
  for (const m of modules) m.routes?.(api, env)
  for (const m of modules) m.web?.(app, env)

  app.get('/config.json', async (req, reply) => {
    return reply.header('cache-control', 'no-store').send(clientSettings(config, originOf(req)))
  })

  if (config.clientDir && fs.existsSync(path.join(config.clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
    })
    app.setNotFoundHandler((req, reply) => {
      // history fallback for the app's own routes only; files and API paths get a real 404
      const url = req.url.split('?')[0]
      const isFile = /\.[A-Za-z0-9]{1,8}$/.test(url)
      if (req.method === 'GET' && !isFile && !url.startsWith('/api/') && !url.startsWith('/files/')) {
        return reply.sendFile('index.html')
      }
      return reply.code(404).send({ Code: 404, Message: '未找到', Data: null })
    })
  }

  app.addHook('onClose', async () => db.close())
  return { app, env }
}

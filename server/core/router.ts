// How modules add endpoints. `api.post(path, handler)` registers a contract endpoint under the API
// base; the router checks the signature and the session first, and turns refusals and faults into an
// envelope so that a bad request never crashes the server.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AnswerOf, BodyOf, EndpointPath } from '@contract/index'
import type { ServerConfig } from './config'
import type { DB } from './db'
import { withBudget } from './budget'
import { ApiError } from './errors'
import { type Limit, limitHandler } from './limits'
import {
  IDEMPOTENCY_HEADER,
  InFlight,
  KEY_REUSED,
  bodyDigest,
  idempotencyKey,
  keepAnswer,
  keptAnswer,
} from './idempotency'
import type { FileStore } from './files'
import type { PushHub } from './push'
import type { ReadPool } from './read-pool'
import type { ReadTaskMap } from '../read-tasks'
import { checkSignature } from './signature'
import type { SessionRow, UserRow } from './users'
import { findSession, getUser, renewSession } from './users'
import type { CheckedBody, SchemaPath } from '@contract/schemas'
import { BodyRefused, bodyRefusal, declaredBody, refusalAnswer } from './bodies'

/** What every module gets at start. */
export interface ServerEnv {
  db: DB
  config: ServerConfig
  push: PushHub
  files: FileStore
  /** The reads that may look at many rows, run off the event loop (see read-pool). */
  reads: ReadPool<ReadTaskMap>
  log(...args: unknown[]): void
}

export interface Ctx extends ServerEnv {
  req: FastifyRequest
  reply: FastifyReply
  /** The signed-in user (a visitor account for an unbound device). Absent only on `auth: 'none'` routes. */
  user: UserRow
  session: SessionRow
  deviceId: string
  osName: string
}

export interface RouteOptions {
  /** 'none': the route needs no session (device login, sign-in). Default 'session'. */
  auth?: 'none' | 'session'
  method?: 'POST' | 'GET'
  /** The handler writes the reply itself (streams); its return value is ignored. */
  raw?: boolean
  /** Request limits (counted before the handler runs). */
  limits?: Limit[]
}

/** The body a handler receives: a declared body checked, but for the points it checks itself. */
export type HandlerBody<P extends EndpointPath> = P extends SchemaPath ? CheckedBody<P> : BodyOf<P>

export type Handler<P extends EndpointPath> = (
  body: HandlerBody<P>,
  ctx: Ctx,
) => AnswerOf<P> | Promise<AnswerOf<P>>

export interface Api {
  post<P extends EndpointPath>(path: P, handler: Handler<P>, options?: RouteOptions): void
}

export interface ServerModule {
  name: string
  /** Creates the module's tables (idempotent). */
  migrate?(env: ServerEnv): void
  /** Fills demo data into a fresh database. Runs after every module has migrated, in module order. */
  seed?(env: ServerEnv): void | Promise<void>
  /** Contract endpoints under the API base. */
  routes?(api: Api, env: ServerEnv): void
  /** Other HTTP routes: web pages, file and push channels. */
  web?(app: FastifyInstance, env: ServerEnv): void
}

export const API_BASE = '/api'

const inFlight = new WeakMap<DB, InFlight>()
function inFlightOf(db: DB): InFlight {
  let f = inFlight.get(db)
  if (!f) inFlight.set(db, (f = new InFlight()))
  return f
}

function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name]
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '')
}

/** Checks the signature and the session of a request; answers the refusal itself and returns undefined. */
export function authenticate(
  req: FastifyRequest,
  reply: FastifyReply,
  env: ServerEnv,
  auth: 'none' | 'session',
): { user?: UserRow; session?: SessionRow } | undefined {
  const { config, db } = env
  const token = header(req, 'token')
  const sig = checkSignature(
    { token, timestamp: header(req, 'timestamp'), signature: header(req, 'signature') },
    config.signConstant,
    config.signatureWindowMs,
  )
  if (sig !== 'ok') {
    void reply.code(200).send({
      Code: 402,
      Message: sig === 'stale' ? '请求已过期，请校准手机时间' : '签名验证失败',
      Data: null,
    })
    return undefined
  }
  if (auth === 'none') {
    const session = findSession(db, token)
    return { session, user: session && getUser(db, session.user_id) }
  }
  const session = findSession(db, token)
  const user = session && getUser(db, session.user_id)
  if (!session || !user) {
    void reply.code(401).send({ Code: 401, Message: '登录已失效', Data: null })
    return undefined
  }
  // renew a token that is getting old; the old one stays valid a little while for requests in flight,
  // and those requests are all handed the same new token
  if (Date.now() - session.created_at > config.tokenRenewAfterMs) {
    const fresh = renewSession(db, session, config.tokenTtlMs)
    void reply.header('refresh_token', fresh.token)
    return { user, session: fresh }
  }
  return { user, session }
}

/**
 * Runs a handler so that its writes land together or not at all. A handler that answers at once
 * (the rule: better-sqlite3 is synchronous) runs in one transaction, rolled back when it throws, so a
 * refusal half-way leaves nothing behind. A handler that returns a promise has its synchronous part
 * committed before it awaits; such handlers wrap their own multi-row writes in `tx`.
 */
export function runAtomically<T>(db: DB, fn: () => T): T {
  if (db.inTransaction) return fn()
  db.exec('BEGIN')
  let result: T
  try {
    result = fn()
  } catch (e) {
    if (db.inTransaction) db.exec('ROLLBACK')
    throw e
  }
  if (db.inTransaction) db.exec('COMMIT')
  return result
}

/**
 * The endpoint registry of one server. `owners` records which module answers each path, so that two
 * modules answering the same endpoint stop the start with a message naming both.
 */
export function createApi(
  app: FastifyInstance,
  env: ServerEnv,
  moduleName = '',
  owners: Map<string, string> = new Map(),
): Api {
  return {
    post(path, handler, options = {}) {
      const auth = options.auth ?? 'session'
      const key = `${options.method ?? 'POST'} ${path}`
      const owner = owners.get(key)
      if (owner !== undefined)
        throw new Error(`${path} is answered by two modules: ${owner} and ${moduleName}`)
      owners.set(key, moduleName)
      // a path with a declared body schema: a body it does not accept is refused with the endpoint's
      // message before the handler runs
      const declared = declaredBody(path)
      app.route({
        method: options.method ?? 'POST',
        url: API_BASE + path,
        preHandler: options.limits?.length
          ? limitHandler(app, options.limits, env.config.rateLimitScale)
          : undefined,
        handler: async (req, reply) => {
          const who = authenticate(req, reply, env, auth)
          if (!who) return reply
          const ctx: Ctx = {
            ...env,
            req,
            reply,
            user: who.user as UserRow,
            session: who.session as SessionRow,
            deviceId: header(req, 'deviceid'),
            osName: header(req, 'osname'),
          }
          const raw: unknown = req.method === 'GET' ? req.query : (req.body ?? {})
          if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
            return reply.code(400).send({ Code: 400, Message: '请求数据格式错误', Data: null })
          }
          const refused = declared ? bodyRefusal(declared, raw) : undefined
          if (declared && refused !== undefined) return reply.code(200).send(refusalAnswer(declared, refused))
          const body = raw as HandlerBody<typeof path>
          const onceKey = options.raw ? undefined : idempotencyKey(req.headers[IDEMPOTENCY_HEADER])
          const once = onceKey
            ? { userId: ctx.user?.id ?? '', path, key: onceKey, body: bodyDigest(raw) }
            : undefined
          try {
            if (once) {
              await inFlightOf(env.db).idle(once)
              // from here to the write's start nothing waits, so no other try of the key can slip in
              const kept = keptAnswer(env.db, once)
              if (kept === KEY_REUSED) return reply.send(kept)
              if (kept !== undefined) return reply.header('idempotent-replayed', 'true').send(kept)
            }
            const run = async () => {
              const answer = await runAtomically(env.db, () =>
                withBudget(env.config.requestBudgetMs, () => {
                  const a = handler(body, ctx)
                  // a synchronous write and its kept answer commit together
                  if (once && !(a instanceof Promise)) keepAnswer(env.db, once, a)
                  return a
                }),
              )
              if (once && !keptAnswer(env.db, once)) keepAnswer(env.db, once, answer)
              return answer
            }
            const answer = once ? await inFlightOf(env.db).run(once, run) : await run()
            if (options.raw) return reply
            return reply.send(answer)
          } catch (e) {
            if (reply.sent || reply.raw.headersSent) {
              env.log('error after reply', path, e)
              return reply
            }
            if (e instanceof BodyRefused) return reply.code(200).send(e.answer)
            if (e instanceof ApiError)
              return reply.code(200).send({ Code: e.code, Message: e.message, Data: e.data })
            env.log('handler failed', path, e)
            return reply.code(200).send({ Code: 500, Message: '服务器内部错误', Data: null })
          }
        },
      })
    },
  }
}

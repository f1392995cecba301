// Request limits on the endpoints that guard a guessable secret or create accounts: each limit counts
// requests per key (a mobile, a device, an address) in a fixed window with @fastify/rate-limit's
// counters, and the requests over it are answered with an envelope refusal (HTTP 429, Retry-After).
// Counts live in the process and run on `Date.now()`, so tests move them with fake time.
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import '@fastify/rate-limit'

export interface Limit {
  /** Names the counter; two limits with the same name and key share it. */
  name: string
  max: number
  windowMs: number
  /** The key a request is counted under. */
  key(req: FastifyRequest): string
  /** The refusal's message. */
  message: string
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim().slice(0, 200) : '')

/** The caller's address. */
export const byAddress = (req: FastifyRequest): string => req.ip
/** The device id the request names (header, else the body's `DeviceId`). */
export const byDevice = (req: FastifyRequest): string =>
  text(req.headers.deviceid) || text((req.body as Record<string, unknown> | undefined)?.DeviceId)
/** The first of these fields of the body that holds a text (the mobile, the account), lower-cased. */
export const byField =
  (...fields: string[]) =>
  (req: FastifyRequest): string => {
    const body = (req.body ?? {}) as Record<string, unknown>
    for (const f of fields) if (text(body[f])) return text(body[f]).toLowerCase()
    return ''
  }
/** The mobile of a sign-in (`mobile`) or of an account change (`Mobile`). */
const byMobile = byField('mobile', 'Mobile')

const MINUTE = 60_000
const HOUR = 60 * MINUTE

export const CODE_REQUESTS_REFUSED = '验证码发送过于频繁，请稍后再试'
export const CODE_TRIES_REFUSED = '验证码尝试次数过多，请稍后再试'
export const SIGN_IN_TRIES_REFUSED = '登录尝试次数过多，请稍后再试'
export const VISITORS_REFUSED = '请求过于频繁，请稍后再试'

/** Asking for a text-message code: per mobile, per device and per address. */
export function codeRequestLimits(): Limit[] {
  const m = CODE_REQUESTS_REFUSED
  return [
    { name: 'code-mobile-minute', max: 1, windowMs: MINUTE, key: byMobile, message: m },
    { name: 'code-mobile', max: 5, windowMs: HOUR, key: byMobile, message: m },
    { name: 'code-device', max: 10, windowMs: HOUR, key: byDevice, message: m },
    { name: 'code-address', max: 60, windowMs: HOUR, key: byAddress, message: m },
  ]
}

/**
 * Trying a code: per mobile, per device and per address, counted over the window whatever codes were
 * asked for in it, so a new code does not give new tries.
 */
export function codeTryLimits(): Limit[] {
  const m = CODE_TRIES_REFUSED
  return [
    { name: 'try-mobile', max: 10, windowMs: HOUR, key: byMobile, message: m },
    { name: 'try-device', max: 20, windowMs: HOUR, key: byDevice, message: m },
    { name: 'try-address', max: 100, windowMs: HOUR, key: byAddress, message: m },
  ]
}

/** Account and password sign-in: per account, per device and per address. */
export function signInLimits(): Limit[] {
  const m = SIGN_IN_TRIES_REFUSED
  return [
    { name: 'signin-account', max: 10, windowMs: HOUR, key: byField('account'), message: m },
    { name: 'signin-device', max: 20, windowMs: HOUR, key: byDevice, message: m },
    { name: 'signin-address', max: 100, windowMs: HOUR, key: byAddress, message: m },
  ]
}

/** Device logins that make a new visitor account: per address. */
export const NEW_VISITOR_LIMIT: Limit = {
  name: 'visitor-address',
  max: 60,
  windowMs: HOUR,
  key: byAddress,
  message: VISITORS_REFUSED,
}
/** Push registrations (each makes a client id): per address. */
export const PUSH_REGISTER_LIMIT: Limit = {
  name: 'push-address',
  max: 60,
  windowMs: HOUR,
  key: byAddress,
  message: VISITORS_REFUSED,
}

/** The plugin's options: no limit of its own (each route names its limits). */
export const RATE_LIMIT_PLUGIN = { global: false, cache: 50_000 }

type Checker = ReturnType<FastifyInstance['createRateLimit']>
const made = new WeakMap<FastifyInstance, Map<string, Checker>>()

function checkerOf(app: FastifyInstance, l: Limit, scale: number): Checker {
  let mine = made.get(app)
  if (!mine) made.set(app, (mine = new Map()))
  let c = mine.get(l.name)
  if (!c) {
    c = app.createRateLimit({
      max: Math.max(1, Math.round(l.max * scale)),
      timeWindow: l.windowMs,
      keyGenerator: (req) => `${l.name}:${l.key(req)}`,
      // a request without the key (no mobile given) is left to the other limits and the handler
      allowList: (_req, key) => key === `${l.name}:`,
    })
    mine.set(l.name, c)
  }
  return c
}

/**
 * The pre-handler that enforces `limits` on a route, in order: the first one over its maximum answers
 * the refusal (HTTP 429, Retry-After, the envelope with its message), and the later ones do not count
 * that request. `scale` multiplies every maximum (a setting, for test runs that sign in many times
 * from one address). A limit's counter is made once per server and shared by every route that names
 * it. Needs @fastify/rate-limit registered on `app`.
 */
export function limitHandler(app: FastifyInstance, limits: Limit[], scale = 1): preHandlerAsyncHookHandler {
  const checks = limits.map((l) => ({ l, check: checkerOf(app, l, scale) }))
  return async (req, reply) => {
    for (const { l, check } of checks) {
      const r = await check(req)
      if (!r.isAllowed && r.isExceeded) return refuseOver(reply, l, r.ttlInSeconds)
    }
  }
}

/**
 * Counts the request under one limit from inside a handler (for requests that only some answers
 * count, like a device login that makes a new visitor); the refusal to answer when it is over, with
 * the status and Retry-After set on the reply, else undefined.
 */
export async function overLimit(
  req: FastifyRequest,
  reply: FastifyReply,
  limit: Limit,
  scale = 1,
): Promise<{ Code: 429; Message: string; Data: null } | undefined> {
  const r = await checkerOf(req.server, limit, scale)(req)
  if (r.isAllowed || !r.isExceeded) return undefined
  void reply.code(429).header('retry-after', String(r.ttlInSeconds))
  return refusal(limit)
}

const refusal = (l: Limit) => ({ Code: 429 as const, Message: l.message, Data: null })

function refuseOver(reply: FastifyReply, l: Limit, seconds: number): FastifyReply {
  return reply.code(429).header('retry-after', String(seconds)).send(refusal(l))
}

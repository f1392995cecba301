// Settings of the reference server, read from the environment. Every built-in value is a
// development default and can be replaced by its variable (README lists them).
import path from 'node:path'
import type { ClientSettings } from '@contract/settings'
import type { AppUpdateRecord } from '@contract/sys'
import { APP_VERSION } from '../../contract/version'

/**
 * The client's deployment settings as the server holds them, in the client's own shape (served as
 * /config.json, with the signing constant added). Empty addresses mean "derive from the origin": API
 * "" = this server's origin + "/api", files + "/files", OA + "/oa/", the store and privacy pages this
 * server's stand-ins. `trustedOrigins` comes from TRUSTED_ORIGINS (comma-separated).
 */
export type ClientConfig = Omit<ClientSettings, 'signConstant'>

export interface ServerConfig {
  port: number
  host: string
  /** Where the SQLite file and uploaded files live. */
  dataDir: string
  /** Built client to serve; empty to serve none. */
  clientDir: string
  /** Shared with the client; the request signature is computed with it. */
  signConstant: string
  /** Requests whose timestamp is further from now than this are refused (ms). */
  signatureWindowMs: number
  /** A session token lives this long without being renewed (ms). */
  tokenTtlMs: number
  /** A token older than this is renewed with a `refresh_token` header (ms). */
  tokenRenewAfterMs: number
  /** Largest accepted upload (bytes); larger ones are answered with 413. */
  uploadLimitBytes: number
  /** Multiplies every request limit (RATE_LIMIT_SCALE; test runs sign in often from one address). */
  rateLimitScale: number
  /** Fixed verification code for demo and tests; empty means random codes only. */
  fixedVerifyCode: string
  /** Optional DeepSeek-compatible upstream for the assistant. */
  deepseek: {
    baseUrl: string
    apiKey: string
    chatModel: string
    reasonerModel: string
    /**
     * Upstream time-out: for its first words and between two pieces of its answer (ms); keep-alive
     * comments do not count. Below the client's 60 s silence limit, so the server ends first.
     */
    timeoutMs: number
    /** While nothing else is written for this long, the answer stream gets a heartbeat record (ms). */
    heartbeatMs: number
    /** The offline model's delay between two written pieces (ms); 0 streams at once. */
    paceMs: number
  }
  /** The update record answered until a demo control replaces it (APP_UPDATE, JSON). */
  appUpdate: AppUpdateRecord
  /** The unauthenticated demo controls under /demo exist only when this is on (DEMO_CONTROLS=1). */
  demoControls: boolean
  /** Deployment settings of the client (config.json). */
  client: ClientConfig
  /** Key for secrets the server must read back (pay passwords); a development default. */
  secretKey: string
  /** The merchant account at the payment provider; the key signs payment parameters and notifications. */
  payments: { merchantId: string; key: string; rechargeLimitFen: number }
  /** Seed the demo data on first start. */
  seed: boolean
  /** Seed a large organisation besides the demo one: 10,000 people in 300 departments (DEMO_LARGE_ORG=1). */
  largeOrg: boolean
  /** Write log lines (verification codes and the like) to the console. */
  log: boolean
  /** A request's database work may take this long before its statement is stopped (ms; 0 = no limit). */
  requestBudgetMs: number
  /** Worker threads for the reads that may look at many rows (READ_WORKERS; 0: they run in the event loop). */
  readWorkers: number
  /** A starter may urge an instance once within this window (ms). */
  urgeWindowMs: number
  /**
   * Web Push (VAPID) keys, base64url (VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY); when absent they are made on
   * the first start and kept in the data folder. `subject` is the contact the push services are given.
   */
  vapid: { publicKey: string; privateKey: string; subject: string }
}

/** The service centre's two tile pictures ("待办事项", "通讯录"), seeded on the file service. */
export const DEFAULT_TILE_PICTURES: Record<string, string> = {
  wait: '/ltplug/system/202506/tilewait/n0/%e5%be%85%e5%8a%9e.png',
  abook: '/ltplug/system/202506/tileabook/n0/%e9%80%9a%e8%ae%af%e5%bd%95.png',
}

export const DEFAULT_APP_UPDATE: AppUpdateRecord = {
  Ios: { OpenUpdate: 0, CurrVersion: APP_VERSION },
  Android: { OpenUpdate: 0, CurrVersion: APP_VERSION, Checking: 0 },
}

const num = (v: string | undefined, d: number): number => {
  const n = Number(v)
  return v !== undefined && v !== '' && Number.isFinite(n) ? n : d
}

/** A JSON setting; a value that does not parse stops the start with a message naming the variable. */
function json<T>(env: NodeJS.ProcessEnv, name: string, d: T, check: (v: unknown) => v is T): T {
  const text = env[name]
  if (text === undefined || text.trim() === '') return d
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    throw new Error(`${name} is not valid JSON`)
  }
  if (!check(v)) throw new Error(`${name} does not have the expected shape`)
  return v
}

const isTextRecord = (v: unknown): v is Record<string, string> =>
  !!v && typeof v === 'object' && !Array.isArray(v) && Object.values(v).every((x) => typeof x === 'string')

/** Checks an update record: both members with a numeric `OpenUpdate` and a text `CurrVersion`. */
export function isAppUpdateRecord(v: unknown): v is AppUpdateRecord {
  const member = (m: unknown, needsChecking: boolean): boolean => {
    if (!m || typeof m !== 'object') return false
    const r = m as Record<string, unknown>
    if (typeof r.OpenUpdate !== 'number' || typeof r.CurrVersion !== 'string') return false
    if (r.Checking !== undefined && typeof r.Checking !== 'number') return false
    return !needsChecking || typeof r.Checking === 'number'
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false
  const r = v as Record<string, unknown>
  return member(r.Ios, false) && member(r.Android, true)
}

/** A comma-separated list of http(s) origins; anything else stops the start with a message. */
function originList(env: NodeJS.ProcessEnv, name: string): string[] {
  const text = env[name]?.trim()
  if (!text) return []
  return text.split(',').map((part) => {
    let u: URL
    try {
      u = new URL(part.trim())
    } catch {
      throw new Error(`${name}: "${part.trim()}" is not an origin`)
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:')
      throw new Error(`${name}: "${part.trim()}" is not http(s)`)
    return u.origin
  })
}

export function loadClientConfig(env: NodeJS.ProcessEnv): ClientConfig {
  return {
    apiBase: env.API_BASE_URL || '',
    fileBase: env.FILE_BASE_URL || '',
    oaBase: env.OA_BASE_URL || '',
    storePage: env.STORE_PAGE || '',
    privacyPage: env.PRIVACY_PAGE || '',
    permittedAccount: env.PERMITTED_ACCOUNT || 'lt',
    wechat: {
      appId: env.WECHAT_APP_ID || 'wx0000000000000000',
      miniPrograms: {
        instance: env.WECHAT_MP_INSTANCE || 'gh_000000000000',
        ymt: env.WECHAT_MP_YMT || 'gh_000000000001',
        ...json(env, 'WECHAT_MINI_PROGRAMS', {}, isTextRecord),
      },
      paymentSimulator: env.PAYMENT_SIMULATOR !== '0',
    },
    newsFooter: (
      env.NEWS_FOOTER || '© 2025 澜汀教育集团 版权所有|集团办公，后勤服务平台|浙ICP备2025000000号-1'
    ).split('|'),
    areaTypeNames: json(
      env,
      'AREA_TYPE_NAMES',
      { '1': '东湖校区', '2': '南山校区', '3': '写生基地', '4': '江北校区' },
      isTextRecord,
    ),
    seeyonLoginWindowMs: num(env.SEEYON_LOGIN_WINDOW_MS, 30 * 60 * 1000),
    tilePictures: json(env, 'TILE_PICTURES', { ...DEFAULT_TILE_PICTURES }, isTextRecord),
    trustedOrigins: originList(env, 'TRUSTED_ORIGINS'),
  }
}

export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<ServerConfig> = {},
): ServerConfig {
  const root = path.resolve(import.meta.dirname, '..')
  return {
    port: num(env.PORT, 3000),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || path.join(root, 'data')),
    clientDir: env.CLIENT_DIR ?? path.join(root, 'dist'),
    signConstant: env.SIGN_CONSTANT || '7302185946318207451',
    signatureWindowMs: num(env.SIGNATURE_WINDOW_MS, 5 * 60 * 1000),
    tokenTtlMs: num(env.TOKEN_TTL_MS, 7 * 24 * 3600 * 1000),
    tokenRenewAfterMs: num(env.TOKEN_RENEW_AFTER_MS, 24 * 3600 * 1000),
    uploadLimitBytes: num(env.UPLOAD_LIMIT_BYTES, 200 * 1024 * 1024),
    rateLimitScale: Math.max(1, num(env.RATE_LIMIT_SCALE, 1)),
    fixedVerifyCode: env.FIXED_VERIFY_CODE || '',
    deepseek: {
      baseUrl: env.DEEPSEEK_BASE_URL || '',
      apiKey: env.DEEPSEEK_API_KEY || '',
      chatModel: env.DEEPSEEK_CHAT_MODEL || 'deepseek-chat',
      reasonerModel: env.DEEPSEEK_REASONER_MODEL || 'deepseek-reasoner',
      timeoutMs: num(env.DEEPSEEK_TIMEOUT_MS, 45_000),
      heartbeatMs: num(env.DEEPSEEK_HEARTBEAT_MS, 15_000),
      paceMs: num(env.DEEPSEEK_PACE_MS, 35),
    },
    appUpdate: json(env, 'APP_UPDATE', DEFAULT_APP_UPDATE, isAppUpdateRecord),
    demoControls: env.DEMO_CONTROLS === '1',
    client: loadClientConfig(env),
    secretKey: env.SECRET_KEY || 'lanting-development-secret',
    payments: {
      merchantId: env.PAY_MERCHANT_ID || '1900000001',
      key: env.PAY_KEY || 'lanting-pay-development-key',
      rechargeLimitFen: Math.floor(num(env.RECHARGE_LIMIT_FEN, 500_000)),
    },
    seed: env.SEED !== '0',
    largeOrg: env.DEMO_LARGE_ORG === '1',
    log: env.QUIET !== '1',
    requestBudgetMs: num(env.REQUEST_BUDGET_MS, 2000),
    readWorkers: Math.floor(num(env.READ_WORKERS, 2)),
    urgeWindowMs: num(env.URGE_WINDOW_MS, 10 * 60_000),
    vapid: {
      publicKey: env.VAPID_PUBLIC_KEY || '',
      privateKey: env.VAPID_PRIVATE_KEY || '',
      subject: env.VAPID_SUBJECT || 'mailto:it@lanting.example',
    },
    ...overrides,
  }
}

// Settings of the reference server, read from the environment. Every built-in value is a
// development default and can be replaced by its variable.
import path from 'node:path'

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
  /** Fixed verification code for demo and tests; empty means random codes only. */
  fixedVerifyCode: string
  /** Optional DeepSeek-compatible upstream for the assistant. */
  deepseek: { baseUrl: string; apiKey: string; chatModel: string; reasonerModel: string }
  /** Seed the demo data on first start. */
  seed: boolean
  /** Write log lines (verification codes and the like) to the console. */
  log: boolean
}

const num = (v: string | undefined, d: number): number => {
  const n = Number(v)
  return v !== undefined && v !== '' && Number.isFinite(n) ? n : d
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
    fixedVerifyCode: env.FIXED_VERIFY_CODE || '',
    deepseek: {
      baseUrl: env.DEEPSEEK_BASE_URL || '',
      apiKey: env.DEEPSEEK_API_KEY || '',
      chatModel: env.DEEPSEEK_CHAT_MODEL || 'deepseek-chat',
      reasonerModel: env.DEEPSEEK_REASONER_MODEL || 'deepseek-reasoner',
    },
    seed: env.SEED !== '0',
    log: env.QUIET !== '1',
    ...overrides,
  }
}

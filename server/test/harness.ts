// A reference server on a fresh temporary database, and a client that signs its requests as the app does.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer, type BuiltServer } from '../app'
import { loadConfig, type ServerConfig } from '../core/config'
import { makeSignature } from '../core/signature'
import { bindDevice, createSession } from '../core/users'

export interface TestAnswer {
  status: number
  headers: Record<string, string | string[] | number | undefined>
  body: any // eslint-disable-line @typescript-eslint/no-explicit-any
  /** The raw body bytes. */
  raw: Buffer
}

export interface SignOptions {
  token?: string
  timestamp?: number
  signature?: string
  /** The request's device id header (default "test-device"). */
  deviceId?: string
  /** The caller's address (default 127.0.0.1). */
  address?: string
}

export interface TestServer extends BuiltServer {
  dataDir: string
  /** Signed POST to an API path; returns status, headers and the parsed body. */
  post(
    apiPath: string,
    body?: unknown,
    opts?: SignOptions & { rawBody?: string; contentType?: string; headers?: Record<string, string> },
  ): Promise<TestAnswer>
  /** Signed multipart upload of one file to "/sys/upload". */
  upload(
    file: { data: Buffer; filename: string; field?: string },
    opts?: SignOptions & { fields?: Record<string, string> },
  ): Promise<TestAnswer>
  /** Unsigned GET of any path (files, pages, config.json), with the request headers given. */
  get(url: string, headers?: Record<string, string>): Promise<TestAnswer>
  /** Device login for a device id; returns the token. */
  login(deviceId?: string): Promise<string>
  /** A session of a person (by account or id) on a device bound to them, without signing in; the token. */
  loginAs(accountOrId: string, deviceId?: string): string
  /** Starts listening on a free port (for streams); returns the origin. */
  listen(): Promise<string>
  close(): Promise<void>
}

function parse(r: { statusCode: number; headers: object; rawPayload: Buffer; body: string }): TestAnswer {
  let parsed: unknown = r.body
  try {
    parsed = JSON.parse(r.body)
  } catch {
    /* a text body */
  }
  return {
    status: r.statusCode,
    headers: r.headers as TestAnswer['headers'],
    body: parsed,
    raw: r.rawPayload,
  }
}

/** A multipart/form-data body: the fields first, then the file. */
export function multipartBody(
  file: { data: Buffer; filename: string; field?: string },
  fields: Record<string, string> = {},
): { body: Buffer; contentType: string } {
  const boundary = `----lt${Math.random().toString(16).slice(2)}`
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    file.data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` }
}

export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  seed = true,
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lt-test-'))
  const config = loadConfig({ QUIET: '1' } as NodeJS.ProcessEnv, {
    dataDir,
    clientDir: '',
    seed,
    log: false,
    // every test request comes from one address and device; the limit tests set their own scale
    rateLimitScale: 1000,
    // reads run in the test's own thread unless a test asks for the read workers
    readWorkers: 0,
    ...overrides,
  })
  const built = await buildServer(config)
  const signed = (opts: SignOptions = {}) => {
    const token = opts.token ?? ''
    const ts = String(opts.timestamp ?? Date.now())
    return {
      token,
      timestamp: ts,
      signature: opts.signature ?? makeSignature(token, ts, config.signConstant),
      deviceid: opts.deviceId ?? 'test-device',
      osname: 'android',
    }
  }
  const post: TestServer['post'] = async (apiPath, body = {}, opts = {}) => {
    const r = await built.app.inject({
      method: 'POST',
      url: '/api' + apiPath,
      headers: { ...signed(opts), 'content-type': opts.contentType ?? 'application/json', ...opts.headers },
      payload: opts.rawBody ?? JSON.stringify(body),
      remoteAddress: opts.address,
    })
    return parse(r)
  }
  let origin = ''
  return {
    ...built,
    dataDir,
    post,
    async upload(file, opts = {}) {
      const { body, contentType } = multipartBody(file, opts.fields)
      const r = await built.app.inject({
        method: 'POST',
        url: '/api/sys/upload',
        headers: { ...signed(opts), 'content-type': contentType },
        payload: body,
      })
      return parse(r)
    },
    async get(url, headers) {
      return parse(await built.app.inject({ method: 'GET', url, headers }))
    },
    async login(deviceId = 'test-device') {
      const r = await post('/sys/devlogin', { DeviceId: deviceId })
      return r.body.Data as string
    },
    loginAs(accountOrId, deviceId = `test-device-${accountOrId}`) {
      const user = built.env.db
        .prepare('SELECT id FROM users WHERE account = ? OR id = ? LIMIT 1')
        .get(accountOrId, accountOrId) as { id: string } | undefined
      if (!user) throw new Error(`no person ${accountOrId} in the test data`)
      bindDevice(built.env.db, deviceId, user.id)
      return createSession(built.env.db, user.id, deviceId, config.tokenTtlMs).token
    },
    async listen() {
      if (!origin) origin = await built.app.listen({ port: 0, host: '127.0.0.1' })
      return origin
    },
    async close() {
      await built.app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

// A reference server on a fresh temporary database, and a client that signs its requests as the app does.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer, type BuiltServer } from '../app'
import { loadConfig, type ServerConfig } from '../config'
import { makeSignature } from '../core/signature'

export interface TestServer extends BuiltServer {
  dataDir: string
  /** Signed POST to an API path; returns status, headers and the parsed body. */
  post(
    apiPath: string,
    body?: unknown,
    opts?: { token?: string; timestamp?: number; signature?: string },
  ): Promise<{
    status: number
    headers: Record<string, string | string[] | number | undefined>
    body: any // eslint-disable-line @typescript-eslint/no-explicit-any
  }>
  /** Device login for a device id; returns the token. */
  login(deviceId?: string): Promise<string>
  close(): Promise<void>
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
    ...overrides,
  })
  const built = await buildServer(config)
  const post: TestServer['post'] = async (apiPath, body = {}, opts = {}) => {
    const token = opts.token ?? ''
    const ts = String(opts.timestamp ?? Date.now())
    const r = await built.app.inject({
      method: 'POST',
      url: '/api' + apiPath,
      headers: {
        token,
        timestamp: ts,
        signature: opts.signature ?? makeSignature(token, ts, config.signConstant),
        deviceid: 'test-device',
        osname: 'android',
        'content-type': 'application/json',
      },
      payload: JSON.stringify(body),
    })
    let parsed: unknown = r.body
    try {
      parsed = JSON.parse(r.body)
    } catch {
      /* a text body */
    }
    return {
      status: r.statusCode,
      headers: r.headers as Record<string, string | string[] | number | undefined>,
      body: parsed,
    }
  }
  return {
    ...built,
    dataDir,
    post,
    async login(deviceId = 'test-device') {
      const r = await post('/sys/devlogin', { DeviceId: deviceId })
      return r.body.Data as string
    },
    async close() {
      await built.app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

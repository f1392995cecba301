// What a Chromium benchmark of a page needs around it: a build of the client, the reference server on
// a fresh temporary database serving it, a device bound to a demo person, and summary figures.
import { spawn, spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
export const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

/** Builds the client into OUT_DIR (or a temporary folder) unless --no-build; returns the folder. */
export function buildClient() {
  const dist = path.resolve(process.env.OUT_DIR || fs.mkdtempSync(path.join(os.tmpdir(), 'lt-bench-dist-')))
  if (!process.argv.includes('--no-build')) {
    const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js')
    const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, OUT_DIR: dist },
    })
    if (r.status !== 0) process.exit(r.status ?? 1)
  }
  return dist
}

/** Starts the reference server on `port` serving `dist`; resolves with its base and a stop function. */
export async function startServer(port, dist, env = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lt-bench-data-'))
  const server = spawn(
    process.execPath,
    [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/main.ts'],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        CLIENT_DIR: dist,
        QUIET: '1',
        ...env,
      },
    },
  )
  const base = `http://127.0.0.1:${port}`
  const stop = () => {
    server.kill()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(base + '/config.json')).ok) return { base, stop }
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  stop()
  throw new Error('reference server did not start')
}

/** A fresh device bound to the demo person `account`; its device id. */
export async function bindDevice(base, account = 'zhangwei') {
  const { signConstant } = await (await fetch(base + '/config.json')).json()
  const deviceId = `web-bench-${crypto.randomBytes(6).toString('hex')}`
  const post = async (pathName, body, token) => {
    const timestamp = String(Date.now())
    const signature = crypto.createHash('sha256').update(`${token}${timestamp}${signConstant}`).digest('hex')
    const res = await fetch(base + '/api' + pathName, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        token,
        timestamp,
        signature,
        deviceid: deviceId,
        osname: 'android',
      },
      body: JSON.stringify(body),
    })
    return res.json()
  }
  const first = await post('/sys/devlogin', { DeviceId: deviceId }, '')
  const bound = await post(
    '/sys/DevBind',
    { account, password: process.env.DEMO_PASSWORD || 'lanting123' },
    first.Data,
  )
  if (bound.Code !== 200) throw new Error('binding the demo device failed: ' + bound.Message)
  return deviceId
}

/**
 * A phone-sized browser context (390x844, touch) whose app starts signed in as the bound device
 * `deviceId`; `options` add to or override the context's own.
 */
export async function phoneContext(browser, deviceId, options = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    ...options,
  })
  await context.addInitScript((id) => localStorage.setItem('lt:device_id', JSON.stringify(id)), deviceId)
  return context
}

/** An init script: the page keeps its longest task's duration (ms) in `window.__longest`. */
export function recordLongestTask() {
  window.__longest = 0
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__longest = Math.max(window.__longest, e.duration)
  }).observe({ type: 'longtask', buffered: true })
}

/**
 * The step of the page's clock (ms). Outside a cross-origin isolated page, Chromium gives
 * performance.now() and the requestAnimationFrame time in steps of 100 µs, each shifted by up to a
 * step at random, so an interval reads up to a step more or less than it lasted: a frame that lasted
 * exactly three 60 Hz display intervals (50.0 ms) reads 49.9, 50.0 or 50.1.
 */
export const CLOCK_STEP_MS = 0.1

/** The frame intervals that lasted longer than `limit` ms: read more than a clock step above it. */
export const framesOver = (frames, limit) => frames.filter((x) => x > limit + CLOCK_STEP_MS + 1e-9).length

/** n, mean, p50, p95 and max of the figures. */
export function stats(xs) {
  const s = [...xs].sort((a, b) => a - b)
  const at = (q) => s[Math.min(s.length - 1, Math.floor(q * s.length))]
  return {
    n: s.length,
    mean: s.reduce((a, b) => a + b, 0) / s.length,
    p50: at(0.5),
    p95: at(0.95),
    max: s[s.length - 1],
  }
}

export const ms = (x) => `${x.toFixed(1)} ms`

/** Writes the results under bench/results/<name>.json. */
export function writeResults(name, results) {
  const dir = path.join(root, 'bench', 'results')
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(results, null, 2))
}

// Start-up of the entry page: builds the client, serves it with the reference server (fresh temporary
// database), then opens it in Chromium at 390x844 with the CPU slowed 4x (CDP
// Emulation.setCPUThrottlingRate) and measures, per run:
//   - the time from navigation start to the tab bar being drawn (first frame after it is in the DOM),
//     on a cold start (new browser context: empty cache and store) and a warm one (reload: cached
//     files, stored session and settings);
//   - the JavaScript the entry page needed until then: every script file the browser loaded, raw and
//     gzip (level 9) as built.
// Prints the figures and writes bench/results/startup.json. Options: RUNS (default 5), BENCH_PORT
// (default 4120), CHROMIUM_PATH, OUT_DIR, --no-build (reuse OUT_DIR).
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const runs = Number(process.env.RUNS || 5)
const port = Number(process.env.BENCH_PORT || 4120)
const dist = path.resolve(process.env.OUT_DIR || fs.mkdtempSync(path.join(os.tmpdir(), 'lt-bench-dist-')))
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

if (!process.argv.includes('--no-build')) {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', env: { ...process.env, OUT_DIR: dist } })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lt-bench-data-'))
const server = spawn(process.execPath, [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/main.ts'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: dist, QUIET: '1' },
})
const base = `http://127.0.0.1:${port}/`

async function waitForServer() {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(base + 'config.json')).ok) return
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('reference server did not start')
}

// records, in the page, when the tab bar first appears and the frame after that
const probe = () => {
  const done = (t) => {
    window.__tabbarDrawn = t
  }
  const check = () => {
    if (document.querySelector('.tabbar')) {
      obs.disconnect()
      requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0))
      return true
    }
    return false
  }
  const obs = new MutationObserver(check)
  document.addEventListener('DOMContentLoaded', () => check() || obs.observe(document.body, { childList: true, subtree: true }))
}

function fileSize(urlPath) {
  const file = path.join(dist, decodeURIComponent(urlPath.replace(/^\//, '')))
  if (!fs.existsSync(file)) return undefined
  const buf = fs.readFileSync(file)
  return { raw: buf.length, gzip: gzipSync(buf, { level: 9 }).length }
}

async function measure(page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.waitForFunction(() => window.__tabbarDrawn !== undefined, null, { timeout: 60000 })
  return page.evaluate(() => window.__tabbarDrawn)
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

let browser
try {
  await waitForServer()
  browser = await chromium.launch({ executablePath })
  const cold = []
  const warm = []
  let scripts = []
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
    await context.addInitScript(probe)
    const page = await context.newPage()
    const loaded = new Set()
    page.on('response', (r) => {
      const u = new URL(r.url())
      if (u.origin === new URL(base).origin && u.pathname.endsWith('.js')) loaded.add(u.pathname)
    })
    // throttle before the first byte: the CDP session must exist before navigation
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(base)
    cold.push(await measure(page))
    if (i === 0) scripts = [...loaded]
    await page.reload()
    warm.push(await measure(page))
    await context.close()
  }
  const files = scripts.map((p) => ({ path: p, ...fileSize(p) })).filter((f) => f.raw !== undefined)
  const total = files.reduce((a, f) => ({ raw: a.raw + f.raw, gzip: a.gzip + f.gzip }), { raw: 0, gzip: 0 })
  const result = {
    date: new Date().toISOString(),
    cpuThrottling: 4,
    viewport: '390x844',
    runs,
    tabbarDrawnMs: {
      cold: { median: Math.round(median(cold)), all: cold.map(Math.round) },
      warm: { median: Math.round(median(warm)), all: warm.map(Math.round) },
    },
    entryJs: { files: files.length, rawBytes: total.raw, gzipBytes: total.gzip, list: files },
  }
  const kb = (n) => (n / 1024).toFixed(1) + ' KB'
  console.log(`Entry page JS until the tab bar is drawn: ${files.length} files, ${kb(total.raw)} raw, ${kb(total.gzip)} gzip`)
  for (const f of files.sort((a, b) => b.gzip - a.gzip)) console.log(`  ${f.path}  ${kb(f.raw)} raw  ${kb(f.gzip)} gzip`)
  console.log(`Navigation to tab bar drawn (CPU 4x slower), median of ${runs}: cold ${result.tabbarDrawnMs.cold.median} ms, warm ${result.tabbarDrawnMs.warm.median} ms`)
  console.log(`  cold: ${result.tabbarDrawnMs.cold.all.join(', ')} ms; warm: ${result.tabbarDrawnMs.warm.all.join(', ')} ms`)
  const out = path.join(root, 'bench', 'results')
  fs.mkdirSync(out, { recursive: true })
  fs.writeFileSync(path.join(out, 'startup.json'), JSON.stringify(result, null, 2))
} finally {
  await browser?.close()
  server.kill('SIGTERM')
  await new Promise((r) => server.once('exit', r))
  fs.rmSync(dataDir, { recursive: true, force: true })
  if (!process.env.OUT_DIR) fs.rmSync(dist, { recursive: true, force: true })
}

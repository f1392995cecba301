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
import fs from 'node:fs'
import { gzipSync } from 'node:zlib'
import path from 'node:path'
import { chromium } from '@playwright/test'
import { buildClient, executablePath, startServer, writeResults } from './lib/harness.mjs'

const runs = Number(process.env.RUNS || 5)
const port = Number(process.env.BENCH_PORT || 4120)
const dist = buildClient()
const server = await startServer(port, dist)
const base = server.base + '/'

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
  writeResults('startup', result)
} finally {
  await browser?.close()
  server.stop()
  if (!process.env.OUT_DIR) fs.rmSync(dist, { recursive: true, force: true })
}

// Start-up on a slow phone link: the built app and a bare Vue + Vant page (bench/bare: a tab bar and a
// fetched list, built by the same Vite and served by the same reference server) are each opened through
// a throttling proxy (400 ms round trip, 400 kbit/s each way; bench/lib/throttle-proxy.mjs) in Chromium at
// 390x844 with the CPU slowed 4x. For each, per run: the time from navigation to the tab bar drawn and
// to the list drawn, the bytes the link carried until the list was drawn (the first screen's) and until
// the network was idle (everything, the pictures and the code fetched ahead included), on a cold start
// (new browser context) and a warm one (a reload once the first load is done; for the app, with its
// service worker in control). For the app's cold start also the time and bytes until the pictures in
// view (the carousels', the rows' and the share icons on screen) are drawn.
// Prints the two side by side and writes bench/results/slowlink.json.
// Options: RUNS (default 3), RTT_MS (400), KBIT (400), CPU (4), BENCH_PORT (4640: the app's server; the
// bare page's is the next), CHROMIUM_PATH, OUT_DIR (the app's build; with --no-build it is reused).
// With --requests it also lists the app's requests of its first cold start: when each went out and
// ended (from the navigation), the bytes it took on the wire, and which ended before the list was drawn.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { chromium } from '@playwright/test'
import { buildClient, executablePath, root, startServer } from './lib/harness.mjs'
import { startThrottleProxy } from './lib/throttle-proxy.mjs'

const runs = Number(process.env.RUNS || 3)
const rttMs = Number(process.env.RTT_MS || 400)
const kbit = Number(process.env.KBIT || 400)
const cpu = Number(process.env.CPU || 4)
const appDist = buildClient()
const bareDist = fs.mkdtempSync(path.join(os.tmpdir(), 'lt-slow-bare-'))
{
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  const r = spawnSync(
    process.execPath,
    [vite, 'build', '--logLevel', 'warn', '-c', 'bench/bare/vite.config.ts'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, OUT_DIR: bareDist },
    },
  )
  if (r.status !== 0) process.exit(r.status ?? 1)
}
// the bare page's list: as many rows as the news tab's first page
fs.writeFileSync(
  path.join(bareDist, 'rows.json'),
  JSON.stringify(
    Array.from({ length: 20 }, (_, i) => ({ id: i, title: `集团新闻第 ${i + 1} 条：后勤服务平台上线` })),
  ),
)

const servers = []

// records in the page when each selector first appears, at the frame after it is in the DOM
const probe = (selectors) => {
  window.__drawn = {}
  const check = () => {
    for (const [name, sel] of Object.entries(selectors)) {
      if (window.__drawn[name] === undefined && document.querySelector(sel)) {
        window.__drawn[name] = null
        requestAnimationFrame(() => setTimeout(() => (window.__drawn[name] = performance.now()), 0))
      }
    }
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true })
}

async function drawn(page) {
  if (process.env.BENCH_DEBUG)
    setTimeout(
      () =>
        page
          .evaluate(() => JSON.stringify(window.__drawn) + document.body?.innerHTML.slice(0, 300))
          .then(
            (t) => console.log('  state:', t),
            () => {},
          ),
      15000,
    )
  await page.waitForFunction(() => window.__drawn && window.__drawn.tabbar && window.__drawn.list, null, {
    timeout: 120000,
  })
  return page.evaluate(() => ({ tabbar: window.__drawn.tabbar, list: window.__drawn.list }))
}

/** Records the requests of a page through CDP: start and end (ms from the first), bytes on the wire. */
async function recordRequests(cdp) {
  const seen = new Map()
  await cdp.send('Network.enable')
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!seen.has(e.requestId))
      seen.set(e.requestId, {
        url: e.request.url,
        method: e.request.method,
        type: e.type,
        start: e.timestamp,
      })
  })
  cdp.on('Network.responseReceived', (e) => {
    const r = seen.get(e.requestId)
    if (r) r.status = e.response.status
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = seen.get(e.requestId)
    if (r) Object.assign(r, { end: e.timestamp, bytes: e.encodedDataLength })
  })
  return () => [...seen.values()]
}

function printRequests(requests, listMs, link) {
  const t0 = Math.min(...requests.map((r) => r.start))
  const ms = (t) => (t === undefined ? '     -' : String(Math.round((t - t0) * 1000)).padStart(6))
  console.log(`  requests of the app's first cold start (list drawn at ${Math.round(listMs)} ms):`)
  let before = 0
  for (const r of requests.sort((a, b) => a.start - b.start)) {
    const ended = r.end !== undefined && (r.end - t0) * 1000 <= listMs
    if (ended) before += r.bytes
    const u = new URL(r.url)
    console.log(
      `  ${ms(r.start)} ${ms(r.end)} ms ${((r.bytes ?? 0) / 1024).toFixed(1).padStart(6)} KB ${ended ? '*' : ' '} ${r.method.padEnd(4)} ${r.status ?? '-'} ${(r.type ?? '').padEnd(10)} ${decodeURIComponent(u.pathname).slice(0, 90)}`,
    )
  }
  console.log(
    `  * ended before the list was drawn: ${(before / 1024).toFixed(1)} KB down (as Chromium counts them); ` +
      `the link carried ${(link.down / 1024).toFixed(1)} KB down and ${(link.up / 1024).toFixed(1)} KB up by then`,
  )
}

/** Waits until every picture on screen (news and share icons in view, with an address) has been drawn. */
async function picturesDrawn(page) {
  await page.waitForFunction(
    () => {
      const seen = [...document.querySelectorAll('img')].filter((i) => {
        const r = i.getBoundingClientRect()
        const shown = r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
        return shown && (i.currentSrc || i.getAttribute('src'))
      })
      return seen.length > 0 && seen.every((i) => i.complete) ? performance.now() : false
    },
    null,
    { timeout: 120000 },
  )
  return page.evaluate(() => performance.now())
}

async function measureSite(browser, url, proxy, selectors, withWorker) {
  const cold = []
  const warm = []
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      serviceWorkers: 'allow',
    })
    await context.addInitScript(probe, selectors)
    const page = await context.newPage()
    if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log('  page:', m.text()))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    const requests =
      withWorker && i === 0 && process.argv.includes('--requests') && (await recordRequests(cdp))
    let before = proxy.stats()
    await page.goto(url)
    const c = await drawn(page)
    const atList = proxy.stats()
    // the first screen with its pictures: the site's pictures in view drawn (the bare page has none)
    const pictures = withWorker ? await picturesDrawn(page) : undefined
    const atPictures = proxy.stats()
    await page.waitForLoadState('networkidle').catch(() => undefined)
    let after = proxy.stats()
    if (requests)
      printRequests(requests(), c.list, { down: atList.down - before.down, up: atList.up - before.up })
    cold.push({
      ...c,
      firstBytes: atList.down - before.down + atList.up - before.up,
      ...(pictures !== undefined && {
        pictures,
        picturesBytes: atPictures.down - before.down + atPictures.up - before.up,
      }),
      bytes: after.down - before.down + after.up - before.up,
    })
    if (withWorker) {
      await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined))
      // the worker keeps the first screen once it has installed; let its precache finish
      await page
        .waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 60000 })
        .catch(() => undefined)
      await page.waitForLoadState('networkidle').catch(() => undefined)
      await new Promise((r) => setTimeout(r, 2000))
    }
    before = proxy.stats()
    await page.reload()
    const w = await drawn(page)
    after = proxy.stats()
    const moved = after.down - before.down + after.up - before.up
    warm.push({ ...w, firstBytes: moved, bytes: moved })
    await context.close()
  }
  return { cold, warm }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const summarise = (rows) => ({
  tabbarMs: Math.round(median(rows.map((r) => r.tabbar))),
  listMs: Math.round(median(rows.map((r) => r.list))),
  firstKb: +(median(rows.map((r) => r.firstBytes)) / 1024).toFixed(1),
  kb: +(median(rows.map((r) => r.bytes)) / 1024).toFixed(1),
  ...(rows[0].pictures !== undefined && {
    picturesMs: Math.round(median(rows.map((r) => r.pictures))),
    picturesKb: +(median(rows.map((r) => r.picturesBytes)) / 1024).toFixed(1),
  }),
  all: rows.map((r) => ({
    tabbar: Math.round(r.tabbar),
    list: Math.round(r.list),
    firstBytes: r.firstBytes,
    bytes: r.bytes,
    ...(r.pictures !== undefined && { pictures: Math.round(r.pictures), picturesBytes: r.picturesBytes }),
  })),
})

let browser
const proxies = []
try {
  const appPort = Number(process.env.BENCH_PORT || 4640)
  const barePort = appPort + 1
  servers.push(...(await Promise.all([startServer(appPort, appDist), startServer(barePort, bareDist)])))
  const appProxy = await startThrottleProxy({ target: { host: '127.0.0.1', port: appPort }, rttMs, kbit })
  const bareProxy = await startThrottleProxy({ target: { host: '127.0.0.1', port: barePort }, rttMs, kbit })
  proxies.push(appProxy, bareProxy)
  browser = await chromium.launch({ executablePath })
  const bare = await measureSite(
    browser,
    `http://127.0.0.1:${bareProxy.port}/`,
    bareProxy,
    { tabbar: '.tabbar', list: '.bare-row' },
    false,
  )
  const app = await measureSite(
    browser,
    `http://127.0.0.1:${appProxy.port}/`,
    appProxy,
    { tabbar: '.tabbar', list: '.item__title' },
    true,
  )
  const result = {
    date: new Date().toISOString(),
    link: { rttMs, kbitEachWay: kbit },
    cpuThrottling: cpu,
    runs,
    bare: { cold: summarise(bare.cold), warm: summarise(bare.warm) },
    app: { cold: summarise(app.cold), warm: summarise(app.warm) },
  }
  const row = (name, r) =>
    `  ${name.padEnd(12)} tab bar ${String(r.tabbarMs).padStart(6)} ms   list ${String(r.listMs).padStart(6)} ms   ` +
    `to the list ${String(r.firstKb).padStart(6)} KB   in all ${String(r.kb).padStart(6)} KB`
  console.log(
    `Slow link (${rttMs} ms round trip, ${kbit} kbit/s each way), CPU ${cpu}x slower, median of ${runs}:`,
  )
  console.log(row('bare, cold', result.bare.cold))
  console.log(row('app, cold', result.app.cold))
  console.log(
    `  ${''.padEnd(12)} with the pictures in view drawn: ${result.app.cold.picturesMs} ms, ` +
      `${result.app.cold.picturesKb} KB (the bare page has none)`,
  )
  console.log(row('bare, warm', result.bare.warm))
  console.log(row('app, warm', result.app.warm))
  console.log(
    `  app / bare: cold list ${(result.app.cold.listMs / result.bare.cold.listMs).toFixed(2)}x, warm list ${(result.app.warm.listMs / result.bare.warm.listMs).toFixed(2)}x`,
  )
  const out = path.join(root, 'bench', 'results')
  fs.mkdirSync(out, { recursive: true })
  fs.writeFileSync(path.join(out, 'slowlink.json'), JSON.stringify(result, null, 2))
} finally {
  await browser?.close()
  for (const p of proxies) await p.close()
  for (const s of servers) s.stop()
  fs.rmSync(bareDist, { recursive: true, force: true })
  if (!process.env.OUT_DIR) fs.rmSync(appDist, { recursive: true, force: true })
}

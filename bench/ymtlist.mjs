// The one-card transaction list with a month of 3,000 consumption records, in Chromium at 390x844:
// the whole month is loaded page by page (ten a page, as the server sends them), then the CPU is
// slowed 4x (CDP Emulation.setCPUThrottlingRate) and the list is scrolled fast from top to bottom and
// back. Reports the frame times while scrolling (requestAnimationFrame intervals: mean, p95, max, and
// frames over 50 ms by more than a step of the page's clock, see CLOCK_STEP_MS), the longest task,
// and the number of DOM nodes of the document once the month has loaded and the most seen while
// scrolling (the list draws only the rows near the screen).
// The records come from request interception; the client is built and served by the reference server.
// Prints the figures and writes bench/results/ymtlist.json. Options: ROWS (3000), SCROLL_STEP_PX
// (per frame, 400), CPU (4), BENCH_PORT (4536), CHROMIUM_PATH, OUT_DIR, --no-build (reuse OUT_DIR).
import { chromium } from '@playwright/test'
import {
  bindDevice,
  buildClient,
  executablePath,
  framesOver,
  phoneContext,
  recordLongestTask,
  startServer,
  stats,
  writeResults,
} from './lib/harness.mjs'

const rows = Number(process.env.ROWS || 3000)
const step = Number(process.env.SCROLL_STEP_PX || 400)
const cpu = Number(process.env.CPU || 4)
const port = Number(process.env.BENCH_PORT || 4536)

const dist = buildClient()
const { base, stop } = await startServer(port, dist)

/** A month of records, newest first, a mix of subsidy and cash purchases (rows of 4 and 5 lines). */
function record(i) {
  const day = 30 - Math.floor((i * 30) / rows)
  const subsidy = i % 3 === 0
  return {
    gmt_create: `2026-03-${String(Math.max(1, day)).padStart(2, '0')} ${String(7 + (i % 12)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
    device_name: ['东湖校区第一食堂', '校园超市', '校园班车'][i % 3],
    tradeType: subsidy ? '补助消费' : '余额消费',
    out_trade_no: `XF${String(100000 + i)}`,
    endSubBalance: 120.5,
    buyer_pay_amount: subsidy ? 0 : 8.5,
    endCashMoney: 91.25,
    total_amount: 8.5,
  }
}

try {
  const deviceId = await bindDevice(base, 'sunxiao')
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] })
  const context = await phoneContext(browser, deviceId, { deviceScaleFactor: 2, serviceWorkers: 'block' })
  await context.addInitScript(recordLongestTask)
  const page = await context.newPage()
  const pages = Math.ceil(rows / 10)
  await page.route('**/api/ymt/SearchWater', async (r) => {
    const { page: n } = r.request().postDataJSON()
    const datas = Array.from({ length: 10 }, (_, k) => (n - 1) * 10 + k)
      .filter((i) => i < rows)
      .map(record)
    await r.fulfill({ json: { datas, pageCount: pages } })
  })
  await page.goto(base + '/#/pages/my/ymtdetail?type=SearchWater')
  await page.locator('.ymtdetail__row').first().waitFor()

  // load the whole month: each arrival at the end asks for the next page
  const t0 = Date.now()
  const loaded = () =>
    page.evaluate(() => document.querySelector('.ymtdetail__list')?.getBoundingClientRect().height ?? 0)
  let last = -1
  for (let i = 0; i < pages * 3; i++) {
    const h = await loaded()
    const done = await page.evaluate(() => !document.querySelector('.ymtdetail__foot'))
    if (h === last && done && i > pages) break
    last = h
    // as a finger does: up a little, then on to the end (each arrival at the end counts once)
    await page.evaluate(() =>
      window.scrollTo(0, document.documentElement.scrollHeight - window.innerHeight - 300),
    )
    await page.waitForTimeout(20)
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await page.waitForTimeout(30)
  }
  const requests = pages
  const loadMs = Date.now() - t0
  const nodesLoaded = await page.evaluate(() => document.getElementsByTagName('*').length)
  const rowsDrawn = await page.evaluate(() => document.querySelectorAll('.ymtdetail__row').length)
  const listHeight = await loaded()

  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  await page.evaluate(() => ((window.__longest = 0), window.scrollTo(0, 0)))
  await page.waitForTimeout(300)
  const scroll = await page.evaluate(async (px) => {
    const frames = []
    let maxNodes = 0
    const end = () => document.documentElement.scrollHeight - window.innerHeight
    for (const dir of [1, -1]) {
      await new Promise((resolve) => {
        let prev = performance.now()
        const tick = (t) => {
          frames.push(t - prev)
          prev = t
          maxNodes = Math.max(maxNodes, document.getElementsByTagName('*').length)
          const y = window.scrollY + dir * px
          window.scrollTo(0, Math.max(0, Math.min(end(), y)))
          if ((dir > 0 && window.scrollY >= end() - 1) || (dir < 0 && window.scrollY <= 0)) resolve()
          else requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      })
    }
    return { frames: frames.slice(1), maxNodes, longest: window.__longest }
  }, step)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await browser.close()

  const f = scroll.frames
  const st = stats(f)
  const result = {
    rows,
    cpuSlowdown: cpu,
    scrollStepPx: step,
    load: { requests, ms: loadMs, listHeightPx: Math.round(listHeight) },
    domNodesAfterMonthLoaded: nodesLoaded,
    rowsDrawnAfterMonthLoaded: rowsDrawn,
    scrolling: {
      frames: f.length,
      meanMs: +st.mean.toFixed(1),
      p95Ms: +st.p95.toFixed(1),
      maxMs: +st.max.toFixed(1),
      over50ms: framesOver(f, 50),
      longestTaskMs: +scroll.longest.toFixed(1),
      maxDomNodes: scroll.maxNodes,
    },
  }
  console.log(
    `one-card list: ${rows} records of one month, ${requests} pages in ${(loadMs / 1000).toFixed(1)} s`,
  )
  console.log(
    `  after loading: ${nodesLoaded} DOM nodes, ${rowsDrawn} rows drawn, list ${Math.round(listHeight)} px tall`,
  )
  console.log(
    `  scrolling at ${cpu}x CPU slowdown, ${step} px a frame: ${f.length} frames, mean ${result.scrolling.meanMs} ms, p95 ${result.scrolling.p95Ms} ms, max ${result.scrolling.maxMs} ms, ${result.scrolling.over50ms} over 50 ms, longest task ${result.scrolling.longestTaskMs} ms, at most ${scroll.maxNodes} DOM nodes`,
  )
  writeResults('ymtlist', result)
} finally {
  stop()
}

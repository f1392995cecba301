// The address book with a large organisation: builds the client, serves it with the reference server
// seeded with 10,000 people in 300 departments (DEMO_LARGE_ORG=1), signs a device in, and measures
// in Chromium at 390x844 with the CPU slowed 4x (CDP Emulation.setCPUThrottlingRate):
//   - first draw from the cache: navigation start to the first frame with the group heads drawn, the
//     server's answer held back so only the stored list can be drawn;
//   - per keystroke of the search, typed at a quick typist's pace from a settled page: the work
//     (handler, filter, render and layout) from the input event, the time to the next frame, which
//     shows the filtered list, and the longest frame after it until the next key; beside it, run
//     after run, the floor: the same keys' results drawn into a script-free copy of the page
//     (bench/lib/abook-floor.mjs), the browser's own share of each key;
//   - a fast scroll with every group open: frame times while the window scrolls 120 px per frame,
//     and the most rows the list had in the DOM meanwhile.
// Prints the figures and writes bench/results/abook.json. Options: RUNS (default 5), BENCH_PORT
// (default 4130), CHROMIUM_PATH, OUT_DIR, --no-build (reuse OUT_DIR).
import { chromium } from '@playwright/test'
import {
  bindDevice,
  buildClient,
  executablePath,
  phoneContext,
  startServer,
  stats,
  writeResults,
} from './lib/harness.mjs'
import { abookState, installFloor, pageCopy } from './lib/abook-floor.mjs'

const runs = Number(process.env.RUNS || 5)
const port = Number(process.env.BENCH_PORT || 4130)
const ROUTE = '/pages/work/abook'
const KEYS = ['z', 'h', 'a', 'n', 'g', 'w']

// records, in the page, the first frame after the group heads are in the DOM
const probe = () => {
  const check = () => {
    if (document.querySelector('.abook .head')) {
      obs.disconnect()
      requestAnimationFrame(() => setTimeout(() => (window.__headsDrawn = performance.now()), 0))
      return true
    }
    return false
  }
  const obs = new MutationObserver(check)
  document.addEventListener(
    'DOMContentLoaded',
    () => check() || obs.observe(document.body, { childList: true, subtree: true }),
  )
}

const median = (xs) => stats(xs).p50
const round = (x) => Math.round(x * 10) / 10

async function throttle(page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return cdp
}

const dist = buildClient()
const { base, stop } = await startServer(port, dist, { DEMO_LARGE_ORG: '1' })
let browser
try {
  const deviceId = await bindDevice(base)
  browser = await chromium.launch({ executablePath })
  const context = await phoneContext(browser, deviceId)
  await context.addInitScript(probe)
  const page = await context.newPage()

  // first visit: the whole book arrives and is stored
  await page.goto(`${base}/#${ROUTE}`)
  await page.waitForFunction(
    () => (localStorage.getItem('lt:cache_addressbook') ?? '').length > 1_000_000,
    null,
    {
      timeout: 120000,
    },
  )
  const cachedChars = await page.evaluate(() => localStorage.getItem('lt:cache_addressbook').length)
  const people = await page.evaluate(() =>
    JSON.parse(JSON.parse(localStorage.getItem('lt:cache_addressbook'))).reduce(
      (n, g) => n + (g.Accounts ?? []).length,
      0,
    ),
  )

  // from now on the server's answer is held back: only the stored list can be drawn
  await page.route('**/api/user/getaddressbook', () => {})
  const firstDraw = []
  const cdp = await throttle(page)
  for (let i = 0; i < runs; i++) {
    await page.goto('about:blank')
    await page.goto(`${base}/#${ROUTE}`)
    await page.waitForFunction(() => window.__headsDrawn !== undefined, null, { timeout: 60000 })
    firstDraw.push(await page.evaluate(() => window.__headsDrawn))
  }

  // keystrokes: type a name letter by letter at a quick typist's pace (a key every 120 ms at the
  // most), each from a settled page: the work a key leaves for later frames (the rows drawn ahead of
  // a scroll) is painted before the next key, so it is counted as frames after that key, not as the
  // next key's work. With `states`, the page is the floor's copy (bench/lib/abook-floor.mjs): each
  // key draws there what the app drew for it, at the same moments. With `capture`, the app's drawn
  // state after each key's work and before the next key is kept for the floor.
  const typeKeys = async ({ keys, states, capture }) => {
    const input = document.querySelector('.abook input')
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    const PACE_MS = 120
    // the longest frame interval from now until `until` (performance.now() time)
    const longestFrameUntil = async (until) => {
      let longest = 0
      let last = performance.now()
      while (performance.now() < until) {
        await new Promise((r) => requestAnimationFrame(r))
        const now = performance.now()
        longest = Math.max(longest, now - last)
        last = now
      }
      return longest
    }
    const kept = { atKey: [], settled: [] }
    const type = async (value, k) => {
      const t0 = performance.now()
      input.value = value
      input.dispatchEvent(new Event('input', { bubbles: true }))
      if (states) window.__floorDraw(k < 0 ? states.empty : states.atKey[k])
      // the page's handler, the filter and the render (Vue flushes in a microtask), then layout
      await Promise.resolve()
      void document.body.offsetHeight
      const work = performance.now() - t0
      if (capture && k >= 0) kept.atKey[k] = window.__abookState()
      await frame()
      const toFrame = performance.now() - t0
      // the rows ahead of a scroll, which the app draws once the key's frame is painted
      if (states) window.__floorDraw(k < 0 ? states.empty : states.settled[k])
      const after = await longestFrameUntil(t0 + PACE_MS)
      if (capture && k >= 0) kept.settled[k] = window.__abookState()
      return { work, toFrame, after }
    }
    await type('', -1)
    const out = []
    let typed = ''
    for (let k = 0; k < keys.length; k++) out.push(await type((typed += keys[k]), k))
    await type('', -1)
    if (capture) kept.empty = window.__abookState()
    return capture ? kept : out
  }

  // the floor: the app's drawn states for the keys, and a copy of the page to draw them in
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await page.evaluate(`window.__abookState = ${abookState}`)
  const floorStates = await page.evaluate(typeKeys, { keys: KEYS, capture: true })
  const copy = await page.evaluate(pageCopy)
  const floorPage = await context.newPage()
  // written over a plain answer of the same server, so the copy's addresses resolve as the app's
  await floorPage.goto(`${base}/config.json`)
  await floorPage.setContent(copy)
  const markup = Object.assign(
    {},
    ...[floorStates.empty, ...floorStates.atKey, ...floorStates.settled].map((st) => st.markup),
  )
  await floorPage.evaluate(`(${installFloor})(${JSON.stringify(markup)})`)
  // one pass unmeasured, as the app had its capture: the copy's spare rows and its fonts are ready
  await floorPage.evaluate(typeKeys, { keys: KEYS, states: floorStates })
  await throttle(floorPage)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  const keystrokes = []
  const keystrokeWork = []
  const perKey = []
  const framesAfter = []
  const floorWork = []
  const floorPerKey = []
  // the app's keys and the floor's, run after run, side by side
  for (let i = 0; i < runs; i++) {
    await page.bringToFront()
    const times = await page.evaluate(typeKeys, { keys: KEYS })
    keystrokes.push(...times.map((t) => t.toFrame))
    keystrokeWork.push(...times.map((t) => t.work))
    framesAfter.push(...times.map((t) => t.after))
    times.forEach((t, k) => (perKey[k] ??= []).push(t.work))
    await floorPage.bringToFront()
    const floor = await floorPage.evaluate(typeKeys, { keys: KEYS, states: floorStates })
    floorWork.push(...floor.map((t) => t.work))
    floor.forEach((t, k) => (floorPerKey[k] ??= []).push(t.work))
  }
  await floorPage.close()
  await page.bringToFront()

  // a fast scroll with every group open: the stored list with every group marked open
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await page.evaluate(() => {
    const groups = JSON.parse(JSON.parse(localStorage.getItem('lt:cache_addressbook')))
    for (const g of groups) g.Expand = true
    localStorage.setItem('lt:cache_addressbook', JSON.stringify(JSON.stringify(groups)))
  })
  await page.reload()
  await page.waitForFunction(() => document.querySelectorAll('.abook .person').length > 0, null, {
    timeout: 60000,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const scroll = await page.evaluate(async () => {
    const frames = []
    let maxRows = 0
    let last = performance.now()
    const total = document.documentElement.scrollHeight
    for (let i = 0; i < 240; i++) {
      window.scrollBy(0, 120)
      await new Promise((r) => requestAnimationFrame(r))
      const now = performance.now()
      frames.push(now - last)
      last = now
      maxRows = Math.max(maxRows, document.querySelectorAll('.abook .row').length)
    }
    return { frames, maxRows, height: total, nodes: document.querySelectorAll('.abook *').length }
  })

  const result = {
    people,
    cachedChars,
    cpuSlowdown: 4,
    firstDrawFromCacheMs: { median: round(median(firstDraw)), runs: firstDraw.map(round) },
    keystrokeWorkMs: {
      median: round(median(keystrokeWork)),
      p95: round(stats(keystrokeWork).p95),
      max: round(Math.max(...keystrokeWork)),
      count: keystrokeWork.length,
      medianByKey: Object.fromEntries(
        perKey.map((xs, k) => [KEYS.slice(0, k + 1).join(''), round(median(xs))]),
      ),
    },
    // the same keys' results drawn in a copy of the page with no script of the app: the browser's
    // share of a key, which no page drawing these rows in this markup can go under
    keystrokeFloorWorkMs: {
      median: round(median(floorWork)),
      p95: round(stats(floorWork).p95),
      max: round(Math.max(...floorWork)),
      medianByKey: Object.fromEntries(
        floorPerKey.map((xs, k) => [KEYS.slice(0, k + 1).join(''), round(median(xs))]),
      ),
    },
    keystrokeToNextFrameMs: {
      median: round(median(keystrokes)),
      p95: round(stats(keystrokes).p95),
      max: round(Math.max(...keystrokes)),
    },
    // the longest frame interval between a key's frame and the next key
    framesAfterKeystrokeMs: {
      median: round(median(framesAfter)),
      p95: round(stats(framesAfter).p95),
      max: round(Math.max(...framesAfter)),
    },
    scroll: {
      frameMs: {
        median: round(median(scroll.frames)),
        p95: round(stats(scroll.frames).p95),
        max: round(Math.max(...scroll.frames)),
      },
      framesOver25ms: scroll.frames.filter((f) => f > 25).length,
      frames: scroll.frames.length,
      maxRowsInDom: scroll.maxRows,
      elementsInList: scroll.nodes,
      listHeightPx: scroll.height,
    },
  }
  console.log(JSON.stringify(result, null, 2))
  writeResults('abook', result)
} finally {
  await browser?.close()
  stop()
}

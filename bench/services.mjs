// The service tab with 300 functions in 25 groups, in Chromium at 390x844 with the CPU slowed 4x (CDP
// Emulation.setCPUThrottlingRate):
//   - time to drawn after the answer arrives: "/sys/myfuns" is held back until the tab is open (with
//     nothing cached), then answered; from the moment the answer reaches the page (the fetch resolves)
//     to the first frame with all 300 entries in the DOM;
//   - time per keystroke in the function search over those 300 entries: key down to the next frame
//     (the panel redrawn), and the longest task meanwhile.
// Prints the figures and writes bench/results/services.json. Options: RUNS (default 5), BENCH_PORT
// (default 4305), CHROMIUM_PATH, OUT_DIR, --no-build (reuse OUT_DIR).
import { chromium } from '@playwright/test'
import {
  bindDevice,
  buildClient,
  executablePath,
  ms,
  phoneContext,
  startServer,
  stats,
  writeResults,
} from './lib/harness.mjs'

const runs = Number(process.env.RUNS || 5)
const port = Number(process.env.BENCH_PORT || 4305)
const GROUPS = 25
const PER_GROUP = 12
/**
 * Ten keys: "f12" is typed and then erased with three Backspaces, so "card" starts in an empty
 * box. Both texts occur in the generated names: entry 12 is called "F12 card".
 */
const KEYS = ['f', '1', '2', 'Backspace', 'Backspace', 'Backspace', 'c', 'a', 'r', 'd']

/** 25 groups of 12 entries, alternating the two layouts, with icons of the server's file service. */
function functions() {
  const words = ['card', 'repair', 'water', 'leave', 'fee', 'bus']
  const menus = []
  for (let g = 0; g < GROUPS; g++) {
    const Children = []
    for (let i = 0; i < PER_GROUP; i++) {
      // Numbers the entries across all groups, 0 to 299, so ids stay unique: group 3, entry 4
      // gives 3 * 12 + 4 = 40, which is "bench-40".
      const n = g * PER_GROUP + i
      Children.push({
        Id: `bench-${n}`,
        Name: `F${n} ${words[n % words.length]}`,
        Desc: `第${n}项服务：${words[(n + 1) % words.length]} 在线办理与查询`,
        CustomIcon: null,
        IconSize: '60%',
        BgColor: ['#069988', '#ff9800', '#1989fa', '#e91e63'][n % 4],
        Color: '#333333',
        APPFunType: 0,
        Page: '/pages/work/wait',
        DataId: null,
        OpenSet: null,
        SoterAuth: 0,
      })
    }
    // TemplateSet is itself a JSON string inside the JSON answer. With g % 2, even groups get
    // layout type 0 and odd ones type 1.
    menus.push({
      Name: `服务分组${g + 1}`,
      BgColor: '#069988',
      TemplateSet: JSON.stringify({ ShowTitle: 1, MenuTemplateType: g % 2 }),
      Children,
    })
  }
  // The recently used ids must exist among the entries above; these three fall in groups 0, 3 and
  // 6.
  return { menus, AccountType: 0, LastUseFuns: ['bench-3', 'bench-40', 'bench-77'] }
}

/**
 * Runs inside the page before its own scripts, so it can't use this module's variables; what it
 * records is left on window for run() to read.
 */
function installProbes() {
  window.__longTasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  // when the functions' answer reaches the page
  const fetch0 = window.fetch
  // Passes the call through unchanged and stamps the time when the response resolves, before the
  // page has read the body. The URL may come as a string, a URL or a Request, hence the
  // conversion.
  window.fetch = async (...args) => {
    const res = await fetch0(...args)
    const url = String(args[0] instanceof Request ? args[0].url : args[0])
    if (url.includes('/sys/myfuns')) window.__arrived = performance.now()
    return res
  }
  window.__keys = []
  let down = 0
  // Listens in the capture phase, ahead of the input's own handlers. The event's timeStamp shares
  // its clock with performance.now(), so time the key spent waiting for a busy main thread counts
  // too.
  document.addEventListener('keydown', (e) => (down = e.timeStamp), true)
  document.addEventListener(
    'input',
    () => {
      // Copied now because another keydown could overwrite `down` before the frame callback runs.
      const t = down
      // The frame callback runs before the frame is painted; the timer set in it fires in a later
      // task, so the redraw work of that frame is included.
      requestAnimationFrame(() => setTimeout(() => window.__keys.push(performance.now() - t), 0))
    },
    true,
  )
}

/**
 * One run in its own browser context. The order matters: probes and the held route come before
 * navigation, the draw observer before the answer is released, and typing only after all entries
 * are drawn.
 */
async function run(browser, base, deviceId, answer) {
  const context = await phoneContext(browser, deviceId, { deviceScaleFactor: 2, locale: 'zh-CN' })
  await context.addInitScript(installProbes)
  const page = await context.newPage()
  let release
  // The promise's executor runs at once, so `release` is set before anything can call it.
  const held = new Promise((r) => (release = r))
  await page.route('**/api/sys/myfuns', async (r) => {
    await held
    await r.fulfill({ json: answer })
  })
  await page.goto(base + '/')
  await page.locator('.tabbar').first().waitFor()
  await page.waitForTimeout(800)
  const cdp = await context.newCDPSession(page)
  // Slowed only now, so the app's start-up runs at full speed and just the tab and the search are
  // measured slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.locator('.page-frame:visible .tabbar__item', { hasText: '服务' }).click()
  await page.locator('.page-frame[data-route="/pages/index/index"] .svc__search').waitFor()
  // The wanted count goes in as an argument because the callback runs in the page. Cards and list
  // items are counted together, since the groups alternate between the two layouts.
  await page.evaluate((want) => {
    window.__drawn = undefined
    const count = () => document.querySelectorAll('.svc__grid .svc__card, .svc__list .svc__list-item').length
    const obs = new MutationObserver(() => {
      if (count() >= want) {
        obs.disconnect()
        requestAnimationFrame(() => setTimeout(() => (window.__drawn = performance.now()), 0))
      }
    })
    obs.observe(document.body, { childList: true, subtree: true })
  }, GROUPS * PER_GROUP)
  const since = await page.evaluate(() => performance.now())
  release()
  await page.waitForFunction(() => window.__drawn !== undefined, null, { timeout: 120000 })
  const { arrived, drawn } = await page.evaluate(() => ({ arrived: window.__arrived, drawn: window.__drawn }))
  // The leading 0 gives a result when no long task was recorded; Math.max() of nothing would be
  // -Infinity.
  const drawLongest = await page.evaluate(
    (t) => Math.max(0, ...window.__longTasks.filter((x) => x.start >= t).map((x) => x.duration)),
    since,
  )

  const input = page.locator('.page-frame:visible .svc__input')
  await input.click()
  await page.waitForTimeout(300)
  // Drops samples gathered so far, so the list holds only the keys pressed below.
  await page.evaluate(() => (window.__keys = []))
  const typeSince = await page.evaluate(() => performance.now())
  for (const k of KEYS) {
    await page.keyboard.press(k)
    await page.waitForTimeout(120)
  }
  // Key samples are pushed from a timer after the frame, so the last one needs this time to
  // arrive.
  await page.waitForTimeout(400)
  const keys = await page.evaluate(() => window.__keys)
  const keyLongest = await page.evaluate(
    (t) => Math.max(0, ...window.__longTasks.filter((x) => x.start >= t).map((x) => x.duration)),
    typeSince,
  )
  await context.close()
  return { draw: drawn - arrived, drawLongest, keys, keyLongest }
}

const dist = buildClient()
const { base, stop } = await startServer(port, dist)
try {
  const deviceId = await bindDevice(base)
  const browser = await chromium.launch({ executablePath })
  const answer = functions()
  const results = []
  // Runs go one after another so that they don't compete for the CPU.
  for (let i = 0; i < runs; i++) results.push(await run(browser, base, deviceId, answer))
  await browser.close()
  // Keystrokes of all runs are pooled, up to 5 * 10 = 50 samples by default, while the other
  // figures have one sample per run.
  const summary = {
    functions: GROUPS * PER_GROUP,
    groups: GROUPS,
    cpuSlowdown: 4,
    drawnAfterAnswer: stats(results.map((r) => r.draw)),
    drawLongestTask: stats(results.map((r) => r.drawLongest)),
    perKeystroke: stats(results.flatMap((r) => r.keys)),
    keystrokeLongestTask: stats(results.map((r) => r.keyLongest)),
  }
  console.log(`service tab, ${summary.functions} functions in ${GROUPS} groups, CPU 4x slower, ${runs} runs`)
  console.log(
    `  drawn after the answer arrives: p50 ${ms(summary.drawnAfterAnswer.p50)}, max ${ms(summary.drawnAfterAnswer.max)} (longest task p50 ${ms(summary.drawLongestTask.p50)})`,
  )
  console.log(
    `  per keystroke of the search:    p50 ${ms(summary.perKeystroke.p50)}, p95 ${ms(summary.perKeystroke.p95)}, max ${ms(summary.perKeystroke.max)} (${summary.perKeystroke.n} keys; longest task p50 ${ms(summary.keystrokeLongestTask.p50)})`,
  )
  writeResults('services', { summary, runs: results })
} finally {
  stop()
}

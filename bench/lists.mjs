// Long lists at 2,000 rows: my items and the linked-document chooser (the window scrolls), one
// group's notification list (its own scroll area, newest at the bottom) and the user picker's panel
// (its own scroll area in a popup), in Chromium at 390x844. The list's endpoint answers with the
// real server's answer, its rows swapped for 2,000 made-up ones in one page (so the fling measures
// drawing, not loading). Once the rows are in, the CPU is slowed 4x (CDP Emulation.setCPUThrottlingRate)
// and the list is flung end to end and back, SCROLL_STEP_PX a frame. Reports, per list, the DOM nodes
// of the document once the rows are in and the most while flinging, the rows drawn, and the frame
// times of the fling (requestAnimationFrame intervals: p95, longest, frames over 50 ms) with the
// longest task. A frame counts as over 50 ms when its interval reads more than one step of the page's
// clock above 50 ms (CLOCK_STEP_MS): a frame of three display intervals lasts 50.0 ms and reads 49.9
// to 50.1; the count as read, with those, is printed beside it. Each list is measured RUNS times; the
// figures are printed as the median and the worst run, beside the target (no frame over 50 ms) and
// the DOM of the same rows all drawn (the list's rows drawn at 2,000 with none left out, estimated
// from the nodes of the drawn rows). Writes bench/results/lists.json.
// Options: ROWS (2000), RUNS (3), SCROLL_STEP_PX (400), CPU (4), BENCH_PORT (4312), OUT_DIR, --no-build,
// LISTS (names to run, comma-separated: items,notes,chooser,picker).
import os from 'node:os'
import { chromium } from '@playwright/test'
import {
  bindDevice,
  buildClient,
  CLOCK_STEP_MS,
  executablePath,
  framesOver,
  ms,
  phoneContext,
  recordLongestTask,
  startServer,
  stats,
  writeResults,
} from './lib/harness.mjs'

const rows = Number(process.env.ROWS || 2000)
const step = Number(process.env.SCROLL_STEP_PX || 400)
const cpu = Number(process.env.CPU || 4)
const port = Number(process.env.BENCH_PORT || 4312)
const runs = Number(process.env.RUNS || 3)
const only = (process.env.LISTS || '').split(',').filter(Boolean)

const myItem = (i) => ({
  Id: `bench-${i}`,
  TemplateName: ['请假申请', '用车申请', '费用报销', '用印申请'][i % 4],
  Title: i % 3 === 0 ? `第 ${i} 号事项：${'出差费用'.repeat(1 + (i % 4))}` : null,
  FlowNo: `LT2026${String(100000 + i)}`,
  Progress: (i * 7) % 100,
  LastUpdateTime: `2026-12-${String(1 + (i % 28)).padStart(2, '0')} 10:${String(i % 60).padStart(2, '0')}`,
  OrgName: '行政部',
  OwnerName: '张伟',
  Icon: '',
  IconSize: '28px',
  BgColor: '',
})

const notification = (i) => ({
  Id: `bench-${i}`,
  ReadTime: i % 5 === 0 ? null : '2026-12-01 10:00',
  NotifyDetailTypeName: '余额变动',
  NotifyDetailType: 99,
  NotifyContent: `您的一卡通于 12 月 ${1 + (i % 28)} 日消费 8.50 元。`.repeat(1 + (i % 4)),
  SendTime: `2026-12-${String(1 + (i % 28)).padStart(2, '0')} 10:${String(i % 60).padStart(2, '0')}`,
  UnionDataId: '',
})

const chooserItem = (i) => ({
  FlowInsId: `bench-${i}`,
  FlowNo: `LT2026${String(100000 + i)}`,
  InstanceTitle: i % 3 === 0 ? `第 ${i} 号事项：${'差旅费用报销'.repeat(1 + (i % 5))}` : `用车申请 ${i}`,
  OwnerUserName: '张伟',
})

const user = (i) => ({
  Id: `bench-${i}`,
  UserName: ['张伟', '王芳', '李娜', '刘洋'][i % 4],
  Account: `user${i}`,
  OrgName: i % 2 ? '行政部' : '集团总部 / 后勤服务中心 / 物业管理部',
  Post: ['主管', '专员', '经理', ''][i % 4],
  Head: '',
  BgColor: '',
})

/** The object of the answer that holds the page's rows (`datas`), wherever it sits. */
function pageOf(body) {
  if (!body || typeof body !== 'object') return undefined
  if (Array.isArray(body.datas)) return body
  for (const v of Object.values(body)) {
    const found = pageOf(v)
    if (found) return found
  }
  return undefined
}

const LISTS = [
  {
    id: 'items',
    name: 'my items',
    route: '/pages/work/wait',
    endpoint: '**/api/flow/searchmyinstance',
    row: myItem,
    rowSelector: '.wait .item',
    // the window scrolls, top to bottom and back
    scroller: null,
    from: 'top',
  },
  {
    id: 'notes',
    name: 'notification list',
    route: '/pages/notify/list?notifyId=bench&title=' + encodeURIComponent('余额变动'),
    endpoint: '**/api/notify/GetNotifyList',
    row: notification,
    rowSelector: '.note',
    // its own scroll area, opened at the newest (the bottom): up to the top and back
    scroller: '.list',
    from: 'bottom',
  },
  {
    id: 'chooser',
    name: 'linked-document chooser',
    route: '/pages/flow/unionins',
    endpoint: '**/api/flow/SearchUnion',
    // the chooser's answer tells its number of pages as `count`
    pagesField: 'count',
    row: chooserItem,
    rowSelector: '.unionins .item',
    scroller: null,
    from: 'top',
  },
  {
    id: 'picker',
    name: 'user picker',
    route: '/pages/system/userselect',
    endpoint: '**/api/user/SearchSelectAccount',
    row: user,
    // the panel opens with a tap on the picker's view
    open: '.host .view',
    rowSelector: '.van-popup .user',
    scroller: '.van-popup .list',
    from: 'top',
  },
]

async function measure(browser, base, deviceId, list) {
  const context = await phoneContext(browser, deviceId, { deviceScaleFactor: 2, serviceWorkers: 'block' })
  await context.addInitScript(recordLongestTask)
  const page = await context.newPage()
  const made = Array.from({ length: rows }, (_, i) => list.row(i))
  await page.route(list.endpoint, async (r) => {
    const res = await r.fetch()
    const body = await res.json()
    const holder = pageOf(body)
    if (holder) {
      holder.datas = made
      holder[list.pagesField ?? 'pageCount'] = 1
    }
    await r.fulfill({ response: res, json: body })
  })
  await page.goto(base + '/#' + list.route)
  if (list.open) await page.locator(list.open).click()
  await page.locator(list.rowSelector).first().waitFor()
  await page.waitForTimeout(500)
  const loaded = await page.evaluate((sel) => {
    const drawn = [...document.querySelectorAll(sel)]
    const inRows = drawn.reduce((n, el) => n + 1 + el.getElementsByTagName('*').length, 0)
    return { nodes: document.getElementsByTagName('*').length, drawn: drawn.length, inRows }
  }, list.rowSelector)

  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  await page.waitForTimeout(300)
  const fling = await page.evaluate(
    async ({ px, scroller, from, sel }) => {
      const el = scroller
        ? [...document.querySelectorAll(scroller)].find((e) => e.getClientRects().length > 0)
        : null
      const get = () => (el ? el.scrollTop : window.scrollY)
      const set = (y) => (el ? (el.scrollTop = y) : window.scrollTo(0, y))
      const end = () =>
        el ? el.scrollHeight - el.clientHeight : document.documentElement.scrollHeight - window.innerHeight
      const frames = []
      let maxNodes = 0
      let maxDrawn = 0
      window.__longest = 0
      const dirs = from === 'top' ? [1, -1] : [-1, 1]
      for (const dir of dirs) {
        await new Promise((resolve) => {
          let prev = performance.now()
          const tick = (t) => {
            frames.push(t - prev)
            prev = t
            maxNodes = Math.max(maxNodes, document.getElementsByTagName('*').length)
            maxDrawn = Math.max(maxDrawn, document.querySelectorAll(sel).length)
            set(Math.max(0, Math.min(end(), get() + dir * px)))
            if ((dir > 0 && get() >= end() - 1) || (dir < 0 && get() <= 0)) resolve()
            else requestAnimationFrame(tick)
          }
          requestAnimationFrame(tick)
        })
      }
      return { frames: frames.slice(1), maxNodes, maxDrawn, longest: window.__longest }
    },
    { px: step, scroller: list.scroller, from: list.from, sel: list.rowSelector },
  )
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await context.close()
  const f = stats(fling.frames)
  return {
    list: list.name,
    rows,
    domNodesLoaded: loaded.nodes,
    rowsDrawnLoaded: loaded.drawn,
    // the same document with every row drawn: the nodes outside the rows, and each row's nodes
    domNodesAllDrawn: Math.round(loaded.nodes - loaded.inRows + (loaded.inRows / loaded.drawn) * rows),
    fling: {
      frames: f.n,
      p95Ms: +f.p95.toFixed(1),
      maxMs: +f.max.toFixed(1),
      over50ms: framesOver(fling.frames, 50),
      // as read, with the frames of exactly three display intervals that read a clock step over 50
      over50msAsRead: fling.frames.filter((x) => x > 50).length,
      longestTaskMs: +fling.longest.toFixed(1),
      maxDomNodes: fling.maxNodes,
      maxRowsDrawn: fling.maxDrawn,
    },
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const worst = (xs) => Math.max(...xs)
/** "median (worst)" of one figure over the runs. */
const both = (xs, fmt = (x) => String(x)) => `${fmt(median(xs))} (worst ${fmt(worst(xs))})`

const dist = buildClient()
const { base, stop } = await startServer(port, dist)
try {
  const deviceId = await bindDevice(base)
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] })
  const results = []
  for (const list of LISTS.filter((l) => only.length === 0 || only.includes(l.id))) {
    const all = []
    // the machine's load while the list was measured: frame times on a shared machine follow it
    const load = [os.loadavg()[0]]
    for (let i = 0; i < runs; i++) all.push(await measure(browser, base, deviceId, list))
    load.push(os.loadavg()[0])
    const f = (pick) => all.map(pick)
    const r = {
      list: list.name,
      rows,
      loadAverage: load.map((x) => +x.toFixed(1)),
      runs: all,
      median: {
        domNodesLoaded: median(f((x) => x.domNodesLoaded)),
        maxDomNodes: median(f((x) => x.fling.maxDomNodes)),
        p95Ms: median(f((x) => x.fling.p95Ms)),
        maxMs: median(f((x) => x.fling.maxMs)),
        over50ms: median(f((x) => x.fling.over50ms)),
        over50msAsRead: median(f((x) => x.fling.over50msAsRead)),
        longestTaskMs: median(f((x) => x.fling.longestTaskMs)),
      },
      worst: {
        maxDomNodes: worst(f((x) => x.fling.maxDomNodes)),
        p95Ms: worst(f((x) => x.fling.p95Ms)),
        maxMs: worst(f((x) => x.fling.maxMs)),
        over50ms: worst(f((x) => x.fling.over50ms)),
        over50msAsRead: worst(f((x) => x.fling.over50msAsRead)),
        longestTaskMs: worst(f((x) => x.fling.longestTaskMs)),
      },
    }
    results.push(r)
    const a = all[0]
    console.log(
      `${r.list}: ${rows} rows, fling ${step} px a frame at ${cpu}x CPU slowdown, ${runs} runs: median (worst); load average ${r.loadAverage.join(' → ')} on ${os.cpus().length} CPUs`,
    )
    console.log(
      `  DOM nodes: ${both(f((x) => x.domNodesLoaded))} loaded, ${both(f((x) => x.fling.maxDomNodes))} at most while flinging; with every row drawn: ${a.domNodesAllDrawn}`,
    )
    console.log(`  rows drawn: ${a.rowsDrawnLoaded} loaded, at most ${worst(f((x) => x.fling.maxRowsDrawn))}`)
    console.log(
      `  fling: ${a.fling.frames} frames, p95 ${both(
        f((x) => x.fling.p95Ms),
        ms,
      )}, longest ${both(
        f((x) => x.fling.maxMs),
        ms,
      )}, longest task ${both(
        f((x) => x.fling.longestTaskMs),
        ms,
      )}`,
    )
    console.log(
      `  frames over 50 ms: ${both(f((x) => x.fling.over50ms))}, per run ${f((x) => x.fling.over50ms).join(' / ')}; target 0`,
    )
    console.log(
      `  as read (50.0 ms frames read up to ${CLOCK_STEP_MS} ms over): ${both(f((x) => x.fling.over50msAsRead))}, per run ${f((x) => x.fling.over50msAsRead).join(' / ')}`,
    )
  }
  await browser.close()
  writeResults('lists', { cpuSlowdown: cpu, scrollStepPx: step, results })
} finally {
  stop()
}

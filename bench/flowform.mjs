// The flow form page under load, in Chromium at 390x844 with the CPU slowed 4x (CDP
// Emulation.setCPUThrottlingRate):
//   1. opening the department picker over an organisation tree of 3,000 departments, all expanded:
//      the time from the tap to the first frame with the rows in view drawn (the tree draws only the
//      rows in view), the longest task meanwhile, and a tap on a department in the open tree;
//   2. typing into a form of 40 fields while the server's linkage and path prediction answer (each
//      after a delay, so answers land between keystrokes): the time per keystroke (key down to the
//      next frame) and the longest task meanwhile.
// The client is built and served by the reference server (fresh temporary database); the tree, the
// 40-field record and the linkage and prediction answers are supplied by request interception.
// Prints the figures and writes bench/results/flowform.json. Options: RUNS (default 3), BENCH_PORT
// (default 4530), CHROMIUM_PATH, OUT_DIR, --no-build (reuse OUT_DIR), LINK_DELAY_MS (60),
// PREDICT_DELAY_MS (90).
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

const runs = Number(process.env.RUNS || 3)
const port = Number(process.env.BENCH_PORT || 4530)
const linkDelay = Number(process.env.LINK_DELAY_MS || 60)
const predictDelay = Number(process.env.PREDICT_DELAY_MS || 90)

// ---- synthetic data

/** 3,000 departments: 10 companies of 10 departments with 29 sections each, less the last 10 sections (all expanded). */
function orgTree() {
  const tree = []
  let n = 0
  for (let c = 0; c < 10; c++) {
    const company = {
      Id: String(1000 + n++),
      Name: `分公司${c + 1}`,
      FullName: `澜汀教育集团/分公司${c + 1}`,
      Childs: [],
    }
    for (let d = 0; d < 10; d++) {
      const dep = {
        Id: String(1000 + n++),
        Name: `部门${d + 1}`,
        FullName: `${company.FullName}/部门${d + 1}`,
        Childs: [],
      }
      for (let s = 0; s < 29; s++)
        dep.Childs.push({
          Id: String(1000 + n++),
          Name: `科室${s + 1}`,
          FullName: `${dep.FullName}/科室${s + 1}`,
          Childs: [],
        })
      company.Childs.push(dep)
    }
    tree.push(company)
  }
  tree[9].Childs[9].Childs.splice(19, 10)
  return { tree, count: n - 10 }
}

/** 40 fields of the common kinds, every one editable at the start node. */
function fortyFields() {
  const kinds = [
    ...Array(24).fill('input'),
    ...Array(5).fill('input-number'),
    'select',
    'select',
    'radio-group',
    'radio-group',
    'checkbox-group',
    'switch',
    'rate',
    'date-picker',
    'time-picker',
    'userselect',
    'filetool',
  ]
  const options = ['甲', '乙', '丙', '丁'].map((x) => ({ name: `选项${x}`, value: x }))
  return kinds.map((k, i) => ({
    Id: `bf${i}`,
    FieldName: `F${i}`,
    Label: `字段${i + 1}`,
    Commponent: k,
    Placeholder: `请输入字段${i + 1}`,
    MultiLine: i % 8 === 7 ? 1 : 0,
    Options: options,
    DatePickerType: 'datetime',
  }))
}

// ---- in-page probes

function installProbes() {
  window.__longTasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  window.__keys = []
  let down = 0
  // the event's own time stamp: when the key was pressed, waiting in the queue included
  document.addEventListener('keydown', (e) => (down = e.timeStamp), true)
  document.addEventListener(
    'input',
    () => {
      const t = down
      requestAnimationFrame(() => setTimeout(() => window.__keys.push(performance.now() - t), 0))
    },
    true,
  )
}

const longestSince = (page, since) =>
  page.evaluate(
    (t) => Math.max(0, ...window.__longTasks.filter((x) => x.start >= t).map((x) => x.duration)),
    since,
  )

async function newPage(browser, deviceId, routes) {
  const context = await phoneContext(browser, deviceId, { deviceScaleFactor: 2, locale: 'zh-CN' })
  await context.addInitScript(installProbes)
  const page = await context.newPage()
  await routes(page)
  return { context, page }
}

async function pickerRun(browser, deviceId, org) {
  const { context, page } = await newPage(browser, deviceId, async (p) => {
    await p.route('**/api/user/getorgtree', (r) => r.fulfill({ json: org.tree }))
  })
  await page.goto(base + '/#/pages/flow/templatesave?tid=tpl-info')
  const field = page
    .locator('.tsave .item')
    .filter({ has: page.locator('.caption', { hasText: '协办部门' }) })
    .locator('.view')
  await field.waitFor()
  await page.waitForTimeout(800)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const since = await page.evaluate(() => performance.now())
  const tapAt = await page.evaluate((want) => {
    const el = [...document.querySelectorAll('.tsave .item')].find((x) =>
      x.querySelector('.caption')?.textContent?.includes('协办部门'),
    )
    const view = el.querySelector('.view')
    window.__drawn = undefined
    const t = performance.now()
    const obs = new MutationObserver(() => {
      if (document.querySelectorAll('.deptree .row').length >= Math.min(want, 10)) {
        obs.disconnect()
        requestAnimationFrame(() => setTimeout(() => (window.__drawn = performance.now()), 0))
      }
    })
    obs.observe(document.body, { childList: true, subtree: true })
    view.click()
    return t
  }, org.count)
  await page.waitForFunction(() => window.__drawn !== undefined, null, { timeout: 120000 })
  const drawnAt = await page.evaluate(() => window.__drawn)
  const open = drawnAt - tapAt
  const longest = await longestSince(page, since)
  // a tap on a department in the open tree (multiple mode: toggles it in the working list)
  const tapSince = await page.evaluate(() => performance.now())
  const tapMs = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const row = document.querySelectorAll('.deptree .row')[6]
        const t = performance.now()
        row.click()
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t), 0))
      }),
  )
  const tapLongest = await longestSince(page, tapSince)
  await context.close()
  return { open, longest, tapMs, tapLongest }
}

async function typingRun(browser, deviceId) {
  const served = { link: 0, predict: 0 }
  let record
  const { context, page } = await newPage(browser, deviceId, async (p) => {
    await p.route('**/api/flow/getinstance', async (r) => {
      const real = await (await r.fetch()).json()
      const fields = fortyFields()
      const start = {
        ...real.Nodes[0],
        FieldAuth: fields.map((f) => ({
          FieldId: f.Id,
          IsShow: 1,
          IsEdit: 1,
          Required: f.Id === 'bf0' ? 1 : 0,
        })),
      }
      record = {
        ...real,
        Flow: {
          ...real.Flow,
          FieldSetObj: fields,
          FormSetObj: { OpenQuote: 1, FormLinkCloudFuntion: 'benchCount' },
        },
        FieldSetObj: fields,
        Nodes: [start, ...real.Nodes.slice(1)],
      }
      await r.fulfill({ json: record })
    })
    await p.route('**/api/flow/FormLink', async (r) => {
      served.link++
      const data = r.request().postDataJSON()
      await new Promise((res) => setTimeout(res, linkDelay))
      await r.fulfill({ json: { F24: String(data.F0 ?? '').length } })
    })
    await p.route('**/api/flow/GetInstanceNodes', async (r) => {
      served.predict++
      await new Promise((res) => setTimeout(res, predictDelay))
      await r.fulfill({ json: record.Nodes })
    })
  })
  await page.goto(base + '/#/pages/flow/templatesave?tid=tpl-info')
  const input = page
    .locator('.tsave .item')
    .filter({ has: page.locator('.caption', { hasText: /^字段1\*?$/ }) })
    .locator('input')
  await input.waitFor()
  await page.waitForTimeout(800)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await input.click()
  await page.evaluate(() => (window.__keys = []))
  const since = await page.evaluate(() => performance.now())
  const text = 'the quick brown fox jumps over the lazy dog 0123'
  await page.keyboard.type(text, { delay: 45 })
  await page.waitForTimeout(600)
  const keys = await page.evaluate(() => window.__keys)
  const longest = await longestSince(page, since)
  const fields = record.Flow.FieldSetObj.length
  const approverRows = await page.locator('.tsave .item .caption', { hasText: '环节审核人选择' }).count()
  const computed = await page
    .locator('.tsave .item')
    .filter({ has: page.locator('.caption', { hasText: /^字段25$/ }) })
    .locator('input')
    .inputValue()
  await context.close()
  return { keys, longest, served: { ...served }, fields, approverRows, computed, typed: text.length }
}

const dist = buildClient()
const { base, stop } = await startServer(port, dist)
try {
  const deviceId = await bindDevice(base)
  const browser = await chromium.launch({ executablePath })
  const org = orgTree()
  const picker = []
  const typing = []
  for (let i = 0; i < runs; i++) {
    picker.push(await pickerRun(browser, deviceId, org))
    typing.push(await typingRun(browser, deviceId))
  }
  await browser.close()

  const open = stats(picker.map((r) => r.open))
  const pickLong = Math.max(...picker.map((r) => r.longest))
  const tap = stats(picker.map((r) => r.tapMs))
  const perKey = stats(typing.flatMap((r) => r.keys))
  const typeLong = Math.max(...typing.map((r) => r.longest))
  const f = (x) => x.toFixed(1)
  console.log(`Department picker over ${org.count} departments (4x CPU slowdown), ${runs} runs:`)
  console.log(
    `  open to fully drawn: mean ${f(open.mean)} ms, max ${f(open.max)} ms; longest task ${f(pickLong)} ms`,
  )
  console.log(`  tap on a department in the open tree: mean ${f(tap.mean)} ms, max ${f(tap.max)} ms`)
  console.log(
    `Typing into a form of ${typing[0].fields} fields (and ${typing[0].approverRows} approver row) while linkage (${linkDelay} ms) and prediction (${predictDelay} ms) answer:`,
  )
  console.log(
    `  per keystroke (key down to next frame), ${perKey.n} keys: mean ${f(perKey.mean)} ms, p50 ${f(perKey.p50)} ms, p95 ${f(perKey.p95)} ms, max ${f(perKey.max)} ms`,
  )
  console.log(`  longest task while typing: ${f(typeLong)} ms`)
  console.log(
    `  answers served per run: ${typing.map((r) => `${r.served.link} linkage / ${r.served.predict} prediction`).join(', ')}; computed field after typing: ${typing.map((r) => r.computed).join(', ')} (typed ${typing[0].typed})`,
  )
  writeResults('flowform', {
    date: new Date().toISOString(),
    cpuSlowdown: 4,
    departments: org.count,
    picker,
    typing,
    summary: { open, pickLong, tap, perKey, typeLong },
  })
} finally {
  stop()
}

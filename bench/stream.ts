// Streamed answers: a long answer (tens of thousands of characters, thousands of pieces) streams
// through the assistant page (its view and composable, the real Markdown renderer) in Chromium with
// the CPU slowed down like a phone. Reports the main thread's busy time per received piece and the
// longest task, for the page as built and for the same stream rendered the naive way (the whole
// answer rendered again for every piece).
//
//   npm run bench -- stream        (or: npx tsx bench/stream.ts)
//   env: BENCH_CHARS (default 20000), BENCH_CPU (slowdown, default 4), BENCH_GAP_MS (default 16: a fast
//   model's pace), BENCH_MODES (page,plain,naive; plain is the floor: the stream shown as text lines), BENCH_DETAIL=1 (where the time goes)
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import { chromium } from '@playwright/test'
import Components from 'unplugin-vue-components/vite'
import { build } from 'vite'
import type { ChatStreamRecord } from '../contract/deepseek'
import { composeAnswer, rng } from '../server/modules/deepseek/offline'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * With ||, a value of 0 or one that isn't a number falls back to the default, for the length and
 * the slowdown alike.
 */
const CHARS = Number(process.env.BENCH_CHARS) || 20_000
const CPU = Number(process.env.BENCH_CPU) || 4
/**
 * Here ?? keeps an explicit 0, which feeds the pieces without any planned pause.
 */
const GAP_MS = Number(process.env.BENCH_GAP_MS ?? 16)

/** A long Markdown answer made of the offline model's answers to many questions. */
function longAnswer(): string {
  const topics = [
    '量子计算',
    '用Python写一个快速排序',
    '怎么报销差旅费',
    '帮我写一份工作总结',
    '机器学习入门',
    '用JavaScript实现防抖',
    '如何提高睡眠质量',
    '数据库索引',
  ]
  const parts: string[] = []
  let n = 0
  // The topics repeat after eight, but the part number in the question keeps rising: i = 8 asks
  // the first topic again as part 9. The + 2 below counts the blank line that joins two answers.
  for (let i = 0; n < CHARS; i++) {
    const a = composeAnswer(
      [{ role: 'user', content: `${topics[i % topics.length]}（第${i + 1}部分）` }],
      false,
    ).content
    parts.push(a)
    n += a.length + 2
  }
  // The cut to CHARS can fall in the middle of a Markdown construct.
  return parts.join('\n\n').slice(0, CHARS)
}

/** The answer as the server writes it: one record per piece of 2 to 14 characters. */
function streamParts(text: string): string[] {
  // A fixed seed cuts the same text into the same pieces each time, which keeps runs comparable.
  const r = rng(7)
  // Splits by code point, so a character made of two UTF-16 units, such as an emoji, is not torn
  // between two records.
  const chars = Array.from(text)
  const out: string[] = []
  for (let i = 0; i < chars.length;) {
    // A draw of 0.5 gives 2 + floor(6.5) = 8 characters. The last piece may be shorter, as slice
    // stops at the end of the text.
    const k = 2 + Math.floor(r() * 13)
    const rec: ChatStreamRecord = {
      code: 0,
      choices: [
        {
          index: 0,
          delta: { content: chars.slice(i, i + k).join(''), reasoning_content: null },
          finish_reason: null,
        },
      ],
    }
    out.push(' ' + JSON.stringify(rec))
    i += k
  }
  // The closing record carries no text, only the stop reason and the end mark, yet it counts as a
  // piece in the per-piece figure.
  out.push(
    ' ' +
      JSON.stringify({
        code: 0,
        choices: [{ index: 0, delta: { content: '', reasoning_content: null }, finish_reason: 'stop' }],
      }) +
      ' [DONE]',
  )
  return out
}

/**
 * Builds the harness page into a new temporary folder and returns its path; the caller has to
 * delete it.
 */
async function buildHarness(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lt-bench-stream-'))
  // With configFile off, the project's own Vite config is not read, so the plugins and aliases the
  // page's imports need are given here.
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(root, 'bench/stream-harness'),
    // the pages' pictures under /static come from the app's public folder
    publicDir: path.join(root, 'public'),
    base: './',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
    resolve: {
      alias: {
        '@': path.join(root, 'src'),
        '@contract': path.join(root, 'contract'),
      },
    },
    build: { outDir, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 2000 },
  })
  return outDir
}

/**
 * Serves the built folder on a port the system picks (0), resolving once it listens; only then can
 * the caller read the port from address().
 */
function serve(dir: string): Promise<http.Server> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = path.join(dir, rel === '/' ? 'index.html' : rel)
    if (!file.startsWith(dir) || !fs.existsSync(file)) {
      res.writeHead(404).end()
      return
    }
    // Files of other types, pictures for example, go out as plain octet streams.
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' })
    fs.createReadStream(file).pipe(res)
  })
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)))
}

/**
 * One entry of Chromium's trace. `ts` and `dur` are in microseconds; phase "X" is a complete event
 * with a duration, "M" is metadata such as a thread's name.
 */
interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: { name?: string }
}

/**
 * The figures of one mode, as printed and as stored in stream.json.
 */
interface Result {
  mode: string
  pieces: number
  chars: number
  shownChars: number
  wallMs: number
  busyMs: number
  perPieceMs: number
  longestTaskMs: number
  tasksOver50ms: number
  /** Main-thread time by kind of work (ms; nested kinds overlap). */
  breakdown: Record<string, number>
}

/**
 * CHROMIUM_PATH wins without a check that the file exists; otherwise the first system path found
 * is used, and finding none stops the benchmark.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (fs.existsSync(p)) return p
  throw new Error('no Chromium: set CHROMIUM_PATH')
}

type Mode = 'page' | 'naive' | 'plain'
const MODE_NAMES: Record<Mode, string> = {
  page: 'page (once per frame, finished blocks kept)',
  plain: 'plain text (the floor: the same stream as text lines)',
  naive: 'naive (whole answer per piece)',
}

/**
 * Measures one mode in a browser of its own, so no mode inherits another's caches or compiled
 * code. Tracing encloses just the streaming, and the figures are then worked out from the trace.
 */
async function measure(base: string, mode: Mode, parts: string[], chars: number): Promise<Result> {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
    const page = await context.newPage()
    await page.goto(`${base}/?mode=${mode}`)
    // Waits for the Markdown renderer to load, which keeps that work out of the trace.
    await page.evaluate(() => window.benchReady)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    })
    // evaluate() passes a single argument to the page, so the pieces and the gap travel as one
    // pair. It returns once the whole answer has been fed and a frame has followed.
    const run = await page.evaluate(([p, gap]) => window.benchRun(p as string[], gap as number), [
      parts,
      GAP_MS,
    ] as const)
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }
    const events = trace.traceEvents
    // Finds the page's main thread by its name record. Process and thread id are both compared
    // from here on; without a match the task list is empty and the times come out as 0.
    const main = events.find(
      (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
    )
    const tasks = events.filter(
      (e) =>
        main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.name === 'RunTask' && e.dur,
    )
    // Microseconds to milliseconds: a dur of 62500 becomes 62.5, which counts as a task over 50
    // ms.
    const durs = tasks.map((t) => t.dur! / 1000)
    const breakdown: Record<string, number> = {}
    for (const e of events) {
      if (!main || e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || !e.dur) continue
      // RunTask is left out because it wraps the other kinds and would only repeat the total.
      if (e.name !== 'RunTask') breakdown[e.name] = (breakdown[e.name] ?? 0) + e.dur / 1000
    }
    const busyMs = durs.reduce((a, b) => a + b, 0)
    if (process.env.BENCH_DETAIL) {
      // what the longest tasks were busy with
      const t0 = tasks.length ? Math.min(...tasks.map((t) => t.ts)) : 0
      // Sorts a copy, longest first, and looks into the top three.
      for (const t of [...tasks].sort((a, b) => b.dur! - a.dur!).slice(0, 3)) {
        const inner = new Map<string, number>()
        for (const e of events) {
          // An event belongs to the task if it starts within the task's span on the same thread;
          // the task itself is skipped.
          if (
            e.pid !== t.pid ||
            e.tid !== t.tid ||
            e.ph !== 'X' ||
            !e.dur ||
            e === t ||
            e.ts < t.ts ||
            e.ts > t.ts + t.dur!
          )
            continue
          // Nested events are each added in full, so these sums can exceed the task's own length.
          inner.set(e.name, (inner.get(e.name) ?? 0) + e.dur / 1000)
        }
        const top = [...inner].sort((a, b) => b[1] - a[1]).slice(0, 5)
        console.log(
          `    long task at ${Math.round((t.ts - t0) / 1000)} ms: ${(t.dur! / 1000).toFixed(1)} ms (${top.map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ')})`,
        )
      }
    }
    // Busy time is divided before rounding: 5000 ms over 2500 pieces gives 2 ms per piece. The 0
    // in the longest-task figure covers a trace without tasks.
    return {
      mode,
      pieces: parts.length,
      chars,
      shownChars: run.shownChars,
      wallMs: Math.round(run.wallMs),
      busyMs: Math.round(busyMs),
      perPieceMs: Number((busyMs / parts.length).toFixed(3)),
      longestTaskMs: Number(Math.max(0, ...durs).toFixed(1)),
      tasksOver50ms: durs.filter((d) => d > 50).length,
      breakdown,
    }
  } finally {
    await browser.close()
  }
}

const text = longAnswer()
/**
 * Cut once and shared, so every mode gets exactly the same pieces.
 */
const parts = streamParts(text)
console.log(
  `stream bench: ${text.length} characters in ${parts.length} pieces, one every ${GAP_MS} ms, CPU slowed ${CPU}x`,
)
const dir = await buildHarness()
const server = await serve(dir)
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
try {
  const results: Result[] = []
  // The modes run in the order listed; BENCH_MODES=page,plain leaves out the slow naive one.
  const modes = (process.env.BENCH_MODES ?? 'page,plain,naive').split(',') as Mode[]
  for (const mode of modes) {
    const r = await measure(base, mode, parts, text.length)
    results.push(r)
    console.log(
      `  ${MODE_NAMES[mode]}: ` +
        `${r.perPieceMs} ms main thread per piece, longest task ${r.longestTaskMs} ms, ` +
        `${r.tasksOver50ms} tasks over 50 ms, busy ${r.busyMs} ms, wall ${r.wallMs} ms, ${r.shownChars} characters shown`,
    )
    if (process.env.BENCH_DETAIL) {
      // Only the 14 kinds of work with the most time are printed; the JSON file keeps the full
      // breakdown.
      const top = Object.entries(r.breakdown)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 14)
      console.log('   ', top.map(([k, v]) => `${k} ${Math.round(v)}`).join(', '))
    }
  }
  fs.mkdirSync(path.join(root, 'bench/results'), { recursive: true })
  // Written after the last mode, so a mode that fails leaves the earlier results file as it was.
  fs.writeFileSync(
    path.join(root, 'bench/results/stream.json'),
    JSON.stringify({ cpuSlowdown: CPU, gapMs: GAP_MS, results }, null, 2),
  )
} finally {
  // Runs after a failed mode too, so the server doesn't keep the process alive and the temporary
  // build is removed.
  server.close()
  fs.rmSync(dir, { recursive: true, force: true })
}

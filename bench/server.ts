// The server under load: the hot endpoints at 50 concurrent requests on the demo data and on the
// demo data with 10,000 people, 100,000 instances and 1,000,000 notifications beside it. For each:
// latency p50 and p99 as the client sees them, and CPU time per request in the server (mean and
// largest, the server's process over each request, measured one request at a time). Only 127.0.0.1
// is addressed; each endpoint gets a fixed number of requests.
//
//   npm run bench -- server     (BENCH_REQUESTS per endpoint, default 1000; BENCH_CONCURRENCY 50;
//                                BENCH_CPU_REQUESTS 200; BENCH_PORT 4304; BENCH_DATA folder of the
//                                big data, kept between runs)
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { makeSignature } from '../server/core/signature'

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 1000)
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 50)
/** Requests per endpoint for the CPU time, one at a time. */
const CPU_REQUESTS = Number(process.env.BENCH_CPU_REQUESTS ?? 200)
const PORT = Number(process.env.BENCH_PORT ?? 4304)
const BIG_DIR = process.env.BENCH_DATA ?? path.join(os.tmpdir(), 'lanting-bench-big')
const CHILD = path.join(import.meta.dirname, 'server-harness/child.ts')

interface Ready {
  kind: 'ready'
  tokens: Record<string, string>
  signConstant: string
  fillMs?: number
  rows: Record<string, number>
}

interface Endpoint {
  name: string
  path: string
  who: string
  body: unknown
}

const ENDPOINTS: Endpoint[] = [
  { name: 'unread count', path: '/notify/getnotreadcount', who: 'liting', body: {} },
  { name: 'notification groups', path: '/notify/searchmy', who: 'liting', body: { Page: 1, Limit: 20 } },
  {
    name: 'group search "食堂"',
    path: '/notify/searchmy',
    who: 'liting',
    body: { Page: 1, Limit: 20, SearchKey: '食堂' },
  },
  { name: 'pending count', path: '/flow/getwaitcount', who: 'liting', body: {} },
  {
    name: 'item list, page 2',
    path: '/flow/searchmyinstance',
    who: 'liting',
    body: { Page: 2, Limit: 20, SearchMyInstanceType: null, SearchKey: '' },
  },
  {
    name: 'pending list',
    path: '/flow/searchmyinstance',
    who: 'liting',
    body: { Page: 1, Limit: 20, SearchMyInstanceType: 0, SearchKey: '' },
  },
  {
    name: 'handled list',
    path: '/flow/searchmyinstance',
    who: 'liting',
    body: { Page: 1, Limit: 20, SearchMyInstanceType: 1, SearchKey: '' },
  },
  {
    name: 'item search "请假"',
    path: '/flow/searchmyinstance',
    who: 'liting',
    body: { Page: 1, Limit: 20, SearchMyInstanceType: null, SearchKey: '请假' },
  },
  {
    name: 'linked documents',
    path: '/flow/SearchUnion',
    who: 'zhangwei',
    body: { Page: 1, Limit: 10, SearchKey: '' },
  },
  {
    name: 'news search',
    path: '/new/search',
    who: 'zhangwei',
    body: { page: 1, limit: 30, searchKey: '校园' },
  },
]

async function start(dataDir: string, mode: 'demo' | 'big'): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(CHILD, [dataDir, String(PORT), mode], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready))
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)))
  })
  return { child, ready }
}

function ask<T>(child: ChildProcess, what: string): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as T))
    child.send(what)
  })
}

/** Kept-alive connections, as many as requests run at a time. */
const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY })

/**
 * One request; its latency to the answer's last byte (ms). The answer is taken compressed, as a phone
 * asks for it, and unpacked only afterwards to check it: a client that unpacks each answer through a
 * stream in its one thread would make itself the bottleneck of 50 requests at a time and time itself.
 */
async function call(ready: Ready, e: Endpoint): Promise<number> {
  const token = ready.tokens[e.who] as string
  const timestamp = String(Date.now())
  const payload = JSON.stringify(e.body)
  const t = performance.now()
  const { status, encoding, bytes } = await new Promise<{ status: number; encoding: string; bytes: Buffer }>(
    (resolve, reject) => {
      const req = http.request(
        {
          agent,
          host: '127.0.0.1',
          port: PORT,
          path: `/api${e.path}`,
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'accept-encoding': 'br, gzip',
            token,
            timestamp,
            signature: makeSignature(token, timestamp, ready.signConstant),
            deviceid: `bench-${e.who}`,
            osname: 'android',
          },
        },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              encoding: String(res.headers['content-encoding'] ?? ''),
              bytes: Buffer.concat(chunks),
            }),
          )
          res.on('error', reject)
        },
      )
      req.on('error', reject)
      req.end(payload)
    },
  )
  const ms = performance.now() - t
  const text = (
    encoding === 'br'
      ? zlib.brotliDecompressSync(bytes)
      : encoding === 'gzip'
        ? zlib.gunzipSync(bytes)
        : bytes
  ).toString()
  const body = JSON.parse(text) as { Code?: number }
  if (status !== 200 || (typeof body?.Code === 'number' && body.Code !== 200))
    throw new Error(`${e.path}: ${status} ${text.slice(0, 200)}`)
  return ms
}

/** `requests` requests, `concurrency` at a time; the latencies in ms. */
async function load(
  ready: Ready,
  e: Endpoint,
  requests: number,
  concurrency = CONCURRENCY,
): Promise<number[]> {
  const out: number[] = []
  let next = 0
  const worker = async () => {
    while (next < requests) {
      next++
      out.push(await call(ready, e))
    }
  }
  await Promise.all(Array.from({ length: Math.min(concurrency, requests) }, worker))
  return out
}

const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN
}

interface Figures {
  p50: number
  p99: number
  cpuMean: number
  cpuMax: number
}

async function measure(dataDir: string, mode: 'demo' | 'big'): Promise<Map<string, Figures>> {
  const t = Date.now()
  const { child, ready } = await start(dataDir, mode)
  console.log(
    `  ${mode}: ${JSON.stringify(ready.rows)}, ready in ${((Date.now() - t) / 1000).toFixed(1)} s${ready.fillMs ? ` (scale data written in ${(ready.fillMs / 1000).toFixed(1)} s)` : ''}`,
  )
  const out = new Map<string, Figures>()
  try {
    for (const e of ENDPOINTS) {
      await load(ready, e, 100) // warm-up
      const ms = await load(ready, e, REQUESTS)
      // CPU one request at a time: the reads run on worker threads, and the process's CPU time
      // while requests overlap would count the other requests' reads too
      await ask(child, 'cpu')
      await load(ready, e, CPU_REQUESTS, 1)
      const { cpu } = await ask<{ cpu: number[] }>(child, 'cpu')
      out.set(e.name, {
        p50: quantile(ms, 0.5),
        p99: quantile(ms, 0.99),
        cpuMean: cpu.reduce((a, b) => a + b, 0) / Math.max(1, cpu.length),
        cpuMax: Math.max(...cpu),
      })
    }
  } finally {
    child.send('stop')
    await new Promise((r) => child.once('exit', r))
  }
  return out
}

const demoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanting-bench-demo-'))
console.log(
  `Server benchmark: ${REQUESTS} requests per endpoint, ${CONCURRENCY} at a time, on 127.0.0.1:${PORT}`,
)
const demo = await measure(demoDir, 'demo')
const big = await measure(BIG_DIR, 'big')
fs.rmSync(demoDir, { recursive: true, force: true })

const f = (n: number) => n.toFixed(1).padStart(7)
console.log(
  `\n${'endpoint'.padEnd(24)} ${'demo p50'.padStart(8)} ${'demo p99'.padStart(8)} ${'big p50'.padStart(8)} ${'big p99'.padStart(8)} ${'p99 x'.padStart(6)} ${'cpu demo'.padStart(8)} ${'cpu big'.padStart(8)} ${'cpu max'.padStart(8)}   (ms)`,
)
const rows: Record<string, { demo: Figures; big: Figures }> = {}
for (const e of ENDPOINTS) {
  const d = demo.get(e.name) as Figures
  const b = big.get(e.name) as Figures
  rows[e.name] = { demo: d, big: b }
  console.log(
    `${e.name.padEnd(24)} ${f(d.p50)}  ${f(d.p99)}  ${f(b.p50)}  ${f(b.p99)} ${(b.p99 / d.p99).toFixed(1).padStart(6)}  ${f(d.cpuMean)}  ${f(b.cpuMean)}  ${f(Math.max(d.cpuMax, b.cpuMax))}`,
  )
}
fs.mkdirSync(path.join(import.meta.dirname, 'results'), { recursive: true })
fs.writeFileSync(
  path.join(import.meta.dirname, 'results/server.json'),
  JSON.stringify({ requests: REQUESTS, concurrency: CONCURRENCY, rows }, null, 2),
)

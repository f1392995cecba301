// One reference server for the server benchmark, in a process of its own: the demo data, or the demo
// data with the scale data beside it. It says "ready" with sessions of the demo people, and answers
// "cpu" with the CPU time of each request answered since the last "cpu": the process's, every thread
// (the read workers' too), from the handler's start to the answer's send.
import fs from 'node:fs'
import path from 'node:path'
import { buildServer } from '../../server/app'
import { loadConfig } from '../../server/core/config'
import { DEMO_ACCOUNTS } from '../../server/core/demo-accounts'
import { createSession } from '../../server/core/users'
import { fillScaleData, FULL_SCALE } from '../../server/test/scale-data'

const [dataDir = '', portText = '4304', mode = 'demo'] = process.argv.slice(2)
const marker = path.join(dataDir, 'scale-data.done')
const config = loadConfig(
  { ...process.env, QUIET: '1' },
  { dataDir, clientDir: '', port: Number(portText), host: '127.0.0.1', log: false },
)
const { app, env } = await buildServer(config)
let fillMs: number | undefined
if (mode === 'big' && !fs.existsSync(marker)) {
  fillMs = fillScaleData(env.db, FULL_SCALE)
  fs.writeFileSync(marker, String(fillMs))
}

const cpu: number[] = []
const started = new WeakMap<object, NodeJS.CpuUsage>()
app.addHook('preHandler', async (req) => {
  started.set(req, process.cpuUsage())
})
app.addHook('onSend', async (req, _reply, payload) => {
  const t = started.get(req)
  if (t) {
    const d = process.cpuUsage(t)
    cpu.push((d.user + d.system) / 1000)
  }
  return payload
})
await app.listen({ port: config.port, host: '127.0.0.1' })

const tokens = Object.fromEntries(
  DEMO_ACCOUNTS.filter((a) => a.accountType === 0).map((a) => [
    a.account,
    createSession(env.db, a.id, `bench-${a.account}`, 3600_000).token,
  ]),
)
const count = (sql: string) => (env.db.prepare(sql).get() as { n: number }).n
process.send?.({
  kind: 'ready',
  tokens,
  signConstant: config.signConstant,
  fillMs,
  rows: {
    people: count('SELECT COUNT(*) n FROM users'),
    instances: count('SELECT COUNT(*) n FROM flow_instances'),
    notifications: count('SELECT COUNT(*) n FROM notifications'),
  },
})
process.on('message', (m: unknown) => {
  if (m === 'cpu') process.send?.({ kind: 'cpu', cpu: cpu.splice(0) })
  if (m === 'stop') void app.close().then(() => process.exit(0))
})

// Lists the contract's endpoints that the reference server does not answer, and routes under the API
// base that the contract does not name. Run: npx tsx scripts/contract-coverage.ts (exit 1 when a route
// is outside the contract; endpoints still missing are reported only).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer } from '../server/app'
import { loadConfig } from '../server/core/config'

const root = path.resolve(import.meta.dirname, '..')
const contractDir = path.join(root, 'contract')
const paths = new Map<string, string>()
for (const f of fs.readdirSync(contractDir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
  const text = fs.readFileSync(path.join(contractDir, f), 'utf8')
  for (const m of text.matchAll(/^\s*'(\/[A-Za-z0-9_]+\/[^']*)':\s*Endpoint</gm)) paths.set(m[1], f)
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lt-coverage-'))
const { app, routes } = await buildServer(
  loadConfig({ QUIET: '1' } as NodeJS.ProcessEnv, { dataDir, clientDir: '', log: false }),
)
await app.ready()
// endpoints are POST; GET routes under the API base are web pages and pictures (flow graph, QR codes)
const answered = new Set(
  routes.filter((r) => r.startsWith('POST /api/')).map((r) => r.slice('POST /api'.length)),
)
const pages = new Set(routes.filter((r) => r.startsWith('GET /api/')).map((r) => r.slice('GET /api'.length)))
const missing = [...paths.keys()].filter((p) => !answered.has(p) && !pages.has(p))
const outside = [...answered].filter((r) => !paths.has(r))
await app.close()
fs.rmSync(dataDir, { recursive: true, force: true })

console.log(
  `${paths.size} endpoints in the contract, ${paths.size - missing.length} answered by the reference server.`,
)
if (missing.length) {
  console.log(`Not answered yet (${missing.length}):`)
  for (const p of missing.sort()) console.log(`  ${p}  (contract/${paths.get(p)})`)
}
if (outside.length) {
  console.log(`Routes under /api that the contract does not name (${outside.length}):`)
  for (const r of [...new Set(outside)].sort()) console.log(`  ${r}`)
  process.exitCode = 1
}

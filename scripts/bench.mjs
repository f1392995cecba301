// `npm run bench`: runs every benchmark in bench/ (bench/*.mjs, bench/*.ts) in turn. Benchmarks
// report numbers; a benchmark that fails is reported and the others still run.
import fs from 'node:fs'
import path from 'node:path'
import { bin, ensureDependencies, fmtSeconds, root, runNode } from './lib.mjs'

ensureDependencies()
const dir = path.join(root, 'bench')
const only = process.argv.slice(2)
const files = fs
  .readdirSync(dir)
  .filter((f) => /\.(mjs|ts)$/.test(f) && !f.endsWith('.d.ts') && !f.endsWith('.test.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
  .sort()
if (files.length === 0) {
  console.log('No benchmarks found in bench/.')
  process.exit(0)
}
const failed = []
for (const f of files) {
  console.log(`\n» bench/${f}`)
  const t = Date.now()
  const file = path.join(dir, f)
  const code = f.endsWith('.ts') ? await runNode(bin('tsx'), [file]) : await runNode(file)
  console.log(`  (${fmtSeconds(Date.now() - t)}${code ? `, exit ${code}` : ''})`)
  if (code !== 0) failed.push(f)
}
if (failed.length) {
  console.error(`\nBenchmarks that failed: ${failed.join(', ')}`)
  process.exit(1)
}

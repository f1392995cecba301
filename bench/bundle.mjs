// Bundle size of the entry page: the JS that dist/index.html loads at once (its module scripts and
// modulepreload links), with gzip sizes, plus the entry CSS. Builds the client first when there is
// no build, or always with --build. Results: printed, and written to bench/results/bundle.json.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * A relative OUT_DIR is taken from the repository root, not the caller's directory; an absolute
 * one replaces the root altogether.
 */
const dist = path.resolve(root, process.env.OUT_DIR || 'dist')
const indexFile = path.join(dist, 'index.html')

if (process.argv.includes('--build') || !fs.existsSync(indexFile)) {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  // Vite's script runs under the current Node binary, and OUT_DIR is passed on as the resolved
  // path so the build writes where the code below reads.
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, OUT_DIR: dist },
  })
  // The status is null when a signal ended the build, which then exits with 1.
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const html = fs.readFileSync(indexFile, 'utf8')
/**
 * The whitespace before the name keeps `data-src` from matching as `src`; only quoted values are
 * found, otherwise the result is undefined.
 */
const attr = (tag, name) => new RegExp(`\\s${name}=["']([^"']+)["']`, 'i').exec(tag)?.[1]
/**
 * Sets, so a file named by both a script tag and a modulepreload link with the same address counts
 * once.
 */
const js = new Set()
const css = new Set()
for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
  if (/^<script/i.test(tag)) {
    const src = attr(tag, 'src')
    if (src) js.add(src)
  } else {
    const rel = (attr(tag, 'rel') ?? '').toLowerCase()
    const href = attr(tag, 'href')
    if (!href) continue
    if (rel === 'modulepreload') js.add(href)
    if (rel === 'stylesheet') css.add(href)
  }
}

function measure(ref) {
  // Turns an address into a path under dist: `./assets/a.js?v=1` and `/assets/a.js` both give
  // `assets/a.js`.
  const rel = ref.replace(/^\.?\//, '').split('?')[0]
  const file = path.join(dist, rel)
  const data = fs.readFileSync(file)
  // Each file is compressed on its own, so the gzip totals are sums of separate streams.
  return { file: rel, bytes: data.length, gzip: gzipSync(data, { level: 9 }).length }
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
/**
 * Addresses starting with http: or https: have no file in dist to read, so they are left out of
 * the totals.
 */
const jsRows = [...js].filter((r) => !/^https?:/.test(r)).map(measure)
const cssRows = [...css].filter((r) => !/^https?:/.test(r)).map(measure)
/**
 * Starts from 0, so a page with no stylesheet reports 0 bytes.
 */
const sum = (rows, k) => rows.reduce((a, r) => a + r[k], 0)

console.log('Entry page JS (script + modulepreload):')
for (const r of jsRows)
  console.log(`  ${r.file.padEnd(48)} ${kb(r.bytes).padStart(10)}  gzip ${kb(r.gzip).padStart(9)}`)
console.log(
  `  ${'total'.padEnd(48)} ${kb(sum(jsRows, 'bytes')).padStart(10)}  gzip ${kb(sum(jsRows, 'gzip')).padStart(9)}`,
)
if (cssRows.length) {
  console.log('Entry page CSS:')
  for (const r of cssRows)
    console.log(`  ${r.file.padEnd(48)} ${kb(r.bytes).padStart(10)}  gzip ${kb(r.gzip).padStart(9)}`)
}

const result = {
  at: new Date().toISOString(),
  entryJsGzipBytes: sum(jsRows, 'gzip'),
  entryJsBytes: sum(jsRows, 'bytes'),
  entryCssGzipBytes: sum(cssRows, 'gzip'),
  js: jsRows,
  css: cssRows,
}
fs.mkdirSync(path.join(root, 'bench', 'results'), { recursive: true })
fs.writeFileSync(path.join(root, 'bench', 'results', 'bundle.json'), JSON.stringify(result, null, 2) + '\n')
console.log(`entry JS gzip: ${result.entryJsGzipBytes} bytes`)

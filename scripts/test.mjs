// `npm test`: the whole gate, in order, stopping at the first failure: type check, lint, (format
// check), unit and component tests, production build, the shell projects' sync, e2e journeys in
// Chromium. The last line is "N passed, N failed": the Vitest and Playwright counts together.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { bin, ensureDependencies, fmtSeconds, root, runNode, which } from './lib.mjs'

/**
 * Whether `prettier --check` is part of the gate. It is only once the whole tree is formatted;
 * until then the check runs as advice and does not fail the gate.
 */
const PRETTIER_GATES = false

const tmp = path.join(root, '.tmp')
fs.mkdirSync(tmp, { recursive: true })
const counts = { passed: 0, failed: 0 }
const timings = []

function summary() {
  if (timings.length) console.log('\n' + timings.map(([n, ms]) => `  ${n}: ${fmtSeconds(ms)}`).join('\n'))
  console.log(`${counts.passed} passed, ${counts.failed} failed`)
}

function fail(step, code) {
  console.error(`\n✗ ${step} failed (exit ${code}); stopping.`)
  summary()
  process.exit(code || 1)
}

async function step(name, script, args, opts) {
  console.log(`\n» ${name}`)
  const t = Date.now()
  const code = await runNode(script, args, opts)
  timings.push([name, Date.now() - t])
  return code
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch {
    return undefined
  }
}

/** Fonts the journeys' screenshots need: Chinese text and emoji. */
const FONTS = ['fonts-wqy-zenhei', 'fonts-noto-color-emoji']

/** The system's Chromium: CHROMIUM_PATH, else `chromium` on PATH, installed with apt when we may. */
function ensureChromium() {
  const given = process.env.CHROMIUM_PATH
  if (given) {
    if (fs.existsSync(given)) return given
    console.error(`CHROMIUM_PATH points at ${given}, which does not exist.`)
    process.exit(1)
  }
  const found = which('chromium') || which('chromium-browser')
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
  const isDebian = fs.existsSync('/etc/debian_version')
  if (found) {
    // Chinese text needs a CJK font in headless screenshots, and answers with emoji an emoji font;
    // add the missing ones when we can
    const missing = FONTS.filter((f) => spawnSync('dpkg', ['-s', f], { stdio: 'ignore' }).status !== 0)
    if (isRoot && isDebian && missing.length) aptInstall(missing, false)
    return found
  }
  if (isRoot && isDebian) {
    aptInstall(['chromium', ...FONTS], true)
    const installed = which('chromium')
    if (installed) return installed
  }
  console.error(
    'No Chromium found for the e2e journeys. Install it (Debian: apt-get install -y chromium fonts-wqy-zenhei)\n' +
      'or point CHROMIUM_PATH at a Chromium or Chrome binary, e.g. CHROMIUM_PATH=/usr/bin/chromium npm test',
  )
  process.exit(1)
}

function aptInstall(packages, required) {
  console.log(`» Installing ${packages.join(' ')} (apt-get)`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  const update = spawnSync('apt-get', ['update'], { stdio: 'inherit', env })
  const install =
    update.status === 0 &&
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { stdio: 'inherit', env })
  if ((!install || install.status !== 0) && required) {
    console.error(`apt-get could not install ${packages.join(' ')}.`)
    process.exit(1)
  }
}

ensureDependencies()
const chromium = ensureChromium()
console.log(`Chromium: ${chromium}`)

let code = await step('Type check (vue-tsc)', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])
if (code !== 0) fail('Type check', code)

code = await step('Lint (eslint)', bin('eslint'), ['.'])
if (code !== 0) fail('Lint', code)

if (PRETTIER_GATES) {
  code = await step('Format check (prettier)', bin('prettier'), ['--check', '.'])
  if (code !== 0) fail('Format check', code)
} else {
  console.log('\n» Format check (prettier): advice only, not part of the gate until the tree is formatted')
  const r = spawnSync(process.execPath, [bin('prettier'), '--list-different', '.'], {
    cwd: root,
    encoding: 'utf8',
  })
  const files = (r.stdout || '').split('\n').filter(Boolean)
  console.log(
    files.length
      ? `  ${files.length} files differ from prettier's format (npm run format)`
      : '  all files formatted',
  )
}

const vitestJson = path.join(tmp, 'vitest.json')
fs.rmSync(vitestJson, { force: true })
code = await step('Unit and component tests (vitest)', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
])
const v = readJson(vitestJson)
counts.passed += v?.numPassedTests ?? 0
let vitestFailed = v?.numFailedTests ?? 0
// a test file that does not even load fails no single test: count each such file once
if (code !== 0 && vitestFailed === 0) vitestFailed = Math.max(1, v?.numFailedTestSuites ?? 0)
counts.failed += vitestFailed
if (code !== 0) fail('Vitest', code)

const outDir = path.resolve(root, process.env.OUT_DIR || 'dist')
code = await step('Production build (vite build)', bin('vite'), ['build', '--logLevel', 'warn'], {
  env: { OUT_DIR: outDir },
})
if (code !== 0) fail('Build', code)

// The shells take the build offline; what the sync writes into the committed projects (their plugin
// lists) must already be committed, so a fresh clone's projects match the app's plugins.
const shellLists = [
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'ios/App/CapApp-SPM/Package.swift',
]
const readList = (f) => (fs.existsSync(path.join(root, f)) ? fs.readFileSync(path.join(root, f), 'utf8') : '')
const listsBefore = shellLists.map(readList)
code = await step('Shell projects sync (cap sync)', path.join(root, 'scripts', 'cap.mjs'), ['sync'], {
  env: { CAP_WEB_DIR: outDir },
})
if (code !== 0) fail('Shell sync', code)
for (const copy of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
  if (!fs.existsSync(path.join(root, copy))) {
    console.error(`The shell sync did not copy the build: ${copy} is missing.`)
    fail('Shell sync', 1)
  }
}
const changed = shellLists.filter((f, i) => readList(f) !== listsBefore[i])
if (changed.length) {
  console.error(
    `The shell projects were out of step with the app's plugins: ${changed.join(', ')} changed.\n` +
      'Commit what `npm run shells` wrote.',
  )
  fail('Shell sync', 1)
}

const pwConfig = ['playwright.config.ts', 'playwright.config.mjs', 'playwright.config.js'].find((f) =>
  fs.existsSync(path.join(root, f)),
)
if (!pwConfig) {
  console.log('\n» E2E journeys (playwright): skipped, no playwright.config.ts yet')
} else {
  const pwJson = path.join(tmp, 'playwright.json')
  fs.rmSync(pwJson, { force: true })
  code = await step('E2E journeys (playwright)', bin('playwright'), ['test', '--reporter=list,json'], {
    env: { CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson, CLIENT_DIR: outDir },
  })
  const st = readJson(pwJson)?.stats
  if (st) {
    counts.passed += (st.expected ?? 0) + (st.flaky ?? 0)
    counts.failed += st.unexpected ?? 0
  } else if (code !== 0) counts.failed += 1
  if (code !== 0) fail('Playwright', code)
}

console.log('\n✓ All checks passed.')
summary()

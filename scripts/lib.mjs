// Helpers shared by the project's commands (start, test, bench): dependency check, running tools.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Node's own binary of an installed tool, run with this Node (no shell, no PATH lookup). */
export function bin(name) {
  const map = {
    vite: 'vite/bin/vite.js',
    vitest: 'vitest/vitest.mjs',
    'vue-tsc': 'vue-tsc/bin/vue-tsc.js',
    eslint: 'eslint/bin/eslint.js',
    prettier: 'prettier/bin/prettier.cjs',
    playwright: '@playwright/test/cli.js',
    tsx: 'tsx/dist/cli.mjs',
  }
  return path.join(root, 'node_modules', map[name])
}

/** Why the installed dependencies do not match package.json, or '' when they do. */
export function staleReason() {
  const nm = path.join(root, 'node_modules')
  if (!fs.existsSync(nm)) return 'node_modules is missing'
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'))
  const wanted = { ...pkg.dependencies, ...pkg.devDependencies }
  for (const [name, spec] of Object.entries(wanted)) {
    const file = path.join(nm, name, 'package.json')
    if (!fs.existsSync(file)) return `${name} is not installed`
    const { version } = JSON.parse(fs.readFileSync(file, 'utf8'))
    // dependencies are pinned to exact versions; a range is satisfied by any installed version
    if (/^\d+\.\d+\.\d+$/.test(spec) && version !== spec)
      return `${name} is ${version}, package.json wants ${spec}`
  }
  // the native SQLite binding is built by its install script; a clone without it needs a rebuild
  const sqlite = path.join(nm, 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node')
  if (!fs.existsSync(sqlite)) return 'better-sqlite3 has not been built'
  return ''
}

/** Installs dependencies when node_modules is missing or does not match package.json. */
export function ensureDependencies() {
  const why = staleReason()
  if (!why) return
  const nm = path.join(root, 'node_modules')
  if (fs.existsSync(nm) && fs.lstatSync(nm).isSymbolicLink()) {
    // a shared node_modules (a worktree's link) is installed where it lives, not through the link
    console.error(
      `Dependencies do not match package.json (${why}); node_modules links to ${fs.realpathSync(nm)}: install there.`,
    )
    process.exit(1)
  }
  console.log(`» Installing dependencies (${why}): npm install`)
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const r = spawnSync(npm, ['install', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) {
    console.error('npm install failed')
    process.exit(r.status ?? 1)
  }
  const still = staleReason()
  if (still) {
    console.error(`Dependencies are still not usable after npm install: ${still}`)
    process.exit(1)
  }
}

/** Runs `node <script> ...args` in the project root; resolves with the exit code. */
export function runNode(script, args = [], opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [script, ...args], {
      cwd: root,
      stdio: 'inherit',
      ...opts,
      env: { ...process.env, ...opts.env },
    })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
    child.on('error', () => resolve(1))
  })
}

/** The first executable named `name` on PATH, or ''. */
export function which(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue
    const file = path.join(dir, name)
    try {
      fs.accessSync(file, fs.constants.X_OK)
      if (fs.statSync(file).isFile()) return file
    } catch {
      /* not here */
    }
  }
  return ''
}

export function fmtSeconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`
}

// The e2e web server: the built client (CLIENT_DIR when it holds a build, else a fresh build into
// OUT_DIR or a temporary folder) served by the reference server with a fresh temporary database, the
// fixed verification code and the demo controls, on E2E_PORT (default 4173).
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const port = process.env.E2E_PORT || '4173'
const given = process.env.CLIENT_DIR
let clientDir = given && fs.existsSync(path.join(given, 'index.html')) && !process.env.E2E_REBUILD ? given : ''
if (!clientDir) {
  clientDir = path.resolve(process.env.OUT_DIR || fs.mkdtempSync(path.join(os.tmpdir(), 'lt-e2e-dist-')))
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, OUT_DIR: clientDir },
  })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lt-e2e-data-'))
const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs')
const server = spawn(process.execPath, [tsx, 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    CLIENT_DIR: clientDir,
    FIXED_VERIFY_CODE: '246810',
    DEMO_CONTROLS: '1',
    // every journey signs in from this one address
    RATE_LIMIT_SCALE: '100',
    QUIET: '1',
    DEEPSEEK_PACE_MS: process.env.DEEPSEEK_PACE_MS || '3',
  },
})
const cleanup = () => fs.rmSync(dataDir, { recursive: true, force: true })
const stop = () => server.kill('SIGTERM')
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
server.on('exit', (code) => {
  cleanup()
  process.exit(code ?? 0)
})

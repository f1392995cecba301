// `npm start`: installs dependencies when needed, builds the client and starts the reference server
// with its demo data and demo controls. Settings come from the environment (README lists them). The
// demo controls answer without a session, so `npm start` turns them on by itself only while the
// server listens on this machine alone (loopback); beyond it they need DEMO_CONTROLS=1.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { bin, ensureDependencies, root, runNode } from './lib.mjs'

ensureDependencies()

const clientDir = path.resolve(root, process.env.CLIENT_DIR || 'dist')
console.log('» Building the client (vite build)')
const built = await runNode(bin('vite'), ['build', '--logLevel', 'warn'], { env: { OUT_DIR: clientDir } })
if (built !== 0) {
  console.error('The client build failed.')
  process.exit(built)
}

const host = process.env.HOST || '127.0.0.1'
const loopback = /^(127\.\d+\.\d+\.\d+|localhost|::1)$/i.test(host)
const demoControls = process.env.DEMO_CONTROLS ?? (loopback ? '1' : '0')
if (!loopback && process.env.DEMO_CONTROLS === undefined)
  console.log(`» Demo controls are off: the server listens on ${host}; set DEMO_CONTROLS=1 to turn them on`)

const env = {
  DEMO_CONTROLS: demoControls,
  PORT: process.env.PORT || '3000',
  DATA_DIR: path.resolve(root, process.env.DATA_DIR || 'data'),
  CLIENT_DIR: clientDir,
}
console.log(`» Starting the reference server (data in ${env.DATA_DIR})`)
// the server prints its address once it listens; Ctrl+C (or a SIGTERM to this process) stops it
const server = spawn(process.execPath, [bin('tsx'), 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ...env },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))

// `npm start`: installs dependencies when needed, builds the client and starts the reference server
// with its demo data and demo controls. Settings come from the environment (README lists them).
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

const env = {
  DEMO_CONTROLS: process.env.DEMO_CONTROLS ?? '1',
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

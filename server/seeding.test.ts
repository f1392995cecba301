// @vitest-environment node
// The first start seeds the demo data as a whole or not at all: a process killed at any moment of it
// leaves a data folder from which the next start gets the complete demo data.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { loadConfig } from './core/config'

const CHILD = path.resolve(import.meta.dirname, 'test/seed-child.ts')
const TABLES = ['users', 'flow_templates', 'flow_instances', 'notifications', 'news', 'files']

async function counts(dataDir: string): Promise<Record<string, number>> {
  const { app, env } = await buildServer(
    loadConfig({ QUIET: '1' } as NodeJS.ProcessEnv, { dataDir, clientDir: '', log: false }),
  )
  const out: Record<string, number> = {}
  for (const t of TABLES) out[t] = (env.db.prepare(`SELECT COUNT(*) n FROM ${t}`).get() as { n: number }).n
  await app.close()
  return out
}

/** Runs a first start in a child process (one process: tsx as a loader, not its launcher) and kills it `afterMs` after it begins; whether it had finished. */
function killedFirstStart(dataDir: string, afterMs: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
      env: { ...process.env, DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (b: Buffer) => {
      const started = !out.includes('start')
      out += b.toString()
      if (started && out.includes('start')) setTimeout(() => child.kill('SIGKILL'), afterMs)
    })
    child.on('error', reject)
    child.on('exit', () => resolve(out.includes('built')))
  })
}

describe('the first start', () => {
  it(
    'leaves complete demo data after a kill at any moment of its seeding',
    { timeout: 120_000 },
    async () => {
      const fresh = fs.mkdtempSync(path.join(os.tmpdir(), 'lt-seed-'))
      const whole = await counts(fresh)
      expect(whole.users).toBeGreaterThan(5)
      expect(whole.flow_instances).toBeGreaterThan(5)

      for (const afterMs of [0, 150, 400, 700, 1000, 1500]) {
        const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lt-seed-'))
        await killedFirstStart(dataDir, afterMs)
        expect(await counts(dataDir), `killed after ${afterMs} ms`).toEqual(whole)
        expect(fs.readdirSync(dataDir).filter((f) => f.includes('.seeding'))).toEqual([])
        fs.rmSync(dataDir, { recursive: true, force: true })
      }
      fs.rmSync(fresh, { recursive: true, force: true })
    },
  )
})

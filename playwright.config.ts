// e2e journeys in the system's Chromium on a phone-sized viewport, against the reference server
// (built client, fresh temporary database) started by e2e/serve.mjs.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import { defineConfig } from '@playwright/test'

function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH
  if (given) {
    if (fs.existsSync(given)) return given
    throw new Error(`CHROMIUM_PATH=${given} does not exist. Point CHROMIUM_PATH at a Chromium or Chrome binary.`)
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      /* not on PATH */
    }
  }
  throw new Error(
    'No Chromium for the e2e journeys: install one (Debian: apt-get install -y chromium fonts-wqy-zenhei fonts-noto-color-emoji) ' +
      'or set CHROMIUM_PATH=/path/to/chromium.',
  )
}

const port = Number(process.env.E2E_PORT || 4173)
const baseURL = `http://127.0.0.1:${port}`

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  // no retries: a journey that passes only on a second try is a fault to see, not to hide
  retries: 0,
  workers: Number(process.env.E2E_WORKERS || 2),
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    baseURL,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
    // journeys answer some requests themselves (page.route), which a service worker would bypass
    serviceWorkers: 'block',
  },
  webServer: {
    command: 'node e2e/serve.mjs',
    url: `${baseURL}/config.json`,
    // a server already on the port would be someone else's database: reuse it only when asked
    reuseExistingServer: process.env.E2E_REUSE === '1',
    timeout: 180_000,
    env: { E2E_PORT: String(port) },
    stdout: 'pipe',
    stderr: 'pipe',
  },
})

// Shared helpers of the e2e journeys: opening the app as a phone would, reading the app's stored
// values, the demo controls of the reference server, and a record of the API requests a page sent.
import { test as base, expect, type APIRequestContext, type Locator, type Page, type Request } from '@playwright/test'
import type { AppUpdateRecord } from '../contract/sys'
import { APP_VERSION } from '../contract/version'
import { A11yWatch } from './a11y'

export { expect }

export interface OpenOptions {
  /** OS name the app believes it runs on (default android, as on a desktop browser). */
  os?: 'ios' | 'android'
  /** Route to open instead of the entry page, e.g. "/pages/my/amounts". */
  route?: string
  /** Wait for a session token (a device login) before returning. Default true. */
  session?: boolean
}

/** Resolves after the page has drawn two more frames: every scroll or input handled before them has run. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))))
}

/** Waits until the element stops moving (a sliding panel has arrived). */
export async function settled(locator: Locator): Promise<void> {
  let last = ''
  const still = async () => {
    const box = JSON.stringify(await locator.boundingBox())
    const same = box === last
    last = box
    return same
  }
  await expect.poll(still, { intervals: [50] }).toBe(true)
}

/** A stored value of the app's key-value store (parsed), or undefined. */
export async function kvGet<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('lt:' + k)
    return raw === null ? undefined : JSON.parse(raw)
  }, key) as Promise<T | undefined>
}

export async function kvSet(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(([k, v]) => localStorage.setItem('lt:' + k, JSON.stringify(v)), [key, value] as const)
}

/** Opens the app and waits for the tab bar (or the page frame of `route`). */
export async function openApp(page: Page, options: OpenOptions = {}): Promise<void> {
  const q = options.os ? `?os=${options.os}` : ''
  await page.goto('/' + q + (options.route ? '#' + options.route : ''))
  await page.locator(options.route ? `.page-frame[data-route="${options.route.split('?')[0]}"]` : '.tabbar').first().waitFor()
  if (options.session !== false) await waitForToken(page)
}

export async function waitForToken(page: Page, not?: string): Promise<string> {
  await expect.poll(async () => {
    const t = await kvGet<string>(page, 'token')
    return typeof t === 'string' && t !== '' && t !== not
  }).toBe(true)
  return (await kvGet<string>(page, 'token'))!
}

/** Records the API requests (paths under /api) the page sends from now on. */
export function recordApi(page: Page): { paths: () => string[]; requests: Request[] } {
  const requests: Request[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) requests.push(r)
  })
  return { requests, paths: () => requests.map((r) => new URL(r.url()).pathname.slice(4)) }
}

/** The shown tab bar labels of the page on top. */
export async function tabLabels(page: Page): Promise<string[]> {
  return page.locator('.page-frame:visible .tabbar__label').allInnerTexts()
}

export const DEFAULT_UPDATE: AppUpdateRecord = {
  Ios: { OpenUpdate: 0, CurrVersion: APP_VERSION },
  Android: { OpenUpdate: 0, CurrVersion: APP_VERSION, Checking: 0 },
}

/** Publishes an update record through the server's demo control. */
export async function setAppUpdate(request: APIRequestContext, record: AppUpdateRecord): Promise<void> {
  const res = await request.post('/demo/appupdate', { data: record })
  expect(res.ok(), await res.text()).toBe(true)
}

export const test = base.extend<{ api: ReturnType<typeof recordApi>; a11y: A11yWatch }>({
  api: async ({ page }, use) => {
    await use(recordApi(page))
  },
  // every journey: the accessibility check of each page it visits (./a11y), failing the test at its end
  a11y: [
    async ({ context, browser }, use, testInfo) => {
      const watch = new A11yWatch()
      watch.watchContext(context)
      const unwatch = watch.watchBrowser(browser)
      await use(watch)
      unwatch()
      if (testInfo.status !== testInfo.expectedStatus) return
      const report = await watch.finish()
      if (report) throw new Error(report)
    },
    { auto: true, timeout: 60_000 },
  ],
})

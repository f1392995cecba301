// Helpers of the flow-start journeys: a device bound to a demo person before the app opens, signed
// calls to the reference server from the test, and handles for the form page's widgets.
import crypto from 'node:crypto'
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { DEMO_ACCOUNTS, demoPassword } from '../server/core/demo-accounts'

interface Settings {
  signConstant: string
}

let settings: Settings | undefined

async function clientSettings(request: APIRequestContext): Promise<Settings> {
  settings ??= (await (await request.get('/config.json')).json()) as Settings
  return settings
}

/** A signed call to the reference server, as the app makes it. */
export async function callApi<T = unknown>(
  request: APIRequestContext,
  path: string,
  body: unknown,
  token: string,
  deviceId: string,
): Promise<T> {
  const { signConstant } = await clientSettings(request)
  const timestamp = String(Date.now())
  const signature = crypto.createHash('sha256').update(`${token}${timestamp}${signConstant}`).digest('hex')
  const res = await request.post('/api' + path, {
    data: body,
    headers: { token, timestamp, signature, deviceid: deviceId, osname: 'android' },
  })
  return (await res.json()) as T
}

export interface SignedIn {
  deviceId: string
  token: string
  userId: string
}

/** Binds a fresh device to the demo person `account` through the server's own binding endpoint. */
export async function bindDevice(
  request: APIRequestContext,
  account: string,
  id?: string,
): Promise<SignedIn> {
  const person = id ? { id } : DEMO_ACCOUNTS.find((a) => a.account === account)
  if (!person) throw new Error(`no demo account ${account}`)
  const deviceId = `web-e2e-${account}-${crypto.randomBytes(6).toString('hex')}`
  const first = await callApi<{ Data: string }>(
    request,
    '/sys/devlogin',
    { DeviceId: deviceId },
    '',
    deviceId,
  )
  const bound = await callApi<{ Code: number; Data: string; Message: string }>(
    request,
    '/sys/DevBind',
    { account, password: demoPassword() },
    first.Data,
    deviceId,
  )
  if (bound.Code !== 200) throw new Error(`binding ${account} failed: ${bound.Message}`)
  return { deviceId, token: bound.Data, userId: person.id }
}

/** A device bound to `account` that the page uses, so the app's device login signs in as that person. */
export async function signInAs(page: Page, request: APIRequestContext, account: string): Promise<SignedIn> {
  const signed = await bindDevice(request, account)
  await page.addInitScript((id) => localStorage.setItem('lt:device_id', JSON.stringify(id)), signed.deviceId)
  return signed
}

export interface FreshPerson extends SignedIn {
  account: string
  mobile: string
}

/**
 * Signs the page in as a new copy of the demo person `like` (same organisation and post, its own
 * account and mobile), for a journey that changes its person for good.
 */
export async function signInAsCopyOf(
  page: Page,
  request: APIRequestContext,
  like: string,
): Promise<FreshPerson> {
  const res = await request.post('/demo/person', { data: { like } })
  const made = (await res.json()) as {
    Code: number
    Message: string
    Data: { id: string; account: string; mobile: string }
  }
  if (made.Code !== 200) throw new Error(`no copy of ${like}: ${made.Message}`)
  const signed = await bindDevice(request, made.Data.account, made.Data.id)
  await page.addInitScript((id) => localStorage.setItem('lt:device_id', JSON.stringify(id)), signed.deviceId)
  return { ...signed, account: made.Data.account, mobile: made.Data.mobile }
}

/** Opens a route of the app and waits for its page frame. */
export async function openRoute(page: Page, route: string): Promise<Locator> {
  await page.goto('/#' + route)
  const frame = page.locator(`.page-frame[data-route="${route.split('?')[0]}"]`).last()
  await frame.waitFor()
  return frame
}

/** The form item whose caption starts with `label`. */
export function formItem(page: Page, label: string): Locator {
  return page
    .locator('.tsave .item')
    .filter({ has: page.locator('.caption', { hasText: label }) })
    .first()
}

/** Picks options of the open date-time wheel by their texts: year, month, day, hour, minute. */
export async function pickWheel(page: Page, parts: Array<string | undefined>): Promise<void> {
  const columns = page.locator('.dt-sheet .van-picker-column')
  for (const [i, text] of parts.entries()) {
    if (text === undefined) continue
    const option = columns.nth(i).locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
    await option.dispatchEvent('click')
    await expect(option).toHaveClass(/van-picker-column__item--selected/)
  }
}

/** Chooses users in the open user picker by name, then confirms (multiple mode) when asked. */
export async function pickUsers(page: Page, names: string[], confirm = true): Promise<void> {
  const panel = page
    .locator('.van-popup:visible')
    .filter({ has: page.locator('.user') })
    .last()
  for (const name of names) {
    await panel.locator('.van-search input').fill(name)
    await panel.locator('.van-search input').press('Enter')
    await panel.locator('.user .title', { hasText: name }).first().click()
  }
  if (confirm) await panel.locator('.confirm').click()
}

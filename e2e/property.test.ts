// Property services: fee payment (two payees one after the other, a split payment) through the payment
// simulator, the records, a self reading paid at once, a staff member's plan readings, and the arrears
// notice that opens the fee page. Each journey that pays works as a tenant of its own.
import crypto from 'node:crypto'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { demoPassword } from '../server/core/demo-accounts'
import { expect, openApp, test } from './fixtures'
import { callApi, signInAs } from './flow-start-fixtures'

/** The page on top. */
const top = (page: Page): Locator => page.locator('.page-frame:visible').last()

/**
 * The shape of `Data` in the answer of /demo/property/tenant. `freshTenant` casts the JSON to it
 * without a runtime check, so a renamed field would show up as undefined in the tests that read
 * it.
 */
interface Tenant {
  account: string
  /** The names of the tenant's flat (on 东湖校区/访客公寓/1层) and shop. */
  flat: string
  shop: string
}

/** A fresh tenant (a flat and a shop with unpaid items of several payees). */
async function freshTenant(request: APIRequestContext): Promise<Tenant> {
  // The server makes the tenant; the test chooses nothing about it. The answer's text is passed as
  // the assertion message, so a failed setup reports what the server said.
  const r = await request.post('/demo/property/tenant')
  expect(r.ok(), await r.text()).toBe(true)
  return ((await r.json()) as { Data: Tenant }).Data
}

/** A fresh tenant whose device the page uses. */
async function asFreshTenant(page: Page, request: APIRequestContext): Promise<Tenant> {
  // The order matters: the device signs in, its token authorises the binding to the account, and
  // the page is then told to use that device id. Call this before `openApp`, because the init
  // script takes effect from the next page load onwards.
  const tenant = await freshTenant(request)
  const { account } = tenant
  // Account plus 4 random bytes (8 hex digits), so a repeated run presents a new device.
  const deviceId = `web-e2e-${account}-${crypto.randomBytes(4).toString('hex')}`
  // `Data` of this answer is the token that the DevBind call below passes on, together with the
  // same device id.
  const first = await callApi<{ Data: string }>(
    request,
    '/sys/devlogin',
    { DeviceId: deviceId },
    '',
    deviceId,
  )
  const bound = await callApi<{ Code: number; Message: string }>(
    request,
    '/sys/DevBind',
    { account, password: demoPassword() },
    first.Data,
    deviceId,
  )
  // The outcome is judged by the `Code` in the body; the server's message is shown when it is not
  // 200.
  expect(bound.Code, bound.Message).toBe(200)
  // Runs before the page's own scripts on each load, so the app finds the id at start-up. The
  // value is stored as JSON, hence the `JSON.stringify` of a plain string.
  await page.addInitScript((id) => localStorage.setItem('lt:device_id', JSON.stringify(id)), deviceId)
  return tenant
}

/** Pays the order shown in the payment simulator. */
async function payInSimulator(page: Page): Promise<void> {
  // The simulator is a document of its own inside an iframe, so page-level locators don't reach
  // its buttons. The frame locator waits for the iframe to appear, which lets callers use this
  // straight after the tap that pays.
  const sim = page.frameLocator('iframe[title="支付模拟器"]')
  await sim.getByRole('button', { name: '确认支付' }).click()
}

/**
 * Looks the item up in whichever page is on top at the moment of use, so the same call works again
 * after going back. The name is matched as a substring of the item's text.
 */
const item = (page: Page, name: string) => top(page).locator('.item', { hasText: name })

// Covers one selection that spans two payees: it is split into two orders, and the part not yet
// paid must survive the trip to the payment result and back.
test('a tenant pays two items of two payees one after the other and finds both in the records', async ({
  page,
  request,
}) => {
  await asFreshTenant(page, request)
  await openApp(page, { route: '/pages/property/pay' })
  // A locator is resolved at each use, not here: `pay` means the fee page only while that page is
  // on top.
  const pay = top(page)
  await expect(pay.getByText('自助缴费')).toBeVisible()
  // Ticked in the reverse of the list's order, so the check of the groups below can't pass by
  // following the order of the taps.
  await item(page, '联营抽成').click()
  await item(page, '水费 1').click()
  await expect(pay.locator('.total')).toHaveText('总计：735.11 元')
  await pay.getByRole('button', { name: '立即支付' }).click()

  // With two payees ticked, the pay button asks whom to pay first. The array given to `toHaveText`
  // fixes the number of groups as well as their order and sums: 43.75 + 691.36 = 735.11, the total
  // above.
  const sheet = page.locator('.groups')
  await expect(sheet.getByText('请选择付款对象')).toBeVisible()
  // groups in the order of the list: the flat's water (东湖) comes before the shop's share (商业管理)
  await expect(sheet.locator('.group')).toHaveText([
    /东湖校区物业服务中心\s*￥43\.75/,
    /澜汀商业管理有限公司\s*￥691\.36/,
  ])
  await sheet.locator('.group').first().click()
  await payInSimulator(page)
  await expect(page.getByText('支付成功').first()).toBeVisible()
  await expect(page).toHaveURL(/payinfo\?id=.+&openPage=list/)
  await expect(top(page).locator('.amount')).toHaveText('￥43.75')

  await page.goBack()
  await expect(page).toHaveURL(/pages\/property\/pay$/)
  // the other payee's item is still ticked: one more tap pays it
  await expect(top(page).locator('.total')).toHaveText('总计：691.36 元')
  // The paid item is gone, not just unticked. The total checked before this shows that the list is
  // already up to date, so a count of 0 can't come from a page still loading.
  await expect(item(page, '水费 1')).toHaveCount(0)
  // One payee is left, so there is no sheet to choose from and the simulator follows directly.
  await top(page).getByRole('button', { name: '立即支付' }).click()
  await payInSimulator(page)
  await expect(page).toHaveURL(/payinfo\?id=.+&openPage=list/)
  await expect(top(page).locator('.amount')).toHaveText('￥691.36')

  await top(page).getByRole('button', { name: '查看更多' }).click()
  await expect(page).toHaveURL(/pages\/property\/payrecord$/)
  // Newest first: card 0 is the second payment, card 1 the first.
  const cards = top(page).locator('.card')
  await expect(cards.nth(0)).toContainText('￥691.36')
  await expect(cards.nth(0)).toContainText('联营抽成')
  await expect(cards.nth(1)).toContainText('￥43.75')
  await expect(cards.nth(1)).toContainText('水费')
})

test('an item above the WeChat limit is paid in part', async ({ page, request }) => {
  await asFreshTenant(page, request)
  await openApp(page, { route: '/pages/property/pay' })
  const pay = top(page)
  await expect(pay.getByText('如果支付金额超微信支付限额', { exact: false })).toBeVisible()
  // Used again after each dialog; the item is looked up afresh every time, so a redrawn list does
  // no harm.
  const rent = item(page, '场地费 商铺')
  await expect(rent).toContainText('总价：12600.00 元')
  await rent.getByRole('button', { name: '拆分支付' }).click()
  // the tap on the button does not tick the item
  await expect(rent.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
  const dialog = page.locator('.van-dialog')
  // The dialog proposes the whole open amount. Confirming exactly that is refused, since a part
  // must be strictly smaller than what is unpaid: 12600 is the first value that fails.
  await expect(dialog.locator('input')).toHaveValue('12600')
  await dialog.locator('input').fill('12600')
  await dialog.getByRole('button', { name: '拆分支付' }).click()
  await expect(page.getByText('拆份金额必须小于未支付金额12600.00')).toBeVisible()
  // Closes the refusal. The split dialog doesn't come back by itself, so the next step opens it
  // again from the item.
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()

  await rent.getByRole('button', { name: '拆分支付' }).click()
  // One decimal goes in and two come out: 5000.5 is shown as ￥5000.50, and the item keeps 12600.00
  // − 5000.50 = 7599.50 as its new total.
  await page.locator('.van-dialog input').fill('5000.5')
  await page.locator('.van-dialog').getByRole('button', { name: '拆分支付' }).click()
  await payInSimulator(page)
  await expect(page).toHaveURL(/payinfo/)
  await expect(top(page).locator('.amount')).toHaveText('￥5000.50')
  await expect(top(page)).toContainText('拆分支付')
  await page.goBack()
  await expect(item(page, '场地费 商铺')).toContainText('总价：7599.50 元')
})

test('a cancelled payment leaves the item unpaid, and a new order for it pays it once', async ({
  page,
  request,
}) => {
  await asFreshTenant(page, request)
  await openApp(page, { route: '/pages/property/pay' })
  await item(page, '物业费').click()
  await top(page).getByRole('button', { name: '立即支付' }).click()
  // Cancels inside the iframe, by which time the first order already exists.
  await page.frameLocator('iframe[title="支付模拟器"]').getByRole('button', { name: '取消支付' }).click()
  await expect(page.locator('.van-dialog')).toContainText('用户取消支付')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/pages\/property\/pay$/)
  // The tick survives the cancellation, so the next step pays without tapping the item; another
  // tap would untick it.
  await expect(item(page, '物业费').getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')

  // the second order replaces the first, which can no longer be paid
  await top(page).getByRole('button', { name: '立即支付' }).click()
  await payInSimulator(page)
  await expect(page).toHaveURL(/payinfo/)
  await expect(top(page).locator('.amount')).toHaveText('￥483.30')
  await page.goBack()
  // Waits for a different unpaid item first. A count of 0 would pass at once on a list that hasn't
  // loaded, so this line gives the next one its meaning.
  await expect(item(page, '电费')).toBeVisible()
  await expect(item(page, '物业费')).toHaveCount(0)
})

test('a self reading bills the water, paid at once', async ({ page, request }) => {
  await asFreshTenant(page, request)
  await openApp(page, { route: '/pages/property/selfwater' })
  // Picks the flat's card by a character in its text, not by its reading, so the same locator
  // still finds it once the reading changes.
  const flat = top(page).locator('.card', { hasText: '室' })
  await expect(flat).toContainText('上次抄表：120方')
  await flat.getByRole('button', { name: '抄表' }).click()
  // Equal to the last reading: the boundary case, refused because a new reading must be greater.
  await page.locator('.van-dialog input').fill('120')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('读数必须大于上次抄表读数120')).toBeVisible()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()

  await flat.getByRole('button', { name: '抄表' }).click()
  // A fractional reading is accepted; the usage billed is 125.5 − 120 = 5.5.
  await page.locator('.van-dialog input').fill('125.5')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('抄表成功')).toBeVisible()
  // Checked before paying: the reading counts as recorded as soon as it is submitted, whether or
  // not the bill is then paid.
  await expect(flat).toContainText('上次抄表：125.5方')
  await page.locator('.van-dialog').getByRole('button', { name: '立即支付' }).click()
  await payInSimulator(page)
  await expect(page).toHaveURL(/payinfo/)
  // 5.5 m³ at 3.50 yuan
  await expect(top(page).locator('.amount')).toHaveText('￥19.25')
  await expect(top(page)).toContainText('120→125.5')
})

test('a staff member records readings of a new plan', async ({ page, request }) => {
  // a tenant of its own: a house no other journey reads, in the plan made below
  const { flat } = await freshTenant(request)
  await signInAs(page, request, 'sunhao')
  await openApp(page, { route: '/pages/property/waterplan' })
  const plans = top(page)
  await expect(plans.locator('.card').first()).toBeVisible()
  await plans.getByRole('button', { name: '新建抄表计划' }).click()
  // The proposed name uses the current year and the month without a leading zero; `getMonth`
  // counts from 0, hence the + 1. In March 2025 it would be 2025年3月抄表.
  const now = new Date()
  await expect(page.locator('.van-dialog input')).toHaveValue(
    `${now.getFullYear()}年${now.getMonth() + 1}月抄表`,
  )
  // Typed with spaces on purpose. The card is then looked up without them, e.g. "e2e a1b2c3 抄表" as
  // "e2ea1b2c3抄表", which shows that the app removes spaces from the name.
  const name = `e2e ${crypto.randomBytes(3).toString('hex')} 抄表`
  await page.locator('.van-dialog input').fill(name)
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  const card = plans.locator('.card', { hasText: name.replace(/\s/g, '') })
  await expect(card).toBeVisible()
  // The badge reads "done/total". The total is taken from the page because the number of houses
  // depends on the tenants other journeys have made; the last check expects the same total with
  // one reading done.
  const total = (await card.locator('.badge').innerText()).split('/')[1]
  await expect(card.locator('.badge')).toHaveText(`0/${total}`)
  await card.click()

  const rec = top(page)
  await expect(page).toHaveURL(/waterplanrecord\?id=/)
  // Descends one level per tap, building then floor. The row texts are substring matches, so the
  // path check afterwards confirms that the right floor is open.
  await rec.locator('.row', { hasText: '访客公寓' }).click()
  await rec.locator('.row', { hasText: '1层' }).last().click()
  await expect(rec.locator('.path')).toHaveText(/访客公寓\/1层$/)
  const house = rec.locator('.house', { hasText: flat })
  // the floor fills with the journeys' own tenants: later pages load as the list scrolls down, and
  // the list starts again from its first page after each reading
  const showHouse = () =>
    expect(async () => {
      // Scrolls only while the house isn't in the list yet; each retry goes to the new bottom and
      // so asks for one more page.
      if (!(await house.count()))
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
      // The short timeout hands control back to `toPass`, which scrolls again, up to 15 seconds in
      // all.
      await expect(house).toBeVisible({ timeout: 1000 })
    }).toPass({ timeout: 15000 })
  await showHouse()
  await expect(house).toContainText('待抄表')
  await house.scrollIntoViewIfNeeded()
  await house.click()
  await expect(page.locator('.van-dialog__header')).toHaveText('上次读数:120')
  await page.locator('.van-dialog input').fill('120')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('抄表读数必须大于上次读数')).toBeVisible()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()

  await showHouse()
  await house.click()
  // The surrounding blanks must not spoil the number: the row later shows 120~121.5.
  await page.locator('.van-dialog input').fill(' 121.5 ')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('抄表成功')).toBeVisible()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await showHouse()
  await expect(house).toContainText('已抄表(120~121.5)')
  // A house already read answers a tap with a message. `exact` is needed because the row itself
  // contains the same words, followed by the readings.
  await house.click()
  await expect(page.getByText('已抄表', { exact: true })).toBeVisible()

  await page.goBack()
  // `card` belongs to the plan list and resolves there again once that page is back on top.
  await expect(card.locator('.badge')).toHaveText(`1/${total}`)
})

test('the arrears notice opens the fee page', async ({ page, request }) => {
  const { account } = await asFreshTenant(page, request)
  // The timestamp makes the text unique, so the note opened below is the one sent here and not one
  // from an earlier run.
  const content = `您有物业费用待缴，请尽快缴纳（${Date.now()}）`
  // The notice is addressed to the account bound to this page's device; sent to another account,
  // it would not appear in this page's list.
  const r = await request.post('/demo/notify', { data: { account, type: 1, detailType: 9, content } })
  expect(r.ok(), await r.text()).toBe(true)
  await openApp(page, { route: '/pages/index/notify' })
  await top(page).locator('.group', { hasText: '物业通知' }).click()
  await top(page).locator('.note', { hasText: content }).click()
  await expect(page).toHaveURL(/pages\/property\/pay$/)
  await expect(item(page, '场地费 商铺')).toBeVisible()
  await expect(top(page).locator('.tab.active')).toHaveText('全部待缴')
})

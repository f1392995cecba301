// The one-card wallet: a recharge through the payment simulator that raises the balance on "我的" and
// adds a record, a cancelled payment, the life code counting down and renewing, the payslip behind the
// identity check and the attendance page with a fixed position and with the permission denied. Each
// journey that changes data works as its own demo person.
import type { Locator, Page } from '@playwright/test'
import { expect, openApp, test } from './fixtures'
import { signInAs } from './flow-start-fixtures'

/** The page on top. */
const top = (page: Page): Locator => page.locator('.page-frame:visible').last()
/**
 * The cashier runs inside an iframe, so its texts and buttons can't be reached by locators on the
 * page itself; this looks the frame up by its title, afresh at every use.
 */
const simulator = (page: Page) => page.frameLocator('iframe[title="支付模拟器"]')
/**
 * The recharge test also clicks this first `.my__balance` entry, so the amount read here belongs
 * to the account it tops up.
 */
const balance = (page: Page) => top(page).locator('.my__balance').first().locator('.my__amount')
/**
 * Takes the text once, without retrying, and turns "100.00" into 100. A currency sign in the text
 * would give NaN, so the element must hold the bare figure.
 */
const yuan = async (l: Locator) => Number((await l.innerText()).trim())

/**
 * Waits for a figure other than 0.00 before returning, so a caller never records that as its
 * starting balance. It therefore suits only a person who has money: with an empty account the wait
 * would time out.
 */
async function openMy(page: Page): Promise<void> {
  await openApp(page, { route: '/pages/index/my' })
  await expect(balance(page)).not.toHaveText('0.00')
}

test('a student recharges a typed amount through the simulator: the balance on 我的 follows and the record is listed', async ({
  page,
  request,
}) => {
  await signInAs(page, request, 'sunxiao')
  await openMy(page)
  // Must be read before the payment, since the expected balance is worked out from it: 100 before
  // gives 100 + 12.5, compared as "112.50".
  const before = await yuan(balance(page))
  await top(page).locator('.my__balance').first().click()

  const pay = top(page)
  await expect(pay.getByText('账户充值')).toBeVisible()
  await expect(pay.locator('.ymtpay__preset')).toHaveCount(9)
  await pay.getByPlaceholder('请填写充值金额').fill('12.5')
  await pay.getByRole('button', { name: /确认充值/ }).click()

  const sim = simulator(page)
  await expect(sim.getByText('¥12.50')).toBeVisible()
  await expect(sim.getByText('澜汀一码通')).toBeVisible()
  // The order number differs from run to run, so only its YMT prefix and the digits after it are
  // checked.
  await expect(sim.getByText(/^YMT\d+/)).toBeVisible()
  await sim.getByRole('button', { name: '确认支付' }).click()

  await expect(page.getByText('充值成功')).toBeVisible()
  // `toFixed(2)` restores the two decimals that `yuan` dropped. The assertion retries, which gives
  // the page time to load the new balance after the success message.
  await expect(balance(page)).toHaveText((before + 12.5).toFixed(2))
  // one payment, one record
  await top(page).locator('.my__row', { hasText: '充值记录' }).click()
  // Relies on the list putting the newest record first; in another order this row could be an
  // older payment.
  const first = top(page).locator('.ymtdetail__row').first()
  await expect(first).toContainText('12.50')
  await expect(first).toContainText('付款方式:微信')
})

test('a cancelled payment changes nothing and leaves the recharge page open for another try', async ({
  page,
  request,
  api,
}) => {
  await signInAs(page, request, 'zhouyan')
  await openMy(page)
  // Kept as text, not as a number, because the balance must come back exactly as it was.
  const before = await balance(page).innerText()
  await page.goto('/#/pages/my/ymtpay')
  // The anchors matter: without them the pattern would also match a preset such as 110元.
  await top(page)
    .locator('.ymtpay__preset', { hasText: /^10元$/ })
    .click()
  await simulator(page).getByRole('button', { name: '取消支付' }).click()
  await expect(page.locator('.van-dialog').getByText('用户取消支付')).toBeVisible()
  await page
    .locator('.van-dialog')
    .getByRole('button', { name: /确认|确定/ })
    .click()
  await expect(top(page).getByText('账户充值')).toBeVisible()
  // The cancel call may be recorded a little after the dialog shows, hence the poll. Checking for
  // PayNotify only after PayCancel has arrived keeps the absence check from passing merely because
  // nothing has been sent yet.
  await expect.poll(() => api.paths()).toContain('/ymt/PayCancel')
  expect(api.paths()).not.toContain('/ymt/PayNotify')
  await top(page).getByRole('button', { name: '关闭' }).click()
  await expect(balance(page)).toHaveText(before)
})

test('the life code counts down and renews when its time runs out', async ({ page, request }) => {
  // The fake clock has to be in place before the app loads, so that the page's timers and dates
  // run on it and `runFor` can move them.
  await page.clock.install()
  await signInAs(page, request, 'liting')
  await openApp(page, { route: '/pages/my/idcard' })
  const card = top(page)
  const qr = card.locator('img.idcard__qr')
  // The code in the address is 18 digits long and starts with 28. Waiting for the full pattern
  // also ensures that the `src` read next is a real code and not an empty one.
  await expect(qr).toHaveAttribute('src', /\/sys\/qrcode\/28\d{16}$/)
  const first = await qr.getAttribute('src')
  const badge = card.locator('.idcard__badge')
  await expect(badge).toHaveText(/^\d+s$/)
  // `parseInt` stops at the letter, so "58s" gives 58.
  const seconds = async () => parseInt(await badge.innerText(), 10)
  const start = await seconds()
  // Leaves ample time on the badge, so the five seconds run next can't reach the renewal and make
  // the count jump up.
  expect(start).toBeGreaterThan(50)
  await page.clock.runFor(5000)
  // five seconds on, the badge shows four to six fewer (it counts whole seconds and redraws on its tick)
  await expect.poll(async () => start - (await seconds())).toBeGreaterThanOrEqual(4)
  const later = await seconds()
  expect(start - later).toBeLessThanOrEqual(6)
  // Runs two seconds past the end of the count: with 54 left, the clock moves 56 seconds.
  await page.clock.runFor((later + 2) * 1000)
  await expect(qr).not.toHaveAttribute('src', first!)
  await expect(qr).toHaveAttribute('src', /\/sys\/qrcode\/28\d{16}$/)
})

test('a person without a one-card contract is told so and the page closes', async ({ page }) => {
  // There is no `signInAs` here, so the person the app opens with by default must be one without a
  // contract.
  await openApp(page, { route: '/pages/my/idcard' })
  await expect(page.getByText('未认证或未签约一码通,请先完成认证并签约。')).toBeVisible()
  await page.locator('.van-dialog').getByRole('button').click()
  // Zero matches means the frame has left the document; a page that was only hidden would still be
  // counted.
  await expect(page.locator('.page-frame[data-route="/pages/my/idcard"]')).toHaveCount(0)
})

test('the payslip opens behind the identity check and shows another month on choice', async ({
  page,
  request,
}) => {
  await signInAs(page, request, 'wuhao')
  await openMy(page)
  await top(page).locator('.my__row', { hasText: '工资条' }).click()
  // the identity check asks for the pay password on the keypad page first
  const keypad = top(page)
  await expect(keypad).toHaveAttribute('data-route', '/pages/my/pwdinput')
  // The payslip must not even be mounted behind the keypad before the password has been entered.
  await expect(page.locator('.page-frame[data-route="/pages/my/salary"]')).toHaveCount(0)
  // Presses one key per digit. `exact` stops a digit from matching a longer button name that
  // contains it. No confirm button follows, so the last digit itself has to submit.
  for (const d of '135790') await keypad.getByRole('button', { name: d, exact: true }).click()
  const slip = page.locator('.page-frame[data-route="/pages/my/salary"]')
  await expect(slip.locator('.salary__name')).toHaveText('吴昊')
  await expect(slip.getByText('实发工资')).toBeVisible()
  const month = slip.locator('.salary__month')
  const label = await month.innerText()
  await month.click()
  const column = page.locator('.van-picker-column').last()
  // Picks the second entry of the last column. It must differ from the month already shown, or the
  // label would stay the same and the check below would fail.
  await column.locator('.van-picker-column__item').nth(1).click()
  await page.locator('.van-picker__confirm').click()
  await expect(month).not.toHaveText(label)
  await expect(slip.locator('.navbar__title')).toHaveText(/^\d{4}年\d{1,2}月$/)
})

test.describe('attendance', () => {
  // The server page prints six decimals, so 30.2741 is expected there as 30.274100.
  test.use({ geolocation: { latitude: 30.2741, longitude: 120.1552 }, permissions: ['geolocation'] })
  test('opens the server page with the position and punches once', async ({ page, request }) => {
    await signInAs(page, request, 'chenjing')
    await openApp(page, { route: '/pages/my/att' })
    const frame = page.frameLocator('.page-frame:visible iframe')
    await expect(frame.getByText('30.274100, 120.155200')).toBeVisible()
    await expect(frame.getByText(/在考勤范围内/)).toBeVisible()
    await frame.getByRole('button', { name: '打卡' }).click()
    await expect(frame.getByText(/打卡成功/)).toBeVisible()
    // The campus name may occur more than once in the frame; `last()` avoids the strict-mode error
    // that several matches would raise.
    await expect(frame.getByText('东湖校区').last()).toBeVisible()
  })
})

test.describe('attendance without the permission', () => {
  test.use({ permissions: [] })
  test('tells the person to turn location on and goes back', async ({ page, context }) => {
    // Drops any permission granted to this context before the page asks for a position.
    await context.clearPermissions()
    await openApp(page, { route: '/pages/my/att' })
    await expect(page.getByText('定位获取失败,请前往设置。')).toBeVisible()
    await page.locator('.van-dialog').getByRole('button').click()
    await expect(page.locator('.page-frame[data-route="/pages/my/att"]')).toHaveCount(0)
  })
})

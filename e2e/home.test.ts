// Journeys of the home tabs: the news feed from its cache, notifications, push messages while the
// app runs, and binding the device by mobile code and by account.
import type { Page } from '@playwright/test'
import { expect, kvGet, nextFrames, openApp, test, waitForToken } from './fixtures'

const FIXED_CODE = '246810'
const visible = (page: Page) => page.locator('.page-frame:visible')

/** Binds the device through the sign-in page by mobile code; returns the new token. */
async function bindByMobile(page: Page, mobile: string): Promise<string> {
  const before = await kvGet<string>(page, 'token')
  await openApp(page, { route: '/pages/index/login' })
  const frame = visible(page)
  await frame.getByText('手机验证码认证').click()
  await frame.getByPlaceholder('手机号').fill(mobile.slice(0, 10))
  await expect(frame.getByText('发送验证码')).toHaveCount(0)
  await frame.getByPlaceholder('手机号').fill(mobile)
  await frame.getByText('发送验证码').click()
  await expect(frame.locator('.login__status')).toHaveText('验证码发送成功，请注意查收。')
  await frame.getByPlaceholder('验证码').fill(FIXED_CODE)
  await frame.locator('.van-checkbox').click()
  await frame.getByText('立即认证').click()
  return waitForToken(page, before)
}

async function openNotifyTab(page: Page): Promise<void> {
  await visible(page).locator('.tabbar__item', { hasText: '通知' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/notify$/)
}

test('the news feed shows its cache at once when the server cannot be reached', async ({ page }) => {
  await openApp(page)
  const news = visible(page)
  await expect(news.locator('.item').first()).toBeVisible()
  await expect(news.getByText('澜汀最新动态')).toBeVisible()
  const firstListed = await news.locator('.item__title').first().innerText()
  await expect
    .poll(async () => ((await kvGet<unknown[]>(page, 'cache_news')) ?? []).length)
    .toBeGreaterThan(1)

  // no answer from the API any more: the feed still comes up from the cache
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
  await page.reload()
  await expect(visible(page).locator('.item__title').first()).toHaveText(firstListed)
  await expect(visible(page).locator('.news__featured .card').first()).toBeVisible()
  await expect(visible(page).locator('.news__footer')).toContainText('©')

  // the network goes off while the app runs: the list stays as it was
  await page.context().setOffline(true)
  await expect(visible(page).locator('.item__title').first()).toHaveText(firstListed)
  // and when it comes back the page loads again
  await page.unroute('**/api/**')
  const reloaded = page.waitForRequest((r) => r.url().endsWith('/api/new/search'))
  await page.context().setOffline(false)
  await reloaded
})

test('sharing says so where the browser cannot share, and does not open the article', async ({ page }) => {
  await openApp(page)
  const canShare = await page.evaluate(() => typeof navigator.share === 'function')
  test.skip(canShare, 'this browser has the Web Share API')
  await visible(page).locator('.item .share').first().click()
  await expect(page.getByText('当前环境不支持分享')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/news$/)
})

test('an article opens in the viewer', async ({ page }) => {
  await openApp(page)
  const item = visible(page).locator('.item').first()
  const title = await item.locator('.item__title').innerText()
  await item.click()
  await expect(page).toHaveURL(/#\/pages\/news\/info\?src=/)
  await expect(visible(page).locator('.navbar__title')).toHaveText('详情')
  await expect(page.frameLocator('.page-frame:visible iframe').locator('h1')).toHaveText(title)
})

test('notifications: group, then its list, then deleting one', async ({ page, request }) => {
  // a chat notification of its own, so the journey finds one however often it runs
  const content = `财务处：报销单已收到（${Date.now()}）`
  const sent = await request.post('/demo/notify', {
    data: { account: 'chenjing', type: 6, detailType: 7, content },
  })
  expect(sent.ok()).toBe(true)
  await openApp(page)
  await bindByMobile(page, '13800000004')
  await openNotifyTab(page)
  const tab = visible(page)
  await expect(tab.locator('.notify__title')).toHaveText('通知中心')
  const group = tab.locator('.group', { hasText: '聊天对话' })
  await expect(group).toBeVisible()
  await group.click()
  await expect(page).toHaveURL(
    /#\/pages\/notify\/list\?notifyId=.+&title=%E8%81%8A%E5%A4%A9%E5%AF%B9%E8%AF%9D$/,
  )
  const list = visible(page)
  await expect(list.locator('.navbar__title')).toHaveText('聊天对话')
  const notes = list.locator('.note')
  await expect(notes.filter({ hasText: content })).toHaveCount(1)
  // delete the group's notifications one by one: ours, and the demo one while it is still there
  for (let left = await notes.count(); left > 0; left--) {
    await notes.first().locator('.note__delete').click()
    await expect(page.getByText('是否确认删除该通知?')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(notes).toHaveCount(left - 1)
  }

  // back on the tab, the group is gone with its last notification
  await list.locator('.navbar__back').click()
  await expect(visible(page).locator('.group', { hasText: '余额变动' })).toBeVisible()
  await expect(visible(page).locator('.group', { hasText: '聊天对话' })).toHaveCount(0)
})

test('a push message while the app runs reloads the tab 2000 ms later', async ({ page, request }) => {
  const listening = page.waitForResponse((r) => r.url().includes('/push/events'))
  await openApp(page)
  const tied = page.waitForResponse((r) => r.url().endsWith('/api/notify/SetAccountPushCId'))
  await bindByMobile(page, '13800000005')
  await openNotifyTab(page)
  await expect(visible(page).locator('.group').first()).toBeVisible()
  // the push channel listens, and the server has tied it to the new session
  await listening
  await tied

  const searches: number[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/notify/searchmy')) searches.push(Date.now())
  })
  const content = `教务处：明天下午 3 点在东湖校区报告厅召开教学工作会议（${Date.now()}）`
  const sent = Date.now()
  const r = await request.post('/demo/notify', {
    data: { account: 'zhaolei', type: 0, detailType: 1, content },
  })
  expect(r.ok(), await r.text()).toBe(true)
  const row = visible(page).locator('.group', { hasText: content })
  await expect(row).toBeVisible({ timeout: 8000 })
  expect(searches.length).toBeGreaterThan(0)
  expect(searches[0] - sent).toBeGreaterThanOrEqual(1900)
  await expect(row.locator('.group__title')).toHaveText('系统通知')
})

test('binding by mobile code and by account reloads the tabs as the bound person', async ({ page }) => {
  await openApp(page)
  await openNotifyTab(page)
  await expect(visible(page).getByText('暂无通知')).toBeVisible()

  await bindByMobile(page, '13800000001')
  await expect(page).toHaveURL(/#\/pages\/index\/notify$/)
  await expect(visible(page).locator('.group', { hasText: '集团关怀' })).toContainText('张伟，祝您生日快乐')

  // the agreement gate, then the account binding
  const before = await kvGet<string>(page, 'token')
  await openApp(page, { route: '/pages/index/login' })
  const login = visible(page)
  await login.getByText('账号密码认证').click()
  await login.getByPlaceholder('账号').fill('zz')
  await login.getByPlaceholder('密码').fill('lanting123')
  await login.getByText('立即认证').click()
  await expect(page.getByText('是否已仔细阅读并同意用户隐私协议？')).toBeVisible()
  await page.getByRole('button', { name: '已阅读并同意' }).click()
  await expect(login.locator('.van-checkbox__icon--checked')).toBeVisible()
  await login.getByText('立即认证').click()
  await expect(page.getByText('账号不存在')).toBeVisible()
  await login.getByPlaceholder('账号').fill('lt')
  await login.getByPlaceholder('密码').fill('wrong-password')
  await login.getByText('立即认证').click()
  await expect(page.getByText('账号或密码错误')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await login.getByPlaceholder('密码').fill('lanting123')
  await login.getByText('立即认证').click()
  await waitForToken(page, before)
  await expect(page).toHaveURL(/#\/pages\/index\/notify$/)
  await expect(visible(page).locator('.group', { hasText: '集团关怀' })).toContainText('林涛，祝您生日快乐')
})

test('the privacy link opens the agreement in the embedded page with the session token', async ({ page }) => {
  await openApp(page, { route: '/pages/index/login' })
  const token = await kvGet<string>(page, 'token')
  await visible(page).getByText('手机验证码认证').click()
  await visible(page).locator('.agree__link').click()
  await expect(page).toHaveURL(/#\/pages\/system\/page\?page=/)
  const frame = visible(page).locator('iframe')
  await expect(frame).toHaveAttribute('src', new RegExp(`/web/privacy\\?token=${token}$`))
  await expect(page.frameLocator('.page-frame:visible iframe').locator('h1')).toHaveText(
    '澜汀在线用户隐私协议',
  )
})

test('a Seeyon notification opens the process summary after the hidden sign-in', async ({ page }) => {
  await openApp(page)
  await bindByMobile(page, '13800000002')
  await openNotifyTab(page)
  await visible(page).locator('.group', { hasText: 'M3' }).click()
  const note = visible(page).locator('.note').last()
  await note.click()
  await expect(page).toHaveURL(/#\/pages\/seeyon\/instance\?id=/)
  await expect(visible(page).locator('.navbar__title')).toHaveText('致远流程')
  const summary = page.frameLocator('.page-frame:visible iframe')
  await expect(summary.locator('.oa-bar')).toContainText('李婷')
  await expect.poll(async () => Number(await kvGet<string>(page, 'lastLoginTime'))).toBeGreaterThan(0)
})

test('older notifications load above without moving the rows on screen', async ({ page }) => {
  await openApp(page)
  await bindByMobile(page, '13800000003')
  await openNotifyTab(page)
  await visible(page).locator('.group', { hasText: '余额变动' }).click()
  const area = visible(page).locator('.list')
  const notes = area.locator('.note')
  // the list draws only the rows near the screen; each row tells how many the list holds and where
  // it stands among them
  const held = () => notes.first().getAttribute('aria-setsize').then(Number)
  await expect.poll(held).toBe(20)
  // the newest is at the bottom, in view
  await expect(area.locator('.note[aria-posinset="20"]')).toBeInViewport()
  let before = 20
  for (const count of [40, 45]) {
    // near the top the list's first row is drawn
    await area.evaluate((el) => (el.scrollTop = 10))
    const first = area.locator('.note[aria-posinset="1"]')
    await expect(first).toBeVisible()
    await nextFrames(page)
    const id = await first.getAttribute('data-id')
    // where it stands in the area, scrolled 10 px
    const at = (await first.boundingBox())!.y - (await area.boundingBox())!.y
    await area.evaluate((el) => (el.scrollTop = 0))
    await expect.poll(held).toBe(count)
    // the page scrolls to 10 px before it loads; the row that was first stays at that place
    const row = area.locator(`[data-id="${id}"]`)
    await expect(row).toHaveAttribute('aria-posinset', String(count - before + 1))
    before = count
    const box = await row.boundingBox()
    const areaBox = await area.boundingBox()
    expect(Math.abs(box!.y - areaBox!.y - at)).toBeLessThanOrEqual(2)
  }
  await area.evaluate((el) => (el.scrollTop = 0))
  await nextFrames(page)
  await expect.poll(held).toBe(45)
})

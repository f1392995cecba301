// What a person sees when something fails, and what stays on screen while a page scrolls.
import { expect, openApp, test } from './fixtures'

test('a tab whose code fails to load says so, and the next tap opens it', async ({ page }) => {
  let failing = true
  await page.route(/\/assets\/my-[\w-]+\.js$/, (route) =>
    failing ? route.abort('internetdisconnected') : route.continue(),
  )
  await openApp(page)
  const tab = page.locator('.page-frame:visible .tabbar__item', { hasText: '我的' })
  await tab.click()
  await expect(page.locator('.van-toast')).toContainText('页面加载失败')
  await expect(page).toHaveURL(/#\/pages\/index\/news$/)

  failing = false
  await tab.click()
  await expect(page).toHaveURL(/#\/pages\/index\/my$/)
  await expect(page.locator('.page-frame:visible .tabbar__item--active')).toHaveText('我的')
})

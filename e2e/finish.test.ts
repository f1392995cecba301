// What a person sees when something fails, and what stays on screen while a page scrolls.
import { routeTable } from '../src/app/routes'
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

// every page with pull-down refresh, read from the route table
const pullRoutes = routeTable.filter((r) => r.pullRefresh).map((r) => '/' + r.path)

test('on every page with pull-down refresh the header and the bars meant to stay stay put after a long scroll', async ({
  page,
}) => {
  expect(pullRoutes.length).toBeGreaterThan(3)
  for (const route of pullRoutes) {
    await openApp(page, { route })
    const frame = page.locator(`.page-frame[data-route="${route}"]`)
    await expect(frame.locator('.navbar')).toBeVisible()
    await frame.locator('.van-pull-refresh__track > :not(.van-pull-refresh__head)').first().waitFor()
    // make the page long whatever its data, then scroll far down
    const stays = await frame.evaluate(async (el) => {
      // the slide-in of a new page ends first (while it moves, the frame carries its fixed header)
      await Promise.all(el.getAnimations().map((a) => a.finished))
      const root = el.querySelector('.van-pull-refresh__track > :not(.van-pull-refresh__head)')!
      const filler = document.createElement('div')
      filler.style.height = '4000px'
      root.appendChild(filler)
      // bars the page keeps at the top: sticky children of the page's root
      const bars = [...root.children].filter((c) => getComputedStyle(c).position === 'sticky')
      window.scrollTo(0, 3000)
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      const header = el.querySelector('.navbar')!.getBoundingClientRect()
      return {
        scrolled: window.scrollY > 2000,
        header: Math.round(header.top),
        bars: bars.map((b) => Math.round(b.getBoundingClientRect().top - header.bottom)),
      }
    })
    expect({ route, ...stays }).toEqual({ route, scrolled: true, header: 0, bars: stays.bars.map(() => 0) })
  }
})

test('the sign-in page has a header that goes back, and tells a sent code in plain text, not as an error', async ({
  page,
}) => {
  await openApp(page, { route: '/pages/index/login' })
  const frame = page.locator('.page-frame[data-route="/pages/index/login"]')
  await expect(frame.locator('.navbar__title')).toHaveText('登录')
  await frame.getByRole('button', { name: '手机验证码认证' }).click()
  await frame.getByPlaceholder('手机号').fill('13800000001')
  await frame.getByRole('button', { name: '发送验证码' }).click()
  const line = frame.locator('.login__status')
  await expect(line).toBeVisible()
  const [colour, danger] = await line.evaluate((el) => [
    getComputedStyle(el).color,
    getComputedStyle(el).getPropertyValue('--lt-danger'),
  ])
  const probe = await page.evaluate((c) => {
    const d = document.createElement('div')
    d.style.color = c
    document.body.appendChild(d)
    const v = getComputedStyle(d).color
    d.remove()
    return v
  }, danger.trim())
  expect(colour).not.toBe(probe)

  await frame.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/news$/)
})

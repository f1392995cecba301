// What a person sees when something fails, and what stays on screen while a page scrolls.
import type { Locator } from '@playwright/test'
import { routeTable } from '../src/app/route-table'
import { expect, nextFrames, openApp, test } from './fixtures'
import { signInAsCopyOf } from './flow-start-fixtures'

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

// every stack page, read from the route table (the tab pages scroll inside areas of their own, under
// a header outside them), but the attendance page, which shows the server's page under a floating back
// button, and the page that closes itself
const stackRoutes = routeTable
  .filter(
    (r) =>
      r.tab === undefined &&
      !['pages/index/tabbar', 'pages/my/att', 'pages/system/autoclosepage'].includes(r.path),
  )
  .map((r) => ({ route: '/' + r.path, pull: !!r.pullRefresh }))

test('on every stack page the header and the bars meant to stay stay put after a long scroll, and a pull carries none of them', async ({
  page,
}) => {
  test.setTimeout(120_000)
  expect(stackRoutes.filter((r) => r.pull).length).toBeGreaterThan(3)
  for (const { route, pull } of stackRoutes) {
    await openApp(page, { route })
    const frame = page.locator(`.page-frame[data-route="${route}"]`)
    await expect(frame.locator('.navbar')).toBeVisible()
    const root = pull
      ? '.van-pull-refresh__track > :not(.van-pull-refresh__head)'
      : ':scope > :not(.navbar):not(.page-frame__top)'
    await frame.locator(root).first().waitFor({ state: 'attached' })
    // make the page long whatever its data, then scroll far down
    const stays = await frame.evaluate(async (el, rootSelector) => {
      // the slide-in of a new page ends first (while it moves, the frame carries its fixed header)
      await Promise.all(el.getAnimations().map((a) => a.finished))
      const root = el.querySelector(rootSelector)!
      // a page in a fixed area of its own scrolls inside it, not the window
      const own = getComputedStyle(root).position === 'fixed'
      const filler = document.createElement('div')
      filler.style.height = '4000px'
      root.appendChild(filler)
      // bars the page keeps at the top: sticky children of the page's root
      const bars = [...root.children].filter((c) => getComputedStyle(c).position === 'sticky')
      window.scrollTo(0, 3000)
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      const header = el.querySelector('.navbar')!.getBoundingClientRect()
      // what is fixed on screen must not sit in the track, which a pull moves (and carries it along)
      const carried = [...el.querySelectorAll('.van-pull-refresh__track *')].filter(
        (e) => getComputedStyle(e).position === 'fixed' && e.getBoundingClientRect().height > 0,
      )
      const seen = {
        scrolled: own || window.scrollY > 2000,
        header: Math.round(header.top),
        bars: bars.map((b) => Math.round(b.getBoundingClientRect().top - header.bottom)),
        carried: carried.map((e) => e.className),
      }
      filler.remove()
      return seen
    }, root)
    expect({ route, ...stays }).toEqual({
      route,
      scrolled: true,
      header: 0,
      bars: stays.bars.map(() => 0),
      carried: [],
    })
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

/** How a frame's header is drawn: where, how tall, its title's size and its back button's size. */
async function headerOf(frame: Locator) {
  return frame.evaluate((el) => {
    const shown = (e: Element) => e.getBoundingClientRect().height > 0
    const bars = [...el.querySelectorAll('.navbar')].filter(shown)
    const bar = bars[0]
    const size = (e: Element | null | undefined) => {
      const r = e?.getBoundingClientRect()
      return r ? `${Math.round(r.width)}x${Math.round(r.height)}` : undefined
    }
    return {
      headers: bars.length,
      top: bar && Math.round(bar.getBoundingClientRect().top),
      height: bar && Math.round(bar.querySelector('.navbar__inner')!.getBoundingClientRect().height),
      title: bar && getComputedStyle(bar.querySelector('.navbar__title')!).fontSize,
      back: size([...el.querySelectorAll('.back-button')].find(shown)),
    }
  })
}

// the tab pages and the pages that draw their own header or float their own controls over the page
const ownRoutes = routeTable.filter((r) => r.ownHeader).map((r) => '/' + r.path)

test('every page that draws its own header draws the shared one: one height, one title size, one back button', async ({
  page,
}) => {
  test.setTimeout(60_000)
  expect(ownRoutes.length).toBeGreaterThan(8)
  for (const route of ownRoutes) {
    await openApp(page, { route, session: false })
    const frame = page.locator(`.page-frame[data-route="${route}"]`)
    // a page that shows something else over its own (a web page with its own header) keeps the
    // shared back button floating over it
    const bare = route === '/pages/my/att'
    if (!bare) await expect(frame.locator('.navbar').first()).toBeVisible()
    else await expect(frame.locator('.back-button')).toBeVisible()
    const { back, ...bar } = await headerOf(frame)
    if (back) expect({ route, back }).toEqual({ route, back: '44x44' })
    if (bare) expect({ route, headers: bar.headers, back }).toEqual({ route, headers: 0, back: '44x44' })
    else expect({ route, ...bar }).toEqual({ route, headers: 1, top: 0, height: 44, title: '17px' })
  }
})

test('swiping a notification group slides the row aside for "标记已读" instead of covering its text', async ({
  page,
  request,
}) => {
  const me = await signInAsCopyOf(page, request, 'zhangwei')
  const content = `后勤处：本周六停水检修（${Date.now()}）`
  const sent = await request.post('/demo/notify', {
    data: { account: me.account, type: 0, detailType: 1, content },
  })
  expect(sent.ok(), await sent.text()).toBe(true)
  await openApp(page, { route: '/pages/index/notify' })
  const row = page.locator('.page-frame:visible .group', { hasText: content })
  await expect(row.locator('.group__count')).toBeVisible()
  const title = row.locator('.group__title')
  const before = (await title.boundingBox())!

  await row.evaluate(async (el) => {
    const y = el.getBoundingClientRect().top + 20
    const touch = (type: string, x: number) => {
      const t = new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
      const touches = type === 'touchend' ? [] : [t]
      el.dispatchEvent(
        new TouchEvent(type, { touches, changedTouches: [t], bubbles: true, cancelable: true }),
      )
    }
    touch('touchstart', 320)
    touch('touchmove', 260)
    touch('touchmove', 180)
    touch('touchend', 180)
  })
  const tool = row.getByRole('button', { name: '标记已读' })
  await nextFrames(page)
  await expect
    .poll(async () => Math.round((await tool.boundingBox())!.x))
    .toBe(Math.round((await row.boundingBox())!.x + (await row.boundingBox())!.width - 100))
  // the row's contents moved aside by the button's width, and nothing of the button lies over them
  const after = (await title.boundingBox())!
  expect(Math.round(before.x - after.x)).toBe(100)
  const toolBox = (await tool.boundingBox())!
  const time = (await row.locator('.group__time').boundingBox())!
  expect(time.x + time.width).toBeLessThanOrEqual(toolBox.x + 0.5)

  await tool.click()
  await expect(row.locator('.group__count')).toHaveCount(0)
  await expect.poll(async () => Math.round((await title.boundingBox())!.x)).toBe(Math.round(before.x))
})

test('while the network is away a slim bar says so over what the page shows, and leaves when it returns', async ({
  page,
}) => {
  await openApp(page)
  const first = page.locator('.page-frame:visible .item__title').first()
  await expect(first).toBeVisible()
  const bar = page.getByRole('status').filter({ hasText: '网络不可用' })
  await expect(bar).toHaveCount(0)
  await page.locator('.page-frame:visible .item').first().click()
  await expect(page.locator('.page-frame:visible .navbar__title')).toHaveText('详情')

  await page.context().setOffline(true)
  await expect(bar).toBeVisible()
  // a strip under the header (once it has slid in)
  await expect.poll(async () => Math.round((await bar.boundingBox())!.y)).toBe(44)
  expect((await bar.boundingBox())!.height).toBeLessThan(40)
  // back on the news tab it is there too, over the list the tab keeps, right above the tab bar (the
  // tab's large heading sits under its header)
  await page.locator('.page-frame:visible .navbar__back').click()
  await expect(first).toBeVisible()
  await expect(bar).toBeVisible()
  const tabBar = (await page.locator('.page-frame:visible .tabbar').boundingBox())!
  const gap = async () => {
    const box = (await bar.boundingBox())!
    return Math.abs(box.y + box.height - tabBar.y)
  }
  await expect.poll(gap).toBeLessThanOrEqual(1)

  await page.context().setOffline(false)
  await expect(bar).toHaveCount(0)
})

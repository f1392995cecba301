/*
 * Drives the app's outer frame in a browser: tabs and stacked pages, the first session, the
 * connectivity gate, themes, push messages and starts under the service worker. Most tests open
 * the app through openApp, act on the frame on top, then assert on the hash address, the drawn
 * text, values read with kvGet or the requests gathered in api. Frames of pages underneath can
 * stay in the document, so selectors begin with .page-frame:visible or name a data-route. Stored
 * values, the update record and the worker's control of a page are taken up by a fresh start,
 * hence the frequent order of open, change or wait, reload, assert.
 */
import { createHash } from 'node:crypto'
import type { AppUpdateRecord } from '../contract/sys'
import { signInAs } from './flow-start-fixtures'
import {
  DEFAULT_UPDATE,
  expect,
  kvGet,
  kvSet,
  openApp,
  setAppUpdate,
  tabLabels,
  test,
  waitForToken,
} from './fixtures'

test('first start obtains a session and lands on the news tab with the tab bar', async ({ page, api }) => {
  await openApp(page, { session: false })
  await expect(page).toHaveURL(/#\/pages\/index\/news$/)
  const token = await waitForToken(page)
  expect(token.length).toBeGreaterThan(8)
  // The exact count matters: two parts of the start-up each asking for a session would give 2
  // here, even though the token would look fine.
  expect(api.paths().filter((p) => p === '/sys/devlogin')).toHaveLength(1)
  // the news went out once, from the start-up, and the tab drew that answer
  await expect(page.locator('.page-frame:visible .item__title').first()).toBeVisible()
  // The list is read once, without retrying, so this stays after the wait for a drawn title; read
  // earlier, it could be empty.
  expect(api.paths().filter((p) => p === '/new/search')).toHaveLength(1)
  const bar = page.locator('.page-frame:visible .tabbar')
  await expect(bar).toBeVisible()
  await expect(bar.locator('.tabbar__item--active')).toHaveText('探索')
  // Given an array, toContainText wants these texts in this order but tolerates other items
  // between them, so the optional 小汀汀 tab does not decide the result.
  await expect(bar.locator('.tabbar__item')).toContainText(['探索', '通知', '服务', '我的'])
})

test('switching tabs keeps each tab page, and a stack page goes back to the page below', async ({ page }) => {
  await openApp(page)
  await page.locator('.page-frame:visible .tabbar__item', { hasText: '我的' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/my$/)
  await expect(page.locator('.page-frame:visible .tabbar__item--active')).toHaveText('我的')
  await page.locator('.page-frame:visible .tabbar__item', { hasText: '探索' }).click()
  // the news tab was kept, not created again: its frame is the same element
  await expect(page.locator('.page-frame[data-route="/pages/index/news"]')).toHaveCount(1)
  // The tab just left stays in the document as a hidden frame, so it still counts as one.
  await expect(page.locator('.page-frame[data-route="/pages/index/my"]')).toHaveCount(1)

  await openApp(page, { route: '/pages/my/amounts' })
  const frame = page.locator('.page-frame[data-route="/pages/my/amounts"]')
  await expect(frame.locator('.navbar__title')).toHaveText('账户明细')
  await expect(frame).toContainText('未找到任何数据')
  await frame.locator('.navbar__back').click()
  await expect(page).toHaveURL(/#\/pages\/index\/news$/)
  await expect(page.locator('.page-frame:visible .tabbar')).toBeVisible()
  // A page taken off the stack is removed, unlike a tab, so zero is expected rather than a hidden
  // frame. The locator is looked up anew on each use, which lets it outlive the element.
  await expect(frame).toHaveCount(0)

  // the browser's back button goes back too
  await openApp(page, { route: '/pages/my/mygroup' })
  // The title is awaited first so that the page is really up before the browser steps back from
  // it.
  await expect(page.locator('.page-frame:visible .navbar__title')).toHaveText('自定义分组')
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/index\/news$/)
  await expect(page.locator('.page-frame[data-route="/pages/my/mygroup"]')).toHaveCount(0)
})

test('an address with an encoded query opens with the query intact', async ({ page }) => {
  // Encoding turns the & into %26 and the existing %2F into %252F. A router that decoded the query
  // and wrote it back unencoded would cut src at the & or change the nested address, so the hash
  // is compared character for character.
  const src = encodeURIComponent('http://example.test/a?b=1&c=%2F')
  await openApp(page, { route: `/pages/my/amounts?src=${src}` })
  expect(new URL(page.url()).hash).toBe(`#/pages/my/amounts?src=${src}`)
  await expect(page.locator('.page-frame:visible .navbar__title')).toHaveText('账户明细')
})

test('going back from a tab page leaves the app', async ({ page }) => {
  // Puts an entry in the history before the app, so that going back has somewhere to leave to.
  await page.goto('about:blank')
  await openApp(page)
  await page.locator('.page-frame:visible .tabbar__item', { hasText: '服务' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  // A single step back from the second tab must already reach the blank page: switching tabs may
  // not add a step the user has to walk through.
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('a request while offline shows "无网络连接" and sends nothing', async ({ page, context, api }) => {
  await openApp(page)
  // the toast layer's code and styles come once the first screen's answers are in; without the
  // worker (blocked here) a network gone before then leaves no toast to show
  await expect
    .poll(() =>
      page.evaluate(() => {
        // Resource entries carry full addresses with a varying part in the file name, so the
        // pattern accepts anything but a slash after toast- and pins the extension to the end.
        // Both the js and the css entry must be there.
        const got = performance.getEntriesByType('resource').map((e) => e.name)
        return ['js', 'css'].every((ext) =>
          got.some((n) => new RegExp(`/assets/toast-[^/]*\\.${ext}$`).test(n)),
        )
      }),
    )
    .toBe(true)
  await context.setOffline(true)
  // The stored flag is a string, not a boolean. Waiting for it means the app itself has noticed
  // the loss; firing the event sooner could let requests out and spoil the count.
  await expect.poll(() => kvGet(page, 'isconnected')).toBe('false')
  const before = api.requests.length
  // coming back to the foreground refreshes both counts: both meet the connectivity gate
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  await expect(page.locator('.van-toast').filter({ hasText: '无网络连接' })).toBeVisible()
  // Compared only after the toast is visible, when the gate has already turned a request away;
  // checked straight after the event, it could pass before anything was tried.
  expect(api.requests.length).toBe(before)
  await context.setOffline(false)
  await expect.poll(() => kvGet(page, 'isconnected')).toBe('true')
})

test('a 401 drops the token and a device login follows', async ({ page, api }) => {
  await openApp(page)
  // Replaces the good token with one the server does not accept; the reload makes the app start
  // with it.
  await kvSet(page, 'token', 'expired-token')
  await page.reload()
  await page.locator('.tabbar').first().waitFor()
  // A token is stored from the outset here, so the wait is given the old value to tell the new one
  // from it.
  const fresh = await waitForToken(page, 'expired-token')
  expect(fresh).not.toBe('expired-token')
  const paths = api.paths()
  expect(paths).toContain('/sys/devlogin')
  // response() waits for each answer and gives null for a request that failed, so ?. leaves
  // undefined in the list instead of throwing. Finding a 401 shows the old token was really tried,
  // not merely discarded.
  const statuses = await Promise.all(api.requests.map(async (r) => (await r.response())?.status()))
  expect(statuses).toContain(401)
})

test.describe('the Android checking period', () => {
  // Both levels are spread so that only Android.Checking differs and the shared DEFAULT_UPDATE is
  // not altered for other tests.
  const checking = (n: number): AppUpdateRecord => ({
    ...DEFAULT_UPDATE,
    Android: { ...DEFAULT_UPDATE.Android, Checking: n },
  })

  test('hides "小汀汀" on Android while Checking is set, and only there', async ({ page }) => {
    // the update record is answered for this page only, so other journeys keep the server's record
    let record = checking(0)
    // The handler reads record when a request arrives, so assigning a new value later changes the
    // answer without another route.
    await page.route('**/api/sys/appupdate', (route) => route.fulfill({ json: record }))
    await openApp(page)
    await page.reload() // now with a session, the update record is answered and stored
    await expect.poll(() => tabLabels(page)).toEqual(['探索', '通知', '小汀汀', '服务', '我的'])
    // The tabs share the width equally: 100 / 5 = 20% here, and 100 / 4 = 25% below once one is
    // hidden.
    await expect(page.locator('.page-frame:visible .tabbar__item').first()).toHaveAttribute(
      'style',
      /width: 20%/,
    )

    record = checking(1)
    await page.reload()
    await expect.poll(() => tabLabels(page)).toEqual(['探索', '通知', '服务', '我的'])
    await expect(page.locator('.page-frame:visible .tabbar__item').first()).toHaveAttribute(
      'style',
      /width: 25%/,
    )

    // The record still says Checking 1 for Android, so five tabs under os=ios show that the flag
    // does not reach the other platform.
    await page.goto('/?os=ios')
    await expect.poll(() => tabLabels(page)).toEqual(['探索', '通知', '小汀汀', '服务', '我的'])
  })

  test('the demo control publishes the record the app reads', async ({ page, request }) => {
    // Nothing is intercepted in this test: the record goes to the server and must come back to the
    // app's storage unchanged.
    await setAppUpdate(request, DEFAULT_UPDATE)
    await openApp(page)
    await page.reload()
    await expect.poll(() => kvGet(page, 'appupdate')).toEqual(DEFAULT_UPDATE)
  })
})

// Vant's body rule comes with the first screen's style sheet, after the app's: the app's font list
// must still win, its Chinese faces before the Latin ones (with Vant's Latin-first list each run of
// Chinese text takes a fallback font, and every layout of a page is several times slower)
test('news titles take the app font list, its Chinese faces first, once the first screen styles have come', async ({
  page,
}) => {
  await openApp(page)
  const title = page.locator('.item__title').first()
  await title.waitFor()
  const font = await title.evaluate((el) => getComputedStyle(el).fontFamily)
  // Needed before the comparison: a missing font gives -1, which is less than any position and
  // would let the next check pass. With the list "PingFang SC", "Helvetica Neue" the positions are
  // 0 and 15.
  expect(font.indexOf('"PingFang SC"')).toBeGreaterThan(-1)
  expect(font.indexOf('"PingFang SC"')).toBeLessThan(font.indexOf('"Helvetica Neue"'))
})

test.describe('dark theme', () => {
  test.use({ colorScheme: 'dark' })
  test('follows the system and looks dark', async ({ page }) => {
    await openApp(page)
    await expect(page.locator('html')).toHaveClass(/dark/)
    // Vant's components take their dark colours from this class of their own, so the app's dark
    // class alone would leave them light.
    await expect(page.locator('html')).toHaveClass(/van-theme-dark/)
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor)
    expect(bg).toBe('rgb(0, 0, 0)')
    await expect(page.locator('.page-frame:visible .tabbar')).toHaveClass(/tabbar--dark/)
  })

  test('a stored "light" preference wins over the dark system', async ({ page }) => {
    await openApp(page)
    await kvSet(page, 'theme', 'light')
    await page.reload()
    await page.locator('.tabbar').first().waitFor()
    // The pattern matches dark only as a whole class name, so a longer name that merely contains
    // it does not count.
    await expect(page.locator('html')).not.toHaveClass(/(^|\s)dark(\s|$)/)
    // The colour is read once, without retrying, so the waits for the tab bar and the class must
    // come first.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(243, 242, 248)',
    )
  })
})

test('a push message shows a banner, and tapping it opens the page it names', async ({
  page,
  request,
  api,
}) => {
  await openApp(page)
  // The message is sent only after the app has reported its push id; sent earlier, it could find
  // no device to go to.
  await expect.poll(() => api.paths().includes('/notify/SetAccountPushCId')).toBe(true)
  const deviceId = await kvGet<string>(page, 'device_id')
  // Rebuilds the visitor's account name from the device id: visitor- and the first 16 hex digits
  // of its SHA-256, 24 characters in all. It must agree with the server's own naming, or the
  // message goes to another account.
  const account = 'visitor-' + createHash('sha256').update(deviceId!).digest('hex').slice(0, 16)
  const res = await request.post('/demo/notify', {
    data: { account, type: 0, detailType: 1, content: '测试推送内容', page: '/pages/my/mycontract' },
  })
  expect(res.ok(), await res.text()).toBe(true)
  const banner = page.locator('.lt-push-banner')
  await expect(banner).toContainText('测试推送内容')
  await banner.click()
  await expect(page).toHaveURL(/#\/pages\/my\/mycontract$/)
  await expect(page.locator('.page-frame:visible .navbar__title')).toHaveText('我的合同')
})

test.describe('offline start', () => {
  // Tests run with the worker blocked unless they ask for it, as here.
  test.use({ serviceWorkers: 'allow' })
  test('the built app opens with no network at all and draws the news from its cache', async ({ page }) => {
    await openApp(page)
    // ready settles once a worker is active. Its registration object cannot be handed out of the
    // page, so the result is replaced by undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // a second visit runs under the worker and keeps the files the page loads
    await page.reload()
    // An active worker does not yet control a page loaded before it; only with a controller do the
    // page's requests pass through the worker and its caches.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    const first = page.locator('.page-frame:visible .item__title').first()
    await expect(first).toBeVisible()
    const title = await first.innerText()
    // the news pictures the page drew (each at the size chosen for the screen) are kept as well
    const pictures = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('.page-frame img[srcset]')]
          .filter((i) => i.complete && i.currentSrc)
          .map((i) => ({ src: i.currentSrc, drawn: i.naturalWidth > 0 })),
      )
    // complete is true for a failed picture too, so drawn relies on naturalWidth. At least one
    // drawn picture is required, or there would be nothing to compare offline.
    await expect.poll(async () => (await pictures()).filter((p) => p.drawn).length).toBeGreaterThan(0)
    const kept = new Set((await pictures()).filter((p) => p.drawn).map((p) => p.src))

    // only the worker's caches are left: not the browser's own
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await cdp.detach()
    await page.context().setOffline(true)
    await page.reload()
    await expect(page.locator('.page-frame:visible .tabbar')).toBeVisible()
    await expect(page.locator('.page-frame:visible .item__title').first()).toHaveText(title)
    await expect
      .poll(async () => {
        // Only pictures seen online are judged, since others were never promised to the cache. The
        // length test is needed because every() is true for an empty list.
        const again = (await pictures()).filter((p) => kept.has(p.src))
        return again.length > 0 && again.every((p) => p.drawn)
      })
      .toBe(true)
    // the toast layer loads on demand, from the worker's cache here: a request still says why it waits
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await expect(page.locator('.van-toast').filter({ hasText: '无网络连接' })).toBeVisible()
    await page.context().setOffline(false)
  })

  test('a page opened straight from the address starts offline too, above the news tab', async ({ page }) => {
    await openApp(page, { route: '/pages/my/amounts' })
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // a visit under the worker keeps the page's code; the rows of the routes are kept at install
    await page.reload()
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    await expect(page.locator('.page-frame:visible .navbar__title')).toHaveText('账户明细')
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await cdp.detach()
    await page.context().setOffline(true)
    await page.reload()
    await expect(page.locator('.page-frame:visible .navbar__title')).toHaveText('账户明细')
    // Going back without a network shows that the tab underneath can start offline as well, though
    // its address was not the one opened.
    await page.locator('.page-frame:visible .navbar__back').click()
    await expect(page.locator('.page-frame:visible .tabbar')).toBeVisible()
    await page.context().setOffline(false)
  })
})

test.describe('push while closed', () => {
  test.use({ serviceWorkers: 'allow' })
  test('a push message reaching the worker with no app window open shows a system notification', async ({
    page,
    context,
    baseURL,
  }) => {
    // Without this permission the worker's attempt to show a notification would be refused.
    await context.grantPermissions(['notifications'])
    const cdp = await context.newCDPSession(page)
    // The listener is attached before ServiceWorker.enable is sent, so the first report of
    // registrations cannot be missed. Later events may call resolve again, which has no effect on
    // a settled promise.
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
        const r = e.registrations.find((x) => x.scopeURL.startsWith(baseURL!) && !x.isDeleted)
        if (r) resolve(r.registrationId)
      })
    })
    await openApp(page)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await cdp.send('ServiceWorker.enable')
    const registrationId = await registration
    // the app is closed: no window of it is left
    await page.goto('about:blank')
    const message = { title: '流程通知', content: '请假申请待您审批', payload: { Page: '/pages/work/wait' } }
    // Hands the text straight to the worker through the browser's debugging protocol, so no push
    // service takes part. The session belongs to the page, which is still open on about:blank.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(baseURL!).origin,
      registrationId,
      data: JSON.stringify(message),
    })
    const probe = await context.newPage()
    // Registrations can only be read from the same origin; a plain JSON address gives that without
    // starting the app. It is opened after the message is sent, so it is no open window
    // beforehand.
    await probe.goto('/config.json')
    await expect
      .poll(() =>
        probe.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration()
          const shown = (await reg?.getNotifications()) ?? []
          // Notification objects cannot leave the page, so their fields are copied into arrays.
          // Comparing the whole list also rejects a second, duplicate notification.
          return shown.map((n) => [
            n.title,
            n.body,
            (n.data as { payload?: { Page?: string } })?.payload?.Page,
          ])
        }),
      )
      .toEqual([['流程通知', '请假申请待您审批', '/pages/work/wait']])
  })
})

test('the personal centre tab leads to the sign-in page', async ({ page }) => {
  await openApp(page)
  await page.locator('.page-frame:visible .tabbar__item', { hasText: '我的' }).click()
  await page.locator('.page-frame:visible').getByText('认证职工、学生、商户享更多服务。').click()
  await expect(page).toHaveURL(/#\/pages\/index\/login\?loginType=bind$/)
  await expect(page.locator('.page-frame:visible')).toContainText('继续以游客身份使用')
})

test('the service tab leads to my items and starts a workflow', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei')
  await openApp(page)
  await page.locator('.page-frame:visible .tabbar__item', { hasText: '服务' }).click()
  // Named by its route rather than by :visible, so the same locator serves before the form opens
  // over the tab and after the return to it.
  const tab = page.locator('.page-frame[data-route="/pages/index/index"]')
  await expect(tab.locator('.svc__title', { hasText: '流程审批' })).toBeVisible()
  await tab.locator('.svc__list-item', { hasText: '请假申请' }).click()
  await expect(page).toHaveURL(/#\/pages\/flow\/templatesave\?tid=/)
  await expect(page.locator('.page-frame:visible')).toContainText('填报内容')
  await page.goBack()
  // click waits for the tile to be visible and uncovered, which covers the time the form page
  // takes to go away.
  await tab.locator('.svc__tile', { hasText: '待办事项' }).click()
  await expect(page).toHaveURL(/#\/pages\/work\/wait$/)
})

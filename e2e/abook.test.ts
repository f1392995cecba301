// The address book against the reference server: search, call, and the cached list without a network.
import { expect, openApp, test } from './fixtures'
import { signInAs } from './flow-start-fixtures'

const ROUTE = '/pages/work/abook'

test.beforeEach(async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei')
  // the phone service opens tel: links: record them instead of leaving the page
  await page.addInitScript(() => {
    // The script runs again on each document load, so the list of calls starts empty whenever the
    // page is loaded anew, while a change of the hash keeps it.
    const w = window as unknown as { __calls: string[] }
    w.__calls = []
    // The listener runs in the capture phase, before handlers on the link itself, so one that
    // stops propagation cannot hide the call.
    document.addEventListener(
      'click',
      (e) => {
        // closest also finds the link when the tap lands on an element inside it; a target without
        // that method gives undefined and is ignored.
        const a = (e.target as Element | null)?.closest?.('a[href^="tel:"]')
        if (a) {
          w.__calls.push(a.getAttribute('href') ?? '')
          e.preventDefault()
        }
      },
      true,
    )
  })
})

test('search the address book, then call', async ({ page }) => {
  await openApp(page, { route: ROUTE })
  const frame = page.locator(`.page-frame[data-route="${ROUTE}"]`)
  await expect(frame.locator('.head', { hasText: '集团总部/行政部' }).first()).toBeVisible()
  const search = frame.getByPlaceholder('搜索')
  // Real key presses, in capitals: LT must find 李婷, whose account is liting, and drop 张伟.
  await search.pressSequentially('LT')
  const row = frame.locator('.person', { hasText: '李婷 (liting)' })
  await expect(row).toBeVisible()
  await expect(row).toContainText('行政部部长')
  await expect(frame.locator('.person', { hasText: '张伟 (zhangwei)' })).toHaveCount(0)
  await row.click()
  await expect(page.locator('.van-action-sheet__description')).toHaveText('李婷')
  await page.locator('.van-action-sheet__item', { hasText: '打电话' }).click()
  // An exact list, so a call placed twice would fail as well.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __calls: string[] }).__calls))
    .toEqual(['tel:13800000002'])
  // clearing the search brings back every group, closed as they came
  await search.fill('')
  await expect(frame.locator('.person')).toHaveCount(0)
  await frame.locator('.head', { hasText: '集团总部/财务部' }).first().click()
  await expect(frame.locator('.person', { hasText: '陈静 (chenjing)' })).toBeVisible()
})

test('the cached list shows with the network off', async ({ page, context }) => {
  await openApp(page, { route: ROUTE })
  const frame = page.locator(`.page-frame[data-route="${ROUTE}"]`)
  await expect(frame.locator('.head', { hasText: '集团总部/行政部' }).first()).toBeVisible()
  await page.goBack()
  await context.setOffline(true)
  // Changing the hash keeps the loaded document alive; a full page load would need the network,
  // which is off by now.
  await page.evaluate((r) => (location.hash = '#' + r), ROUTE)
  const again = page.locator(`.page-frame[data-route="${ROUTE}"]`).last()
  await expect(again.locator('.head', { hasText: '集团总部/行政部' }).first()).toBeVisible()
  await again.locator('.head', { hasText: '集团总部/行政部' }).first().click()
  await expect(again.locator('.person', { hasText: '李婷 (liting)' })).toBeVisible()
})

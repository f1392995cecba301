// A creating write whose answer is lost: the server has made the record, the page never heard. The
// person tries again as before, the retry carries the same idempotency key, and one record exists.
import crypto from 'node:crypto'
import type { Locator, Page } from '@playwright/test'
import { expect, openApp, test } from './fixtures'
import { signInAs } from './flow-start-fixtures'

const top = (page: Page): Locator => page.locator('.page-frame:visible').last()

test('a new reading plan whose answer was lost is made once when the person creates it again', async ({
  page,
  request,
}) => {
  await signInAs(page, request, 'sunhao')
  const keys: string[] = []
  let lost = 0
  // the first try reaches the server and commits; its answer is cut off on the way back
  await page.route('**/property/savewaterplan', async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '')
    const answer = await route.fetch()
    if (lost++ === 0) return route.abort('connectionreset')
    return route.fulfill({ response: answer })
  })
  await openApp(page, { route: '/pages/property/waterplan' })
  const plans = top(page)
  await expect(plans.locator('.card').first()).toBeVisible()
  const name = `e2e${crypto.randomBytes(3).toString('hex')}抄表`
  const create = async () => {
    await plans.getByRole('button', { name: '新建抄表计划' }).click()
    await page.locator('.van-dialog input').fill(name)
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  }

  await create()
  await expect.poll(() => lost).toBe(1)
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await create()
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(plans.locator('.card', { hasText: name })).toHaveCount(1)
  expect(keys).toHaveLength(2)
  expect(keys[1]).toBe(keys[0])
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)

  // a second plan after the success is a new attempt with its own key
  await create()
  await expect(plans.locator('.card', { hasText: name })).toHaveCount(2)
  expect(new Set(keys).size).toBe(2)
})

// Requests that end and messages that show, with the network dropping: the user picker keeps
// searching after an offline tap, and the toast is drawn above the panel it is about.
import type { Page } from '@playwright/test'
import { expect, kvGet, openApp, test } from './fixtures'
import { openRoute, signInAs } from './flow-start-fixtures'

/** True when the topmost element at the centre of the visible toast belongs to the toast. */
async function toastOnTop(page: Page): Promise<boolean> {
  // Asks the browser what is drawn at one point, which takes stacking into account; a visibility
  // check would also pass for a toast hidden behind a panel. A toast at x 100, y 300, sized 200 ×
  // 80, is probed at (200, 340).
  const toast = page.locator('.van-toast:visible')
  await toast.waitFor()
  const box = await toast.boundingBox()
  // The toast may close between the wait and the measurement; that counts as not on top.
  if (!box) return false
  return page.evaluate(
    ([x, y]) => !!document.elementFromPoint(x, y)?.closest('.van-toast'),
    [box.x + box.width / 2, box.y + box.height / 2],
  )
}

test('an offline search in the user picker shows "无网络连接" above the panel, and finds people once back', async ({
  page,
  context,
  request,
}) => {
  await signInAs(page, request, 'liting')
  await openRoute(page, '/pages/flow/templatesave?tid=tpl-vehicle')
  const card = page.locator('.card', { hasText: '自定义流程' })
  await card.locator('.head-btn', { hasText: '增加节点' }).click()
  await card.locator('.step').nth(0).click()
  // Several popups can be open at once; the one wanted contains a search field, and `last` takes
  // the latest in document order.
  const panel = page
    .locator('.van-popup:visible')
    .filter({ has: page.locator('.van-search') })
    .last()
  // The first list must arrive while online. Otherwise the message checked below could come from
  // that load and not from the search.
  await expect(panel.locator('.user').first()).toBeVisible()

  await context.setOffline(true)
  await panel.locator('.van-search input').fill('王强')
  await panel.locator('.van-search input').press('Enter')
  await expect(page.locator('.van-toast:visible')).toHaveText('无网络连接')
  expect(await toastOnTop(page)).toBe(true)

  await context.setOffline(false)
  // Waits until the app itself has noted the connection, as its stored flag shows. A search sent
  // earlier could still be turned away as offline.
  await expect.poll(() => kvGet(page, 'isconnected')).toBe('true')
  // The text is still in the field, so Enter alone repeats the search. It works only if the failed
  // attempt has ended and doesn't block a new one.
  await panel.locator('.van-search input').press('Enter')
  await expect(panel.locator('.user .title', { hasText: '王强' }).first()).toBeVisible()
})

test('a list tab that the server refuses says why and loads again on "重新加载"', async ({
  page,
  request,
}) => {
  await signInAs(page, request, 'zhangwei')
  // Set before the page opens, so its first request is the one refused. The HTTP status is 200 and
  // the refusal sits in `Code`: this is a server's "no", not a lost connection.
  await page.route('**/api/notify/searchmy', (route) =>
    route.fulfill({ json: { Code: 402, Message: '请求已过期，请校准手机时间', Data: null } }),
  )
  await openRoute(page, '/pages/index/notify')
  const failed = page.locator('[data-test="load-failed"]:visible')
  await expect(failed).toContainText('加载失败')
  await expect(failed).toContainText('请求已过期，请校准手机时间')

  // From here requests reach the real server, so the retry button can succeed.
  await page.unroute('**/api/notify/searchmy')
  await failed.getByRole('button', { name: '重新加载' }).click()
  await expect(failed).toHaveCount(0)
  await expect(page.locator('.page-frame:visible .group').first()).toBeVisible()
})

test('an answer that breaks off after some text shows why beside it, also after a reload', async ({
  page,
}) => {
  const chat = page.locator('.page-frame[data-route="/pages/index/ltai"]')
  // One record of the stream: a space, then a JSON object. Fields in `o` are added to the common
  // ones.
  const record = (o: object) => ' ' + JSON.stringify({ code: 0, model: 'deepseek-chat', ...o })
  const delta = (content: string, finish: string | null = null) =>
    record({ choices: [{ index: 0, delta: { content, reasoning_content: null }, finish_reason: finish }] })
  // The text stops inside a code block whose fence is never closed, then an error record follows.
  // The notice must therefore stand apart: added to the text, it would be drawn as part of the
  // code.
  await page.route('**/api/deepseek/chat', (route) =>
    route.fulfill({
      contentType: 'text/event-stream',
      body:
        record({ choices: [] }) +
        delta('先看代码：\n\n```js\nlet a') +
        record({ error: { message: 'AI服务出错，请稍后再试。' } }) +
        delta('', 'stop') +
        ' [DONE]',
    }),
  )
  await openApp(page, { os: 'ios' })
  await page.locator('.page-frame:visible .tabbar__item', { hasText: '小汀汀' }).click()
  await chat.locator('[data-test=input]').fill('写一段代码')
  await chat.locator('[data-test=input]').press('Enter')
  const notice = chat.locator('[data-test=answer-notice]')
  await expect(notice).toHaveText('AI服务出错，请稍后再试。')
  await expect(chat.locator('[data-test=answer-text] pre code')).toContainText('let a')
  await expect(chat.locator('[data-test=answer-text]')).not.toContainText('AI服务出错')

  // The faked stream is gone before the reload, so text and notice must both come from what was
  // kept of the conversation.
  await page.unroute('**/api/deepseek/chat')
  await page.reload()
  await page.locator('.page-frame:visible .tabbar__item', { hasText: '小汀汀' }).click()
  await expect(chat.locator('[data-test=answer-notice]')).toHaveText('AI服务出错，请稍后再试。')
  await expect(chat.locator('[data-test=answer-text] pre code')).toContainText('let a')
  await expect(chat.locator('[data-test=answer-text]')).not.toContainText('AI服务出错')
})

// Journeys of the assistant 小汀汀 against the reference server's offline model (fast pace in e2e):
// asking and watching the answer stream, stopping one, switching the model, and opening and deleting
// conversations from the drawer.
import type { Page } from '@playwright/test'
import { expect, kvGet, nextFrames, openApp, settled, test } from './fixtures'

const chat = (page: Page) => page.locator('.page-frame[data-route="/pages/index/ltai"]')

async function openChat(page: Page): Promise<void> {
  await openApp(page, { os: 'ios' })
  await page.locator('.page-frame:visible .tabbar__item', { hasText: '小汀汀' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/ltai$/)
}

/** Types a question and sends it with the keyboard's send key. */
async function ask(page: Page, question: string): Promise<void> {
  const c = chat(page)
  if (await c.locator('[data-test=fab]').isVisible()) await c.locator('[data-test=fab]').click()
  await c.locator('[data-test=input]').fill(question)
  await c.locator('[data-test=input]').press('Enter')
}

async function waitForAnswerEnd(page: Page): Promise<void> {
  const c = chat(page)
  if (await c.locator('[data-test=fab]').isVisible()) await c.locator('[data-test=fab]').click()
  await expect(c.locator('[data-test=send]')).toBeVisible({ timeout: 20_000 })
}

test('asks a question and watches the reasoning and the Markdown answer stream in', async ({ page }) => {
  await openChat(page)
  const c = chat(page)
  await expect(
    c.getByText('嗨，我是澜汀集团在线助手小汀汀。我可以帮你搜索、答疑、写作、请把你的任务交给我吧~'),
  ).toBeVisible()
  await expect(c.locator('[data-test=input]')).toHaveAttribute('placeholder', 'AI生成内容，结果仅供参考。')

  await ask(page, '用Python写一个快速排序')
  await expect(c.locator('[data-test=question]')).toHaveText('用Python写一个快速排序')
  // the send bar hides after sending; the floating button brings it back with the stop button
  await expect(c.locator('[data-test=fab]')).toBeVisible()
  await c.locator('[data-test=fab]').click()
  await expect(c.locator('[data-test=stop]')).toBeVisible()

  const reasoning = c.locator('[data-test=reasoning]')
  await expect(reasoning).toContainText('？...')
  await expect(reasoning).toContainText('快速排序')
  const answer = c.locator('[data-test=answer-text]')
  // its title, while it streams: a "###" come as far as "##" is a second h2 for one piece
  await expect(answer.locator('h2').first()).toContainText('快速排序')
  // it grows while it streams
  const early = (await answer.innerText()).length
  await waitForAnswerEnd(page)
  expect((await answer.innerText()).length).toBeGreaterThan(early)
  await expect(answer.locator('ol li').first()).toBeVisible()
  await expect(answer.locator('table th').first()).toHaveText('做法')
  await expect(answer.locator('pre code.language-python')).toContainText('def quick_sort')

  // the conversation is stored: it is listed in the drawer and comes back after a restart
  await c.locator('[data-test=open-drawer]').click()
  await expect(c.locator('[data-test=session]')).toHaveText(['用Python写一个快速排序'])
  await page.reload()
  await page.locator('.page-frame:visible .tabbar__item', { hasText: '小汀汀' }).click()
  await expect(chat(page).locator('[data-test=answer-text] h2')).toContainText('快速排序')
  await expect(chat(page).locator('[data-test=answer-text]')).not.toContainText(/^\s*\n/)
})

test('stops an answer while it streams', async ({ page }) => {
  await openChat(page)
  const c = chat(page)
  await ask(page, '介绍一下人工智能的发展历史')
  await c.locator('[data-test=fab]').click()
  const streamEnded = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/deepseek/chat'))
  await c.locator('[data-test=stop]').click()
  await expect(c.locator('[data-test=send]')).toBeVisible()
  // the stream is cut, so nothing more can arrive; the answer never reaches its end
  await streamEnded
  await nextFrames(page)
  const stopped = await c.locator('[data-test=answer]').innerText()
  await nextFrames(page)
  expect(await c.locator('[data-test=answer]').innerText()).toBe(stopped)
  expect(stopped).not.toContain('如果想了解某一方面的更多细节')

  // the next question goes out at once
  await ask(page, '你好')
  await waitForAnswerEnd(page)
  await expect(c.locator('[data-test=answer-text]').last()).toContainText('小汀汀')
})

test('switches to "deepseek-chat" with "R1": no reasoning box, no "正在搜索..."', async ({ page }) => {
  await openChat(page)
  const c = chat(page)
  const r1 = c.locator('[data-test=r1]')
  await expect(r1).toHaveAttribute('aria-pressed', 'true')
  await r1.click()
  await expect(r1).toHaveAttribute('aria-pressed', 'false')
  expect(await kvGet(page, 'aimodel')).toBe('deepseek-chat')

  await ask(page, '帮我写一份本周工作总结')
  // the conversation may hold an earlier answer to the same question: the new one is the last. Its
  // title is its first heading; while it streams, a "###" that has come as far as "##" is a second,
  // empty h2 for one piece
  await expect(c.locator('[data-test=answer-text]').last().locator('h2').first()).toContainText('工作总结')
  await expect(c.locator('[data-test=reasoning]')).toHaveCount(0)
  await expect(c.locator('[data-test=searching]')).toHaveCount(0)
  await waitForAnswerEnd(page)
  await expect(c.locator('[data-test=reasoning]')).toHaveCount(0)
})

test('opens a conversation from the drawer and deletes one with a long press', async ({ page }) => {
  await openChat(page)
  const c = chat(page)
  await ask(page, '第一个问题：什么是量子计算？')
  await waitForAnswerEnd(page)
  await c.locator('[data-test=new-chat]').click()
  await expect(c.locator('[data-test=greeting]')).toBeVisible()
  await ask(page, '第二个问题：怎么报销？')
  await waitForAnswerEnd(page)

  await c.locator('[data-test=open-drawer]').click()
  const rows = c.locator('[data-test=session]')
  await expect(rows).toHaveText(['第一个问题：什么是量子计算？', '第二个问题：怎么报销？'])
  await rows.first().click()
  await expect(c.locator('[data-test=drawer]')).toBeHidden()
  await expect(c.locator('[data-test=question]')).toHaveText(['第一个问题：什么是量子计算？'])
  await expect(c.locator('[data-test=answer-text] h2')).toContainText('量子计算')

  // a long press asks first; the deleted current conversation gives way to a new one
  await c.locator('[data-test=open-drawer]').click()
  await expect(rows.first()).toBeVisible()
  await settled(rows.first()) // the drawer slides in
  const box = (await rows.first().boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // held until the question shows
  const modal = page.locator('.lt-modal')
  await expect(modal).toContainText('是否确认删除该会话?')
  await page.mouse.up()
  await modal.getByText('确定').click()
  await expect(rows).toHaveText(['第二个问题：怎么报销？'])
  await expect(c.locator('[data-test=drawer]')).toBeVisible()
  // the visible delete button asks the same
  await c.getByRole('button', { name: '删除会话 第二个问题：怎么报销？' }).click()
  await expect(modal).toContainText('是否确认删除该会话?')
  await modal.getByText('取消').click()
  await expect(rows).toHaveText(['第二个问题：怎么报销？'])
  await c.locator('.van-overlay').click({ position: { x: 350, y: 400 } })
  await expect(c.locator('[data-test=greeting]')).toBeVisible()
})

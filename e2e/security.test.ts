// Journeys of an attacker's files and addresses: attachments that carry script, opened by the
// approver from the detail page, the image preview and a web view; a crafted javascript: page in a
// push message and a javascript: link in an assistant answer. None of them may run script in the
// app's origin: a dialog handler and a window flag watch every page of the phone.
import crypto from 'node:crypto'
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test'
import { expect, kvGet, openApp, test } from './fixtures'
import { callApi, signInAs, type SignedIn } from './flow-start-fixtures'

const REFUSED = '链接地址不安全，已阻止打开'
/** Each payload tries every way back into the app's window it could have. */
const SCRIPT = `try{window.__pwned=1;parent.__pwned=1;top.__pwned=1;opener&&(opener.__pwned=1)}catch(e){};alert('pwned')`

const FILES = [
  {
    name: 'evil.html',
    mimeType: 'text/html',
    body: `<!doctype html><html><body><script>${SCRIPT}</script>页面</body></html>`,
  },
  {
    name: 'evil.svg',
    mimeType: 'image/svg+xml',
    body: `<svg xmlns="http://www.w3.org/2000/svg" onload="${SCRIPT.replace(/"/g, '&quot;')}"><script>${SCRIPT}</script></svg>`,
  },
  {
    name: 'evil.xml',
    mimeType: 'application/xml',
    body: `<?xml version="1.0"?><x:script xmlns:x="http://www.w3.org/1999/xhtml">${SCRIPT}</x:script>`,
  },
  // bytes of a page behind a picture's name: the preview shows it as a (broken) picture
  {
    name: 'evil.png',
    mimeType: 'image/png',
    body: `<svg xmlns="http://www.w3.org/2000/svg"><script>${SCRIPT}</script></svg>`,
  },
]

/** Watches a phone: every dialog any of its pages opens, and every page it opens. */
function watch(context: BrowserContext) {
  const dialogs: string[] = []
  const popups: string[] = []
  const hook = (p: Page) =>
    p.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
  context.pages().forEach(hook)
  context.on('page', (p) => {
    popups.push(p.url())
    hook(p)
  })
  return { dialogs, popups }
}

const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)

async function uploadAs(
  request: APIRequestContext,
  who: SignedIn,
  f: (typeof FILES)[number],
): Promise<string> {
  const { signConstant } = (await (await request.get('/config.json')).json()) as { signConstant: string }
  const timestamp = String(Date.now())
  const signature = crypto
    .createHash('sha256')
    .update(`${who.token}${timestamp}${signConstant}`)
    .digest('hex')
  const res = await request.post('/api/sys/upload', {
    headers: { token: who.token, timestamp, signature, deviceid: who.deviceId, osname: 'android' },
    multipart: { name: 'file', file: { name: f.name, mimeType: f.mimeType, buffer: Buffer.from(f.body) } },
  })
  const body = (await res.json()) as { Code: number; Data: { FilePath: string }[] }
  expect(body.Code).toBe(200)
  return body.Data[0].FilePath
}

const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10)

test('the approver opens attachments that carry script: they download or show as pictures, and no script runs', async ({
  browser,
  request,
}) => {
  // 张伟 asks for a leave with the files attached; 李婷 (his head) is the approver
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    acceptDownloads: true,
  })
  const page = await context.newPage()
  const starter = await signInAs(page, request, 'zhangwei')
  const paths: string[] = []
  for (const f of FILES) paths.push(await uploadAs(request, starter, f))
  const saved = await callApi<{ Code: number; Message: string; Data: string }>(
    request,
    '/flow/saveinstance',
    {
      TemplateId: 'tpl-leave',
      FormData: JSON.stringify({
        LeaveType: '病假',
        StartTime: `${day(2)} 09:00`,
        EndTime: `${day(2)} 18:00`,
        Reason: '附件检查',
        Attach: paths,
      }),
      Send: true,
      NodeCheckUsers: [],
      CustomNodeSet: '[]',
      UnionInsIds: [],
    },
    starter.token,
    starter.deviceId,
  )
  expect(saved.Code, saved.Message).toBe(200)
  await page.close()

  const phone = await context.newPage()
  const seen = watch(context)
  await signInAs(phone, request, 'liting')
  await phone.goto('/#/pages/flow/instanceinfo?id=' + saved.Data)
  const frame = phone.locator('.page-frame[data-route="/pages/flow/instanceinfo"]').last()
  await frame.locator('.card.form').waitFor()

  // documents: each is saved as a file, nothing is rendered
  for (const name of ['evil.html', 'evil.svg', 'evil.xml']) {
    const download = phone.waitForEvent('download')
    await frame.locator('.tile.file', { hasText: name }).first().click()
    expect((await download).suggestedFilename()).toBe(name)
  }
  // the picture opens in the preview as a picture
  await frame.locator('.tile.picture').first().click()
  await expect(phone.locator('.van-image-preview')).toBeVisible()
  await phone.waitForTimeout(500)
  await phone.keyboard.press('Escape')

  // the file service's own address of the page, in the app's web view
  const { fileBase } = (await (await request.get('/config.json')).json()) as { fileBase: string }
  await phone.goto('/#/pages/system/page?page=' + encodeURIComponent(fileBase + paths[0]))
  await phone.waitForTimeout(800)

  expect(seen.dialogs).toEqual([])
  expect(seen.popups).toEqual([])
  expect(await pwned(phone)).toBeUndefined()
  await context.close()
})

test('a push message naming a javascript: page opens nothing and says so', async ({
  page,
  request,
  context,
  api,
}) => {
  const seen = watch(context)
  await openApp(page)
  // the push channel is registered for this phone's own visitor account
  await expect.poll(() => api.paths().includes('/notify/SetAccountPushCId')).toBe(true)
  const deviceId = await kvGet<string>(page, 'device_id')
  const account = 'visitor-' + crypto.createHash('sha256').update(deviceId!).digest('hex').slice(0, 16)
  for (const target of [
    '/pages/system/page?page=' + encodeURIComponent(`javascript:${SCRIPT}`),
    `JaVaScRiPt:${SCRIPT}`,
    '/pages/news/info?src=' + encodeURIComponent(`&#106;avascript:${SCRIPT}`),
  ]) {
    const content = '安全检查 ' + crypto.randomBytes(3).toString('hex')
    const r = await request.post('/demo/notify', {
      data: { account, type: 0, detailType: 1, content, page: target },
    })
    expect(r.status(), await r.text()).toBe(200)
    const banner = page.locator('.lt-push-banner', { hasText: content })
    await banner.click()
    const toast = page.locator('.van-toast', { hasText: REFUSED })
    await expect(toast).toBeVisible()
    await expect(page.locator('.page-frame:visible iframe')).toHaveCount(0)
    await expect(toast).toBeHidden()
  }
  expect(seen.dialogs).toEqual([])
  expect(await pwned(page)).toBeUndefined()
})

test('a javascript: link in an assistant answer is no link', async ({ page, context }) => {
  const seen = watch(context)
  // the answer stream as a hostile upstream would write it
  const record = (content: string, finish: string | null) =>
    ' ' +
    JSON.stringify({
      code: 0,
      model: 'deepseek-reasoner',
      choices: [{ index: 0, delta: { content, reasoning_content: null }, finish_reason: finish }],
    })
  const answer = [
    '请看[官方说明](javascript:window.__pwned=1;alert(1))。',
    '',
    '还有[第二个](JaVaScRiPt&colon;alert(2))和[第三个](%6Aavascript:alert(3))，<a href="javascript:alert(4)">第四个</a>。',
    '',
    '正常链接：[集团](https://example.com/)',
  ].join('\n')
  await page.route('**/api/deepseek/chat', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/event-stream; charset=utf-8',
      body: record(answer, null) + record('', 'stop') + ' [DONE]',
    }),
  )
  await openApp(page, { os: 'ios' })
  await page.locator('.page-frame:visible .tabbar__item', { hasText: '小汀汀' }).click()
  const chat = page.locator('.page-frame[data-route="/pages/index/ltai"]')
  await chat.locator('[data-test=input]').fill('链接')
  await chat.locator('[data-test=input]').press('Enter')
  const text = chat.locator('[data-test=answer-text]')
  await expect(text).toContainText('正常链接')
  const hrefs = await text.locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href')))
  expect(hrefs.filter((h) => h !== null)).toEqual(['https://example.com/'])
  await text.getByText('官方说明').click()
  await text.getByText('第二个').click()
  await page.waitForTimeout(300)
  expect(seen.dialogs).toEqual([])
  expect(seen.popups).toEqual([])
  expect(await pwned(page)).toBeUndefined()
})

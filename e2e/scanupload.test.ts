// Scan upload end to end: a desk page in one browser context shows a code, a phone in another scans
// or opens it, adds two pictures and submits; the desk page shows them without a reload.
import { deflateSync } from 'node:zlib'
import { demoPassword } from '../server/core/demo-accounts'
import { expect, openApp, test } from './fixtures'
import { signInAs } from './flow-start-fixtures'

/** A small PNG picture of one colour. */
function png(r: number, g: number, b: number): Buffer {
  // The CRC-32 table, one entry per byte value, made by 8 shift steps each. For n = 128, seven
  // shifts leave 1 and the eighth gives 0xedb88320. `>>> 0` keeps the entries unsigned.
  const crcTable = Array.from({ length: 256 }, (_v, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // Starts from all ones and inverts at the end, as PNG's CRC demands. Without the last `>>> 0`
  // the result could be negative, which `writeUInt32BE` rejects.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const x of buf) c = (crcTable[(c ^ x) & 0xff] as number) ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // Length, type, data, CRC. The length counts the data alone while the CRC covers type and data,
  // hence the two different sources. The empty IEND chunk comes to 0 + 4 + 8 = 12 bytes with
  // length 0.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), body.length + 4)
    return out
  }
  const size = 16
  // Width and height fill the first 8 bytes; the rest says 8 bits per channel, RGB without alpha,
  // standard compression and filtering, not interlaced. The rows below must keep to this layout.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header.set([8, 2, 0, 0, 0], 8)
  // Each row starts with a filter byte, 0 for unfiltered, followed by 16 × 3 colour bytes: 49
  // bytes a row, 784 for the picture before compression.
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: size }, () => [r, g, b]).flat()),
  ])
  const raw = Buffer.concat(Array.from({ length: size }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

test('the desk page shows the pictures a phone scans its code for and submits', async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  // A context of its own keeps the desk's sign-in and storage apart from the phone's.
  const desk = await (await browser.newContext({ baseURL, viewport: { width: 1024, height: 768 } })).newPage()
  // The bare address must lead to the upload page, which asks for an account first.
  await desk.goto('/api/')
  await expect(desk).toHaveURL(/\/api\/scanupload$/)
  await desk.getByPlaceholder('账号').fill('chenjing')
  await desk.getByPlaceholder('密码').fill(demoPassword())
  await desk.getByRole('button', { name: '登录' }).click()
  await expect(desk.locator('#who')).toHaveText('陈静')
  const qr = desk.locator('#qr')
  await expect(qr).toHaveAttribute('data-code', /scanupload/)
  // The page also carries the code's content as an attribute, so the test can later compare what
  // the phone read with what the desk offered.
  const code = JSON.parse((await qr.getAttribute('data-code')) as string) as { type: string; data: string }
  expect(code.type).toBe('scanupload')
  expect(
    (await request.get(await qr.evaluate((i: HTMLImageElement) => i.src))).headers()['content-type'],
  ).toBe('image/png')

  // A width above 0 means that the picture has been loaded and decoded; a screenshot taken earlier
  // could show an empty box.
  await expect.poll(() => qr.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
  const picture = await qr.screenshot()

  // the phone scans the code from a picture (no camera here): the scanner opens the upload page
  await signInAs(page, request, 'chenjing')
  await openApp(page)
  await page.locator('.page-frame:visible .tabbar__item', { hasText: '服务' }).click()
  await page.locator('.page-frame:visible .svc__scan').click()
  const album = page.waitForEvent('filechooser')
  await page.locator('.lt-scan__btn', { hasText: '相册' }).click()
  await (await album).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: picture })
  await expect(page).toHaveURL(/#\/pages\/system\/scanupload\?scanUploadKey=/)
  // The key must come through the picture, the decoder and the address unchanged. It is compared
  // in decoded form because the address carries it encoded.
  expect(decodeURIComponent(page.url().split('scanUploadKey=')[1] ?? '')).toBe(code.data)
  const frame = page.locator('.page-frame[data-route="/pages/system/scanupload"]')
  const chooser = page.waitForEvent('filechooser')
  await frame.getByRole('button', { name: '添加图片' }).click()
  // Two files in one choice, in different colours so that their contents differ.
  await (
    await chooser
  ).setFiles([
    { name: 'red.png', mimeType: 'image/png', buffer: png(220, 40, 40) },
    { name: 'teal.png', mimeType: 'image/png', buffer: png(6, 153, 136) },
  ])
  await expect(frame.locator('.tile img')).toHaveCount(2)
  await frame.getByRole('button', { name: '提交上传文件' }).click()
  await expect(page.locator('.van-dialog')).toContainText('是否确认提交上传文件?')
  await page.locator('.van-dialog__confirm').click()
  await expect(page.getByText('提交成功')).toBeVisible()
  // delivered over the key's event stream: no reload, within a second
  await expect(desk.locator('#files img')).toHaveCount(2, { timeout: 1000 })
  await expect(desk.locator('#count')).toHaveText('已收到 2 个文件')
  await desk.context().close()
})

// The desk belongs to one account and the phone to another. The phone opens the upload page by its
// address, as scanning itself is covered by the test above.
test('a code made by one person is refused to another', async ({ page, request, browser, baseURL }) => {
  const desk = await (await browser.newContext({ baseURL })).newPage()
  await desk.goto('/api/scanupload')
  await desk.getByPlaceholder('账号').fill('wangqiang')
  await desk.getByPlaceholder('密码').fill(demoPassword())
  await desk.getByRole('button', { name: '登录' }).click()
  await expect(desk.locator('#qr')).toHaveAttribute('data-code', /scanupload/)
  const code = JSON.parse((await desk.locator('#qr').getAttribute('data-code')) as string) as { data: string }

  await signInAs(page, request, 'zhaolei')
  // The key is encoded so that characters with a meaning in a query string can't cut it short.
  await openApp(page, { route: '/pages/system/scanupload?scanUploadKey=' + encodeURIComponent(code.data) })
  const frame = page.locator('.page-frame[data-route="/pages/system/scanupload"]')
  const chooser = page.waitForEvent('filechooser')
  await frame.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: png(1, 2, 3) }])
  // Choosing pictures works as usual with someone else's key; the refusal comes after the
  // submission is confirmed.
  await frame.getByRole('button', { name: '提交上传文件' }).click()
  await page.locator('.van-dialog__confirm').click()
  // The question and the refusal match the same selector, so this waits until the refusal's text
  // appears.
  await expect(page.locator('.van-dialog')).toContainText('该二维码不是您本人生成的')
  // The refusal leaves the chosen picture on the page.
  await expect(frame.locator('.tile img')).toHaveCount(1)
  await desk.context().close()
})

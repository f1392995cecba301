// The service centre's code scanner on the real decoding path: a workflow instance's QR code shown to
// Chromium's fake camera (a generated video), and the sign-in web page's QR code scanned from a
// picture to sign that page in.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Page } from '@playwright/test'
import QRCode from 'qrcode'
import { expect, openApp, test } from './fixtures'
import { callApi, signInAs } from './flow-start-fixtures'

/**
 * An empty variable counts as unset, because `||` is used. The contexts made by hand below receive
 * the resulting address explicitly, so that relative paths resolve.
 */
const port = Number(process.env.E2E_PORT || 4173)
const baseURL = `http://127.0.0.1:${port}`

/**
 * An explicit path wins and isn't checked here. Otherwise each name is looked up through the
 * shell; a name that isn't found makes `execFileSync` throw, and the loop goes on to the next.
 * With none found, the test fails instead of being skipped.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      /* not on PATH */
    }
  }
  throw new Error('no Chromium for the fake camera')
}

/**
 * A Y4M video (what Chromium's fake camera plays) of a QR code: grey-scale frames, black modules on
 * white with a quiet zone, centred in a 640 × 480 picture.
 */
export function qrVideo(text: string, file: string, frames = 10): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const W = 640
  const H = 480
  // The code takes n modules plus 4 blank ones on each side, in whole pixels so that all modules
  // are equally large. For n = 25: floor(360 / 33) = 10 pixels per module, 330 in all, starting at
  // x0 = 155, y0 = 75. Even the largest QR code, 177 modules, still gets 1 pixel.
  const cell = Math.floor(360 / (n + 8))
  const size = cell * (n + 8)
  const x0 = Math.floor((W - size) / 2)
  const y0 = Math.floor((H - size) / 2)
  // The brightness plane, one byte per pixel, starts out white; the loops below darken the
  // modules.
  const y = Buffer.alloc(W * H, 0xeb)
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++) {
      if (!qr.modules.get(r, c)) continue
      for (let dy = 0; dy < cell; dy++) {
        // Byte offset of one pixel line of a module, the 4 blank modules included. With n = 25,
        // the first line of module (0, 0) starts at (75 + 40) × 640 + 155 + 40 = 73795.
        const row = (y0 + (r + 4) * cell + dy) * W + x0 + (c + 4) * cell
        y.fill(0x10, row, row + cell)
      }
    }
  // Two colour planes at half width and half height, 320 × 240 × 2 = 153600 bytes, all neutral, so
  // the picture stays grey.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 0x80)
  // The sizes announced here must match the planes above, as a reader finds each next frame by
  // counting bytes. Ten frames at 10 per second make one second of video.
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`)]
  for (let f = 0; f < frames; f++) parts.push(Buffer.from('FRAME\n'), y, chroma)
  fs.writeFileSync(file, Buffer.concat(parts))
}

const scanButton = (page: Page) => page.locator('.page-frame:visible .svc__scan')

async function openServiceTab(page: Page): Promise<void> {
  await page.locator('.page-frame:visible .tabbar__item', { hasText: '服务' }).click()
  await expect(page.locator('.page-frame:visible .tabbar__item--active')).toHaveText('服务')
}

test('an instance QR code shown to the camera opens its detail page', async ({ request }) => {
  test.setTimeout(60_000)
  const signed = await (await import('./flow-start-fixtures')).bindDevice(request, 'zhangwei')
  const mine = await callApi<{ datas: Array<{ Id: string; TemplateName: string }> }>(
    request,
    '/flow/searchmyinstance',
    { Page: 1, Limit: 5, SearchKey: '', SearchMyInstanceType: 2 },
    signed.token,
    signed.deviceId,
  )
  // The account needs at least one instance of its own; the next line reports its absence before a
  // video is made.
  const instance = mine.datas[0]
  expect(instance).toBeTruthy()
  // A new directory per run, so parallel runs don't overwrite each other's video.
  const video = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lt-cam-')), 'qr.y4m')
  qrVideo(JSON.stringify({ type: 'instanceinfo', data: instance.Id }), video)

  // The video is a launch flag, so the shared browser can't be used and the file must be written
  // first. The first flag answers the camera prompt by itself.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  })
  try {
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
      permissions: ['camera'],
    })
    const page = await context.newPage()
    // Gives the page the device bound above, so it is signed in as the owner of the instance.
    await page.addInitScript(
      (id) => localStorage.setItem('lt:device_id', JSON.stringify(id)),
      signed.deviceId,
    )
    await openApp(page)
    await openServiceTab(page)
    await scanButton(page).click()
    await expect(page).toHaveURL(new RegExp(`#/pages/flow/instanceinfo\\?id=${instance.Id}$`), {
      timeout: 15_000,
    })
    await expect(page.locator('.lt-scan')).toHaveCount(0)
    await context.close()
  } finally {
    // This browser isn't a fixture, so the test has to close it, also after a failed check.
    await browser.close()
  }
})

test('the sign-in web page is signed in by a scan from the phone, without a reload', async ({
  page,
  browser,
  request,
}) => {
  // the desk: the server's sign-in page with its QR code
  const desk = await browser.newContext({ baseURL, viewport: { width: 1024, height: 768 } })
  const web = await desk.newPage()
  await web.goto('/web/scanlogin')
  const qr = web.locator('#qr')
  await expect(qr).toHaveAttribute('src', /^data:image\/png;base64,/)
  const picture = await qr.screenshot()
  // Counting starts after the page has loaded, so any navigation seen from here on is one the
  // sign-in caused.
  let reloads = 0
  web.on('framenavigated', () => reloads++)

  // the phone: no camera here, so the scanner offers the album; the picture is read by the decoder
  await signInAs(page, request, 'zhangwei')
  await openApp(page)
  await openServiceTab(page)
  await scanButton(page).click()
  await expect(page.locator('.lt-scan__tip')).toContainText('可以从相册选择二维码图片')
  // The wait is set up before the tap; started afterwards, it could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.lt-scan__btn', { hasText: '相册' }).click()
  await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: picture })
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('请确认是否是本人操作后再进行操作，是否确认授权登录？')
  // Scanning alone doesn't sign the page in: it first reports the scan, and the name appears after
  // the phone confirms.
  await expect(web.locator('#state')).toHaveText('已扫码，请在手机上确认授权')
  await dialog.getByRole('button', { name: '确认授权' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '操作成功' })).toBeVisible()
  await expect(web.locator('#who')).toHaveText('张伟', { timeout: 1500 })
  expect(reloads).toBe(0)
  await desk.close()
})

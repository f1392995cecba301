// Journeys of the personal centre and the service centre: identity checks through the platform
// authenticator and the pay-password keypad, the server's two verdicts (a forced logout and a default
// password), each with a demo person of its own.
import type { CDPSession, Page } from '@playwright/test'
import { expect, kvGet, openApp, test } from './fixtures'
import { callApi, signInAs, signInAsCopyOf } from './flow-start-fixtures'

/**
 * Typed in both forms that ask for a text-message code, the pay password's and the sign-in
 * password's, so the server has to accept this fixed value.
 */
const CODE = '246810'
const port = Number(process.env.E2E_PORT || 4173)
/** WebAuthn needs a host name as relying party: the app opened on "localhost" instead of the IP. */
const onLocalhost = (route = '') => `http://localhost:${port}/${route ? '#' + route : ''}`

/**
 * A route can have more than one frame in the document; the last one is taken. The locator is
 * resolved at each use, so it can be made before the page is open.
 */
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`).last()
async function tab(page: Page, label: string): Promise<void> {
  // Frames of other pages may stay in the document with tab bars of their own, hence the visible
  // one. Waiting for the active label keeps the next step from acting on the tab being left.
  await page.locator('.page-frame:visible .tabbar__item', { hasText: label }).click()
  await expect(page.locator('.page-frame:visible .tabbar__item--active')).toHaveText(label)
}
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const dialog = (page: Page) => page.locator('.van-dialog:visible')

async function openSettings(page: Page): Promise<void> {
  await tab(page, '我的')
  await frame(page, '/pages/index/my').locator('.my__row', { hasText: '设置' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/set$/)
}

/**
 * Stops after the tap, since the outcome differs by caller: a fingerprint check, the keypad, the
 * opened page or a refusal.
 */
async function openProtectedFunction(page: Page): Promise<void> {
  await tab(page, '服务')
  await frame(page, '/pages/index/index').locator('.svc__card', { hasText: '消费流水' }).click()
}

/**
 * Gives the page a simulated platform authenticator over a DevTools session, which needs Chromium.
 * Attach it before the page registers a credential. Both values are returned because the test
 * later reads the stored credentials and switches verification off through them.
 */
async function virtualAuthenticator(page: Page): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('WebAuthn.enable')
  // An internal transport stands for an authenticator built into the device. With presence
  // simulated and the user verified, requests succeed without a prompt until the test changes
  // that.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  })
  return { cdp, id: authenticatorId }
}

test('a protected function opens after a fingerprint check, and stays shut when the check is refused', async ({
  page,
  request,
}) => {
  const { cdp, id } = await virtualAuthenticator(page)
  // a person of its own: the enrolled fingerprint stays with the person
  await signInAsCopyOf(page, request, 'tangning')
  // Navigates by itself because openApp uses a relative address and so the configured host;
  // waiting for the tab bar replaces the wait openApp would do.
  await page.goto(onLocalhost())
  await page.locator('.tabbar').first().waitFor()
  await openSettings(page)
  const set = frame(page, '/pages/my/set')
  await set.locator('.set__row[data-mode="fingerPrint"]').click()
  // enrolment registers a credential, then a check confirms the person
  await expect(set.locator('.set__row[data-mode="fingerPrint"] .van-switch--on')).toBeVisible()
  // Asks the authenticator itself, so the switch on screen is backed by a credential that really
  // exists, and exactly one.
  const credentials = await cdp.send('WebAuthn.getCredentials', { authenticatorId: id })
  expect(credentials.credentials).toHaveLength(1)
  await page.goBack()

  await openProtectedFunction(page)
  await expect(page).toHaveURL(/#\/pages\/my\/ymtdetail\?type=SearchWater$/)
  expect(await kvGet<number>(page, 'lastCheckSuccessTime')).toBeGreaterThan(0)
  await page.goBack()

  // outside the 10-minute window, with the person's verification refused
  await page.evaluate(() => localStorage.removeItem('lt:lastCheckSuccessTime'))
  // The credential and the simulated presence stay as they were, so the refusal comes from user
  // verification alone.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: false })
  await openProtectedFunction(page)
  await expect(toast(page, '认证失败')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

test('the pay password, set with a text-message code, opens a protected function on the keypad', async ({
  page,
  request,
}) => {
  // a person of its own: the pay password stays set
  const person = await signInAsCopyOf(page, request, 'xuqing')
  await openApp(page)
  await openSettings(page)
  const set = frame(page, '/pages/my/set')
  await expect(set.locator('.set__row', { hasText: '支付密码' })).toContainText('未设置')
  await set.locator('.set__row', { hasText: '支付密码' }).click()

  const form = frame(page, '/pages/my/paypwd')
  await form.getByPlaceholder('预留手机号').fill(person.mobile)
  await form.getByText('发送验证码').click()
  await expect(toast(page, '验证码发送成功')).toBeVisible()
  await form.getByPlaceholder('验证码').fill(CODE)
  await form.getByPlaceholder('新密码').fill('135790')
  await form.getByText('提交设置').click()
  await expect(dialog(page)).toContainText('设置成功')
  await dialog(page).getByText('确定').click()
  await expect(page).toHaveURL(/#\/pages\/my\/set$/)
  await expect(set.locator('.set__row', { hasText: '支付密码' })).toContainText('******')
  // the pay password is nowhere in the app's store
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }))
  // The spread turns the storage into a plain object of its entries, so the search covers the keys
  // and values together.
  expect(stored).not.toContain('135790')

  const keypad = () => frame(page, '/pages/my/pwdinput')
  // Taps the digits one at a time with no confirming key, so the last digit has to submit the
  // entry. The anchored pattern matches a key whose whole text is the digit: for 1 it is ^1$.
  const type = async (digits: string) => {
    await expect(keypad()).toContainText('请输入密码')
    for (const d of digits)
      await keypad()
        .locator('.pwd__key', { hasText: new RegExp(`^${d}$`) })
        .click()
  }
  // a person's checks start in password mode
  await expect(set.locator('.set__row[data-mode="password"] .van-switch--on')).toBeVisible()
  await page.goBack()

  await openProtectedFunction(page)
  await type('111111')
  await expect(toast(page, '密码错误')).toBeVisible()
  // The wrong password must also lead back to the service tab, where the second attempt starts.
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await openProtectedFunction(page)
  await type('135790')
  await expect(page).toHaveURL(/#\/pages\/my\/ymtdetail\?type=SearchWater$/)
})

test('a forced logout says "系统强制下线" and leaves the device a visitor', async ({ page, request }) => {
  // a person of its own: the verdict is told once per person
  const person = await signInAsCopyOf(page, request, 'hanmei')
  await openApp(page)
  await tab(page, '我的')
  const my = frame(page, '/pages/index/my')
  await expect(my.locator('.my__name')).toHaveText('韩梅')
  // Read before the logout is ordered, to compare with the token the device holds afterwards.
  const before = await kvGet<string>(page, 'token')
  // The Code inside the JSON body is checked, not the HTTP status.
  expect(
    (await (await request.post('/demo/forceoffline', { data: { account: person.account } })).json()).Code,
  ).toBe(200)
  // Leaving the tab and coming back makes the app meet the verdict; the order alone, sent straight
  // to the server, touches nothing on the page.
  await tab(page, '服务')
  await tab(page, '我的')
  await expect(dialog(page)).toContainText('系统强制下线')
  await dialog(page).getByText('确定').click()
  await expect(my.getByText('认证职工、学生、商户享更多服务。')).toBeVisible()
  expect(await kvGet<string>(page, 'token')).not.toBe(before)
})

test('the default-password prompt leads through a changed password to a sign-in with the new one', async ({
  page,
  request,
}) => {
  // a person of its own: the password stays changed
  const signed = await signInAsCopyOf(page, request, 'luoyu')
  // Set before the app opens, so the first visit to the personal tab already meets the prompt.
  expect(
    (await (await request.post('/demo/defaultpwd', { data: { account: signed.account } })).json()).Code,
  ).toBe(200)
  await openApp(page)
  await tab(page, '我的')
  await expect(dialog(page)).toContainText('为了您的账户安全，请尽快修改密码。')
  await dialog(page).getByText('去修改').click()
  const form = frame(page, '/pages/my/safe')
  await form.getByPlaceholder('预留手机号').fill(signed.mobile)
  await form.getByText('发送验证码').click()
  await expect(toast(page, '验证码发送成功')).toBeVisible()
  await form.getByPlaceholder('验证码').fill(CODE)
  await form.getByPlaceholder('新密码').fill('luoyu-2026-new')
  await form.getByText('保存设置').click()
  await expect(dialog(page)).toContainText('设置成功')
  await dialog(page).getByText('确定').click()
  await expect(page).toHaveURL(/#\/pages\/index\/my$/)

  // another device signs in with the new password; the old one no longer works
  const deviceId = `web-e2e-luoyu-new-${Date.now()}`
  // A new device first signs in with an empty token and gets a visitor token in Data, which both
  // bind attempts below then carry. The phone's own session is not involved.
  const visitor = await callApi<{ Data: string }>(
    request,
    '/sys/devlogin',
    { DeviceId: deviceId },
    '',
    deviceId,
  )
  // Shared by both attempts, so the password is the one thing that differs between the refusal and
  // the success.
  const form2 = { account: signed.account, mobile: '', verifyCode: '', unionid: '', openid: '', deviceId }
  // The old password goes first, while the device is still an unbound visitor.
  const old = await callApi<{ Code: number }>(
    request,
    '/sys/DevBind',
    { ...form2, password: 'lanting123' },
    visitor.Data,
    deviceId,
  )
  expect(old.Code).not.toBe(200)
  const fresh = await callApi<{ Code: number }>(
    request,
    '/sys/DevBind',
    { ...form2, password: 'luoyu-2026-new' },
    visitor.Data,
    deviceId,
  )
  expect(fresh.Code).toBe(200)
  // and the prompt is gone for the phone
  await tab(page, '服务')
  await tab(page, '我的')
  // The name is awaited before the dialog is counted, because a count of zero would also pass
  // while the tab is still loading.
  await expect(frame(page, '/pages/index/my').locator('.my__name')).toHaveText('罗宇')
  await expect(dialog(page)).toHaveCount(0)
  // The id carries the copy's prefix, which shows that the changed password belongs to the copy
  // and not to the shared demo person.
  expect(signed.userId).toMatch(/^u-luoyu-/)
})

test('a new head picture is cropped to 500 × 500, uploaded and kept', async ({ page, request }) => {
  const signed = await signInAs(page, request, 'fanbo')
  await openApp(page)
  await tab(page, '我的')
  const my = frame(page, '/pages/index/my')
  await expect(my.locator('.my__name')).toHaveText('范博')
  // a wide picture: the crop frames a square of it
  const picture = await page.evaluate(async () => {
    // Drawn in the page, so no picture file is needed. At 900 by 600 it is neither square nor of
    // the final size, so an upload that skipped the crop would fail the size check at the end.
    const c = document.createElement('canvas')
    c.width = 900
    c.height = 600
    const g = c.getContext('2d')!
    g.fillStyle = '#069988'
    g.fillRect(0, 0, 900, 600)
    g.fillStyle = '#ffcc00'
    g.beginPath()
    g.arc(450, 300, 200, 0, Math.PI * 2)
    g.fill()
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'))
    // A plain array of numbers passes from the page to the test, where Buffer.from rebuilds the
    // PNG bytes.
    return [...new Uint8Array(await blob.arrayBuffer())]
  })
  // Start waiting before the tap and await it afterwards, or the event could fire with nobody
  // listening.
  const chooser = page.waitForEvent('filechooser')
  await my.locator('.my__head').click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(picture) })
  const crop = page.locator('.lt-crop')
  await expect(crop.locator('.cropper-crop-box')).toBeVisible()
  await crop.getByRole('button', { name: '确定' }).click()
  await expect(crop).toHaveCount(0)

  // The closed cropper does not prove that the upload is done, so the server is asked until it
  // names a .jpg. The chosen file was a PNG, so the name also shows that a converted picture was
  // stored.
  await expect
    .poll(async () => {
      const info = await callApi<{ Head: string }>(
        request,
        '/user/centerinfo',
        {},
        signed.token,
        signed.deviceId,
      )
      return info.Head
    })
    .toMatch(/\.jpg$/)
  const info = await callApi<{ Head: string }>(request, '/user/centerinfo', {}, signed.token, signed.deviceId)
  // The file name alone is compared, whatever path stands before it: /a/b.jpg gives the pattern
  // b\.jpg, with the dot escaped to match literally.
  await expect(my.locator('.my__head img')).toHaveAttribute(
    'src',
    new RegExp(info.Head.split('/').pop()!.replace('.', '\\.')),
  )
  // Measures the stored file rather than the element on screen, whose size depends on styling.
  // decode rejects if the picture cannot be loaded, which fails the test instead of reporting 0 by
  // 0.
  const size = await page.evaluate(async (src) => {
    const img = new Image()
    img.src = src
    await img.decode()
    return [img.naturalWidth, img.naturalHeight]
  }, '/files' + info.Head)
  expect(size).toEqual([500, 500])
})

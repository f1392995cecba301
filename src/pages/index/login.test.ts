/*
 * Drives the sign-in page's logic without its view: `loginPage` runs `useLoginPage` on a fake
 * platform, and the tests then fill the form, call the page's functions and read back requests,
 * dialogs, toasts, stored values and navigation. Binding passes the agreement gate first, then the
 * account check for account sign-in, and only then posts. Answers arrive asynchronously, so tests
 * of an outcome call `flush` before they look at it.
 */
import { describe, expect, it } from 'vitest'
import { flush, runPage, setupTestApp } from '@/test/page'
import { CODE_SENT, useLoginPage } from './login'

/**
 * Starts as a connected visitor whose three endpoints all succeed. Values in `kv` override the
 * defaults, and they must be given here because the page reads the stored ids once, at set-up.
 */
function loginPage(kv: Record<string, unknown> = {}) {
  const platform = setupTestApp({ kv: { token: 'visitor', isconnected: 'true', ...kv }, system: { deviceId: 'dev-1' } })
  platform.http.handle('/sys/sendmobileverifycode', { data: { Code: 200, Message: '', Data: null } })
  platform.http.handle('/sys/DevBindMobile', { data: { Code: 200, Message: '', Data: 'bound-token' } })
  platform.http.handle('/sys/DevBind', { data: { Code: 200, Message: '', Data: 'account-token' } })
  return runPage(() => useLoginPage(), { url: '/pages/index/login', platform })
}

describe('sign-in page', () => {
  // No openid is stored, so the form carries an empty string for it and not undefined.
  it('sends the whole form, with the device id and stored ids', () => {
    const h = loginPage({ unionid: 'u1' })
    expect(h.page.form).toEqual({ account: '', password: '', mobile: '', verifyCode: '', unionid: 'u1', openid: '', deviceId: 'dev-1' })
  })

  // The confirm key checks the length again by itself: with 10 digits it sends nothing, with 11 it
  // sends one request.
  it('offers the code link at the eleventh digit only', () => {
    const h = loginPage()
    h.page.form.mobile = '1380000000'
    expect(h.page.canSendCode.value).toBe(false)
    h.page.mobileConfirm()
    expect(h.platform.http.requestsTo('/sys/sendmobileverifycode')).toHaveLength(0)
    h.page.form.mobile = '13800000001'
    expect(h.page.canSendCode.value).toBe(true)
    h.page.mobileConfirm()
    expect(h.platform.http.requestsTo('/sys/sendmobileverifycode')).toHaveLength(1)
  })

  it('sends a code without the agreement and shows the success line', async () => {
    const h = loginPage()
    h.page.form.mobile = '13800000001'
    h.page.sendCode()
    // The loading title is read before `flush` because `sendCode` shows it synchronously, ahead of
    // the request's answer.
    expect(h.platform.ui.loadingTitles()).toContain('发送中...')
    await flush()
    expect(h.platform.ui.toasts.at(-1)).toMatchObject({ title: CODE_SENT, icon: 'none' })
    expect(h.page.status.value).toBe(CODE_SENT)
  })

  it('shows a refusal of the server in a dialog without cancel', async () => {
    const h = loginPage()
    // The refusal travels in the envelope's `Code`. Registering the path again replaces the
    // successful answer set up by `loginPage`.
    h.platform.http.handle('/sys/DevBindMobile', { data: { Code: 500, Message: '验证码错误', Data: '' } })
    h.page.setAgreed(true)
    await h.page.bindMobile()
    await flush()
    expect(h.platform.ui.modals.at(-1)).toEqual({ content: '验证码错误', showCancel: false })
    // A refused binding leaves the old token in place, so the person stays signed in as the
    // visitor.
    expect(h.platform.kv.get('token')).toBe('visitor')
  })

  it('asks for the agreement first, ticks it on consent, and binds on the next tap', async () => {
    const h = loginPage()
    h.page.choose('mobile')
    Object.assign(h.page.form, { mobile: '13800000001', verifyCode: '123456' })
    // The fake dialog consents unless told otherwise. The gate then ticks the box but still
    // returns false, so this first tap posts nothing and only the second one binds.
    await h.page.bindMobile()
    expect(h.platform.ui.modals.at(-1)).toEqual({ content: '是否已仔细阅读并同意用户隐私协议？', confirmText: '已阅读并同意', cancelText: '我不同意' })
    expect(h.page.agreed.value).toBe(true)
    expect(h.platform.http.requestsTo('/sys/DevBindMobile')).toHaveLength(0)
    await h.page.bindMobile()
    expect(h.platform.ui.loadingEvents).toContainEqual({ kind: 'show', title: '认证中...', mask: true })
    await flush()
    expect(h.platform.kv.get('token')).toBe('bound-token')
    expect(h.platform.bus.emissions('loginsuccess')).toHaveLength(1)
    expect(h.platform.nav.calls.at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  it('leaves the agreement unticked when the person does not agree', async () => {
    const h = loginPage()
    h.platform.ui.answerModal('cancel')
    await h.page.bindAccount()
    expect(h.page.agreed.value).toBe(false)
  })

  // The account name is compared on the device before anything is sent: "zz" gives a toast and 0
  // requests, "admin" gives 1 request and the new token.
  it.each([
    ['another account name', 'zz', 0, '账号不存在'],
    ['the permitted account name', 'admin', 1, undefined],
  ])('account binding with %s', async (_n, account, sent, toast) => {
    const h = loginPage()
    h.page.setAgreed(true)
    Object.assign(h.page.form, { account, password: 'pw' })
    await h.page.bindAccount()
    await flush()
    expect(h.platform.http.requestsTo('/sys/DevBind')).toHaveLength(sent)
    if (toast) expect(h.platform.ui.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none' })
    else expect(h.platform.kv.get('token')).toBe('account-token')
  })

  // The upload list survives only if its stored owner equals the account that was bound. A mobile
  // binding names no account and passes an empty string, so it drops the list even when the owner
  // is "admin".
  it.each([
    ['by mobile code', 'mobile', 'admin', false],
    ["by account, as the list's owner", 'account', 'admin', true],
    ['by account, as another person', 'account', 'liting', false],
  ])('a sign-in %s keeps the waiting scan uploads only for their owner', async (_n, by, owner, kept) => {
    const h = loginPage({ uploadFiles: JSON.stringify(['/files/a.png']), uploadFiles_owner: owner })
    h.page.setAgreed(true)
    // Both ways of signing in get the same filled form, which shows that a mobile binding ignores
    // the account typed in it.
    Object.assign(h.page.form, { account: 'admin', password: 'pw', mobile: '13800000001', verifyCode: '1234' })
    await (by === 'mobile' ? h.page.bindMobile() : h.page.bindAccount())
    await flush()
    expect(h.platform.bus.emissions('loginsuccess')).toHaveLength(1)
    const stored = [h.platform.kv.get('uploadFiles'), h.platform.kv.get('uploadFiles_owner')]
    expect(stored).toEqual(kept ? [JSON.stringify(['/files/a.png']), 'admin'] : [undefined, undefined])
  })

  // "zz" would bring up the account toast if the name were checked first. The single dialog and
  // the empty toast list prove that the gate stopped the call earlier.
  it('checks the agreement before the account name', async () => {
    const h = loginPage()
    h.page.form.account = 'zz'
    await h.page.bindAccount()
    expect(h.platform.ui.toasts).toEqual([])
    expect(h.platform.ui.modals).toHaveLength(1)
  })

  it('cancel keeps the typed values but unticks the agreement', () => {
    const h = loginPage()
    h.page.choose('account')
    Object.assign(h.page.form, { account: 'admin', password: 'secret' })
    h.page.setAgreed(true)
    h.page.cancel()
    expect(h.page.mode.value).toBe('')
    expect(h.page.agreed.value).toBe(false)
    h.page.choose('account')
    expect(h.page.form).toMatchObject({ account: 'admin', password: 'secret' })
  })

  it('opens the privacy page in the embedded page and goes back as a visitor', () => {
    const h = loginPage()
    h.page.openPrivacy()
    // The privacy address is itself a query value, so it has to be encoded to survive inside the
    // page's own url.
    expect(h.platform.nav.urls().at(-1)).toBe('/pages/system/page?page=' + encodeURIComponent('https://app.test/web/privacy'))
    h.page.visitor()
    expect(h.platform.nav.calls.at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  // The connection state is stored as text, hence 'false' in quotes. The agreement is ticked
  // beforehand so that the gate cannot be what holds the request back.
  it('sends nothing offline', async () => {
    const h = loginPage({ isconnected: 'false' })
    h.page.setAgreed(true)
    await h.page.bindMobile()
    expect(h.platform.http.requestsTo('/sys/DevBindMobile')).toHaveLength(0)
    expect(h.platform.ui.toasts.at(-1)).toMatchObject({ title: '无网络连接' })
  })
})

/*
 * Opens one of the three code forms on a fake platform and reads back the requests, toasts,
 * dialogs, bus events and navigation it recorded. A test writes the reactive fields directly,
 * awaits sendCode or submit, and then looks at those records. The opening helper answers the
 * sending of a code and nothing else, so a test that gets as far as a submit request registers its
 * own answer first.
 */
import { describe, expect, it } from 'vitest'
import { flush, runPage } from '@/test/page'
import { codeFormOf, useCodeForm, type CodeFormKind } from './codeform'

function openForm(kind: CodeFormKind) {
  const h = runPage(() => useCodeForm(kind), { url: `/pages/my/${kind}`, kv: { token: 't' } })
  h.platform.http.handle('/sys/SendMobileVerifyCode', { data: { Code: 200, Message: 'ok', Data: null } })
  h.open()
  return h
}

const toasts = (h: ReturnType<typeof openForm>) => h.platform.ui.toasts.map((t) => t.title)

describe('code forms', () => {
  it('names the form by its route', () => {
    // The last path segment decides; "/x" matches neither 'mobile' nor 'paypwd' and falls back to
    // 'safe'.
    expect(['/pages/my/safe', '/pages/my/mobile', '/pages/my/paypwd', '/x'].map(codeFormOf)).toEqual([
      'safe',
      'mobile',
      'paypwd',
      'safe',
    ])
  })

  it.each([
    ['safe', true],
    ['mobile', false],
    ['paypwd', true],
  ] as const)(
    '%s sends a code only for 11 characters, as typed, loading shown: %s',
    async (kind, loading) => {
      const h = openForm(kind)
      expect(h.page.focus.value).toBe('mobile')
      // Ten characters, one short of 11: sendCode stops at the toast, before the loading text and
      // the request.
      h.page.form.mobile = '1380000000'
      await h.page.sendCode()
      expect(toasts(h)).toEqual(['请输入正确的手机号'])
      expect(h.platform.http.requestsTo('/sys/SendMobileVerifyCode')).toEqual([])
      // The check counts characters and not digits, so eleven characters ending in a letter pass
      // and go out exactly as typed.
      h.page.form.mobile = '1380000000x'
      await h.page.sendCode()
      // A second sending straight after the first is not held back, hence two equal requests
      // below.
      await h.page.sendCode()
      expect(h.platform.http.requestsTo('/sys/SendMobileVerifyCode').map((r) => r.data)).toEqual([
        { Mobile: '1380000000x' },
        { Mobile: '1380000000x' },
      ])
      // Skips the first toast, which came from the ten-character attempt.
      expect(toasts(h).slice(1)).toEqual(['验证码发送成功', '验证码发送成功'])
      expect(h.platform.ui.loadingTitles().includes('发送中...')).toBe(loading)
      expect(h.page.focus.value).toBe('code')
      expect(h.platform.ui.loading).toBeFalsy()
    },
  )

  // The code is checked before the password and the first failure ends it: for paypwd, '1234' with
  // '12345' breaks both rules, yet only the code's text appears. The other lengths sit one below
  // their limits: 5 of 6 for a code, 7 of 8 for the login password, 5 of 6 for the pay password.
  it.each([
    ['safe', '12345', 'longpassword', '请输入正确的验证码'],
    ['safe', '123456', '1234567', '密码至少8位'],
    ['paypwd', '123456', '12345', '请输入正确的密码'],
    ['paypwd', '1234', '12345', '请输入正确的验证码'],
    ['mobile', '12345', '', '请输入正确的验证码'],
  ] as const)(
    '%s with code %s and password %s says %s and sends nothing',
    async (kind, code, secret, text) => {
      const h = openForm(kind)
      Object.assign(h.page.form, { mobile: '13800000001', code, secret })
      await h.page.submit()
      expect(toasts(h)).toEqual([text])
      // The three submit paths all begin with this prefix, so one filter covers every kind of
      // form.
      expect(h.platform.http.requests.filter((r) => r.path.startsWith('/sys/SetUser'))).toEqual([])
    },
  )

  it('the login password: toast and dialog, then back', async () => {
    const h = openForm('safe')
    h.platform.http.handle('/sys/SetUserPwd', { data: { Code: 200, Message: '设置成功', Data: null } })
    Object.assign(h.page.form, { mobile: '13800000001', code: '246810', secret: 'new-password' })
    await h.page.submit()
    await flush()
    expect(h.platform.http.requestsTo('/sys/SetUserPwd')[0].data).toEqual({
      Mobile: '13800000001',
      VerifyCode: '246810',
      Password: 'new-password',
    })
    expect(toasts(h)).toEqual(['设置成功'])
    expect(h.platform.ui.modals).toEqual([{ content: '设置成功', showCancel: false }])
    expect(h.platform.nav.calls.at(-1)?.op).toBe('navigateBack')
  })

  it('the reserved mobile: emits the new mobile and goes back', async () => {
    const h = openForm('mobile')
    h.platform.http.handle('/sys/SetUserMobile', { data: { Code: 200, Message: 'ok', Data: null } })
    // The secret stays empty, because the check does not look at it for this kind.
    Object.assign(h.page.form, { mobile: '13900000009', code: '246810' })
    await h.page.submit()
    expect(h.platform.bus.emissions('event_mobilesuccess')).toEqual(['13900000009'])
    expect(h.platform.nav.calls.at(-1)?.op).toBe('navigateBack')
  })

  it('the pay password: emitted once the dialog is closed, and never stored', async () => {
    const h = openForm('paypwd')
    h.platform.http.handle('/sys/SetUserPayPwd', { data: { Code: 200, Message: 'ok', Data: null } })
    // The promise below assigns the real resolver at once, since its executor runs synchronously.
    let close: (v: { confirm: boolean; cancel: boolean }) => void = () => {}
    Object.assign(h.page.form, { mobile: '13800000001', code: '246810', secret: '135790' })
    const held = new Promise<{ confirm: boolean; cancel: boolean }>((r) => (close = r))
    // The dialog now stays open until the test calls close, which holds submit at its await.
    h.platform.ui.showModal = () => held.then((v) => ({ ...v, content: '' }))
    // Not awaited here: submit cannot finish before the dialog closes, so awaiting it would hang
    // the test.
    const done = h.page.submit()
    await flush()
    expect(h.platform.bus.emissions('event_paypwdsuccess')).toEqual([])
    close({ confirm: true, cancel: false })
    await done
    expect(h.platform.bus.emissions('event_paypwdsuccess')).toEqual(['135790'])
    // Every stored value is searched, whatever its key, so the digits may not turn up inside
    // another record either.
    expect(JSON.stringify([...h.platform.kv.data.values()])).not.toContain('135790')
    expect(h.platform.console.has('135790')).toBe(false)
  })

  it('a refusal shows the message and keeps the page; no answer shows nothing more', async () => {
    const h = openForm('paypwd')
    h.platform.http.handle('/sys/SetUserPayPwd', { data: { Code: 500, Message: '验证码错误', Data: null } })
    // '000000' has the right length and passes the local check, so the refusal comes from the
    // server.
    Object.assign(h.page.form, { mobile: '13800000001', code: '000000', secret: '135790' })
    await h.page.submit()
    expect(h.platform.ui.modals).toEqual([{ content: '验证码错误', showCancel: false }])
    h.platform.http.handle('/sys/SetUserPayPwd', 'no-answer')
    await h.page.submit()
    // Still the one dialog from the refusal; the unanswered submit added none.
    expect(h.platform.ui.modals).toHaveLength(1)
    expect(h.platform.nav.calls.filter((c) => c.op === 'navigateBack')).toEqual([])
    expect(h.page.form.secret).toBe('135790')
  })
})

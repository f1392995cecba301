/*
 * Drives the settings page with a centre info record, a fake biometric device and the bus events
 * of the keypad and code form pages. An accepted change is looked for in two places, the copy
 * stored on the device and the request to the server; a rejected one must leave the stored mode as
 * it was. The record has to be in place before the page is set up, which the opening helper takes
 * care of.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CenterInfo } from '@contract/user'
import {
  CENTER_INFO_KEY,
  payPwdDigest,
  readStoredCenterInfo,
  SALT_KEY,
  storeCenterInfo,
} from '@/app/identity'
import { appState } from '@/app/state'
import { flush, runPage } from '@/test/page'
import { maskMobile, useSetPage } from './set'

/**
 * The settings are merged on their own level, so overriding one keeps the others. SoterAuthType is
 * 1 for face, 0 for fingerprint and 2 for password in these tests; Other is there to show that a
 * field the tests never change survives a save.
 */
const record = (over: Partial<CenterInfo> = {}, appSet: Partial<CenterInfo['AppSet']> = {}): CenterInfo =>
  ({
    Id: 'u1',
    UserName: '张伟',
    Mobile: '13800000001',
    YmtUserInfo: null,
    AppSet: { SoterAuthType: 1, PayPwd: '123456', Other: 'x', ...appSet },
    ...over,
  }) as CenterInfo

function openSet(info: CenterInfo | null) {
  const h = runPage(
    () => {
      // Both the stored copy and the shared state are filled before useSetPage runs; null skips
      // both.
      if (info) {
        storeCenterInfo(info)
        appState.centerInfo = info
      }
      return useSetPage()
    },
    { url: '/pages/my/set', kv: { token: 't' } },
  )
  h.platform.http.handle('/user/ChangeUserAPPSet', { data: { Code: 200, Message: 'ok', Data: null } })
  h.open()
  return h
}

describe('settings', () => {
  // The password case below moves the clock by 300 ms before it looks at the result.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The fourth to ninth characters become stars: eleven digits keep the first three and the last
  // two, while '1380' has one character to hide.
  it.each([
    ['13800000001', '138******01'],
    ['1380', '138*'],
    ['', ''],
    [null, ''],
  ])('shows the mobile %j as %j', (m, shown) => expect(maskMobile(m)).toBe(shown))

  it('tapping the mode already chosen does nothing at all', async () => {
    const h = openSet(record())
    h.page.changeMode('facial')
    await flush()
    expect(h.platform.biometric.auth.calls).toEqual([])
    expect(h.platform.ui.modals).toEqual([])
  })

  it('switches to fingerprint after an enrolment and a check, saving the copy and the server record', async () => {
    const h = openSet(record())
    h.platform.biometric.enrolled.fingerPrint = true
    h.page.changeMode('fingerPrint')
    await flush()
    expect(h.platform.biometric.auth.calls).toEqual([
      expect.objectContaining({ mode: 'fingerPrint', prompt: '身份认证' }),
    ])
    // The device copy holds the pay password as a digest, while the request below carries the
    // digits themselves. Other appears in both, so a save sends the whole set of settings and not
    // just the changed one.
    expect(readStoredCenterInfo()?.AppSet).toMatchObject({
      SoterAuthType: 0,
      PayPwd: payPwdDigest('123456'),
      Other: 'x',
    })
    expect(h.platform.http.requestsTo('/user/ChangeUserAPPSet')[0].data).toEqual({
      SoterAuthType: 0,
      PayPwd: '123456',
      Other: 'x',
    })
  })

  // The second column steers how far the change gets: 'reject' fails the query, false finds
  // nothing enrolled, 'enrol' fails the enrolment and true goes on to the failing check. The first
  // two end in a dialog, the last two in a toast.
  it.each([
    ['the query fails', 'reject', '该设备不支持人脸或未开启人脸识别', undefined],
    ['nothing is enrolled', false, '人脸识别不可用，请前住设置中开启。', undefined],
    ['the check fails', true, undefined, '认证失败'],
    ['the enrolment fails', 'enrol', undefined, '认证失败'],
  ] as const)('keeps the mode when %s', async (_, enrolled, modal, toast) => {
    // Starts in password mode, so choosing face is a real change and a stored 2 at the end shows
    // that it was not saved.
    const h = openSet(record({}, { SoterAuthType: 2 }))
    if (enrolled === 'reject') h.platform.biometric.isEnrolled = () => Promise.reject(new Error('no'))
    else if (enrolled === 'enrol') {
      h.platform.biometric.enrolled.facial = true
      h.platform.biometric.enrolments.answer({ errCode: 5 })
    } else h.platform.biometric.enrolled.facial = enrolled
    // Set for every row, though it matters just where the change gets as far as the check.
    h.platform.biometric.auth.answer({ errCode: 7 })
    h.page.changeMode('facial')
    await flush()
    expect(h.platform.ui.modals.map((m) => m.content)).toEqual(modal ? [modal] : [])
    expect(h.platform.ui.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
    expect(readStoredCenterInfo()?.AppSet.SoterAuthType).toBe(2)
  })

  // The third column is the mode stored afterwards: 2 once the password matches, otherwise still
  // the 1 it started with.
  it.each([
    ['the right pay password', '123456', 2, []],
    ['a wrong one', '654321', 1, ['密码错误']],
  ])('password mode with %s', async (_, typed, mode, toasts) => {
    const h = openSet(record())
    h.page.changeMode('password')
    expect(h.platform.nav.urls().at(-1)).toMatch(/^\/pages\/my\/pwdinput\?text=/)
    // The keypad page hands its entry over with this event, so emitting it replaces the typing.
    h.platform.bus.emit('event_pwdsuccess', typed)
    await vi.advanceTimersByTimeAsync(300)
    expect(readStoredCenterInfo()?.AppSet.SoterAuthType).toBe(mode)
    expect(h.platform.ui.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('offers to set a pay password; with no reserved mobile the offer ends in a toast', async () => {
    // Both are missing, so the offer to set a pay password cannot lead to the form and ends in the
    // toast about the mobile.
    const h = openSet(record({ Mobile: null }, { PayPwd: '' }))
    expect(h.page.payPwdText.value).toBe('未设置')
    h.page.changeMode('password')
    await flush()
    expect(h.platform.ui.modals[0]).toMatchObject({
      content: '未设置支付密码，是否立即去设置',
      showCancel: true,
    })
    expect(h.platform.ui.toasts.map((t) => t.title)).toEqual(['请先设置预留手机号'])
  })

  it('takes a new pay password as a digest without saving, and a new mobile with a save', async () => {
    const h = openSet(record({ Mobile: null }, { PayPwd: '' }))
    h.platform.bus.emit('event_paypwdsuccess', '777777')
    expect(h.page.settings.value.PayPwd).toBe(payPwdDigest('777777'))
    expect(h.page.payPwdText.value).toBe('******')
    // The new pay password by itself causes no save request.
    expect(h.platform.http.requestsTo('/user/ChangeUserAPPSet')).toEqual([])
    h.platform.bus.emit('event_mobilesuccess', '13900000009')
    expect(readStoredCenterInfo()).toMatchObject({
      Mobile: '13900000009',
      AppSet: { PayPwd: payPwdDigest('777777') },
    })
    // The save set off by the new mobile takes the earlier pay password along, as digits, although
    // the page's settings hold its digest.
    expect(h.platform.http.requestsTo('/user/ChangeUserAPPSet')[0].data).toMatchObject({ PayPwd: '777777' })
    // Searches the raw stored text, so the digits may not appear in any field of the record.
    expect(String(h.platform.kv.get(CENTER_INFO_KEY))).not.toContain('777777')
  })

  // With a reserved mobile its own row is refused and the two password forms open. Without one it
  // is the other way round: the mobile form opens and the password rows ask for a mobile first.
  it.each([
    [true, '无修改权限', undefined, '/pages/my/paypwd', '/pages/my/safe'],
    [false, undefined, '/pages/my/mobile', undefined, undefined],
  ])('security rows with a reserved mobile: %s', async (has, mobileToast, mobileUrl, payUrl, loginUrl) => {
    const h = openSet(record({ Mobile: has ? '13800000001' : '' }))
    // Remembers how many calls and toasts there were and reads the first one added by the action,
    // so three taps on one page can be judged separately; undefined means the tap added none.
    const step = (act: () => void) => {
      const before = h.platform.nav.calls.length
      const toastsBefore = h.platform.ui.toasts.length
      act()
      return {
        url: h.platform.nav.calls.slice(before)[0]?.url,
        toast: h.platform.ui.toasts.slice(toastsBefore)[0]?.title,
      }
    }
    expect(step(h.page.openMobile)).toEqual({ url: mobileUrl, toast: mobileToast })
    expect(step(h.page.openPayPwd)).toEqual({ url: payUrl, toast: has ? undefined : '请先设置预留手机号' })
    expect(step(h.page.openLoginPwd)).toEqual({
      url: loginUrl,
      toast: has ? undefined : '请先设置预留手机号',
    })
  })

  it('with no cached centre info shows face on and no mobile', () => {
    // With no record to read, the page falls back to face as the mode and to empty texts.
    const h = openSet(null)
    expect(h.page.isOn('facial')).toBe(true)
    expect(h.page.mobileText.value).toBe('')
    expect(h.page.payPwdText.value).toBe('未设置')
  })

  it('clearing removes every stored key, the salt included, and relaunches at the personal centre', async () => {
    const h = openSet(record())
    // Makes sure a salt exists beforehand; otherwise the empty key list below would not prove its
    // removal.
    expect(h.platform.kv.get(SALT_KEY)).toBeDefined()
    h.platform.http.handle('/sys/DevUnbind', { data: { Code: 200, Message: 'ok', Data: null } })
    await h.page.clearData()
    expect(h.platform.http.requestsTo('/sys/DevUnbind')).toHaveLength(1)
    expect(appState.centerInfo).toBeNull()
    // The token given at opening has to go as well, not just the centre info and the salt.
    expect([...h.platform.kv.data.keys()]).toEqual([])
    expect(h.platform.nav.calls.at(-1)).toMatchObject({ op: 'reLaunch', url: '/pages/index/my' })
    // The relaunch leaves a single page on the stack, so there is no settings page to go back to.
    expect(h.platform.nav.stack().map((p) => p.url)).toEqual(['/pages/index/my'])
  })
})

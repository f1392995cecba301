/*
 * Exercises the identity gate from stored settings to the continuation it guards, along with the
 * salted digest that stands in for the pay password. Each test sets up its own app with a fake
 * store, biometric device, navigation and event bus. A gate test first stores a centre-info
 * record, whose SoterAuthType picks the keypad or a biometric mode, then runs checkIdentity and
 * looks at whether the continuation ran or what the user was shown. The gate tests use fake
 * timers, since both the 10-minute window and the keypad delay depend on the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CenterInfo } from '@contract/user'
import { flush, setupTestApp } from '@/test/app'
import type { BiometricMode } from '@/platform/types'
import {
  CENTER_INFO_KEY,
  LAST_CHECK_KEY,
  SALT_KEY,
  checkIdentity,
  chooseMode,
  isCheckFresh,
  payPwdDigest,
  payPwdMatches,
  readStoredCenterInfo,
  storeCenterInfo,
} from './identity'

/**
 * Builds just the fields needed here, hence the double cast. In these tests type 0 prefers
 * fingerPrint, 1 prefers facial and 2 asks for the keypad.
 */
const info = (SoterAuthType: number, PayPwd: string | null): CenterInfo =>
  ({
    Id: 'u1',
    UserName: '张伟',
    YmtUserInfo: null,
    AppSet: { SoterAuthType, PayPwd },
  }) as unknown as CenterInfo

describe('pay-password digest', () => {
  it('is the digest of salt + digits, with one salt made on first use and kept', () => {
    const p = setupTestApp()
    expect(p.kv.get(SALT_KEY)).toBeUndefined()
    const d = payPwdDigest('123456')
    const salt = p.kv.get<string>(SALT_KEY)!
    // 16 random bytes in hex give 32 characters; payPwdSalt replaces a stored salt shorter than
    // that.
    expect(salt).toMatch(/^[0-9a-f]{32,}$/)
    expect(d).toBe(p.digest.sha256(salt + '123456'))
    expect(payPwdDigest('123456')).toBe(d)
    expect(d).not.toContain('123456')
  })

  it('stores the centre info with the digest only, and empty for no password', () => {
    const p = setupTestApp()
    storeCenterInfo(info(2, '654321'))
    // Reads the raw stored text, so a password left in clear anywhere in the record would show up.
    const raw = String(p.kv.data.get(CENTER_INFO_KEY))
    expect(raw).not.toContain('654321')
    expect(readStoredCenterInfo()?.AppSet.PayPwd).toBe(payPwdDigest('654321'))
    storeCenterInfo(info(2, null))
    expect(readStoredCenterInfo()?.AppSet.PayPwd).toBe('')
    // No password is stored as an empty digest, and an empty entry also digests to empty; without
    // the early refusal in payPwdMatches the two would be equal and pass.
    expect(payPwdMatches('', '')).toBe(false)
    expect(payPwdMatches('000000', null)).toBe(false)
  })

  it('gets a new salt after the stored data is cleared', () => {
    const p = setupTestApp()
    const before = payPwdDigest('123456')
    const salt = p.kv.get(SALT_KEY)
    // The salt lives in the same store as everything else, so clearing it means digests made
    // earlier can no longer be matched.
    p.kv.clear()
    const after = payPwdDigest('123456')
    expect(p.kv.get(SALT_KEY)).not.toBe(salt)
    expect(after).not.toBe(before)
  })

  // Three different exits: the empty string returns before parsing, broken JSON is caught, and an
  // array parses but is refused as a record.
  it.each([
    ['', null],
    ['not json {', null],
    [JSON.stringify([1]), null],
  ])('ignores an unusable stored copy %j', (raw) => {
    const p = setupTestApp()
    p.kv.set(CENTER_INFO_KEY, raw)
    expect(readStoredCenterInfo()).toBeNull()
  })
})

describe('mode choice', () => {
  const F: BiometricMode = 'fingerPrint'
  const A: BiometricMode = 'facial'
  // A preferred mode wins only if the device has it; otherwise the first listed mode is used, so
  // an undefined type on [facial, fingerPrint] gives facial, and an empty list gives undefined.
  it.each<[number | undefined, BiometricMode[], BiometricMode | undefined]>([
    [0, [A], A],
    [0, [A, F], F],
    [1, [F, A], A],
    [1, [F], F],
    [undefined, [A, F], A],
    [0, [], undefined],
  ])('SoterAuthType %j on a device with %j gives %j', (type, modes, mode) => {
    expect(chooseMode(type, modes)).toBe(mode)
  })
})

describe('checkIdentity', () => {
  // The frozen clock lets tests compare the challenge and the stored success time with Date.now()
  // exactly.
  beforeEach(() => vi.useFakeTimers({ now: new Date('2026-01-01T08:00:00Z') }))
  afterEach(() => vi.useRealTimers())

  // The window is 10 minutes: 9 minutes ago is still inside it, while 11 minutes ago falls through
  // to a real check.
  it.each([
    [9, true],
    [11, false],
  ])('a check %d minutes ago passes at once: %s', async (minutes, fresh) => {
    const p = setupTestApp()
    p.kv.set(LAST_CHECK_KEY, Date.now() - minutes * 60_000)
    storeCenterInfo(info(0, ''))
    p.biometric.modes = ['fingerPrint']
    p.biometric.enrolled.fingerPrint = true
    // A non-zero errCode is a failed authentication. Only the stale case gets this far, so a toast
    // shows that the device was really asked.
    p.biometric.auth.answer({ errCode: 1 })
    const next = vi.fn()
    await checkIdentity(next)
    expect(isCheckFresh()).toBe(fresh)
    expect(next).toHaveBeenCalledTimes(fresh ? 1 : 0)
    expect(p.ui.toasts.map((t) => t.title)).toEqual(fresh ? [] : ['认证失败'])
  })

  it('authenticates with the time as challenge, marks the success and continues', async () => {
    const p = setupTestApp()
    storeCenterInfo(info(1, ''))
    p.biometric.modes = ['fingerPrint', 'facial']
    p.biometric.enrolled.facial = true
    const next = vi.fn()
    await checkIdentity(next)
    expect(p.biometric.auth.calls).toEqual([
      { mode: 'facial', challenge: String(Date.now()), prompt: '身份认证' },
    ])
    expect(next).toHaveBeenCalledOnce()
    expect(p.kv.get(LAST_CHECK_KEY)).toBe(Date.now())
  })

  it('sends a person without enrolment to the settings, and says when the query fails', async () => {
    const p = setupTestApp()
    storeCenterInfo(info(0, ''))
    p.biometric.modes = ['fingerPrint']
    const next = vi.fn()
    await checkIdentity(next)
    // The gate returns without waiting for the dialog's answer, so the move to the settings page
    // happens only after pending promises have run.
    await flush()
    expect(p.ui.modals[0]).toMatchObject({
      content: '指纹识别不可用，请前住设置中开启。',
      confirmText: '更改认证方式',
    })
    expect(p.nav.urls().at(-1)).toBe('/pages/my/set')

    // A rejected mode query, unlike missing enrolment, offers no button to the settings; the
    // error's own message opens the dialog text.
    p.biometric.supportedModes = () => Promise.reject(new Error('没有权限'))
    await checkIdentity(next)
    expect(p.ui.modals[1]).toMatchObject({
      content: '没有权限。请正确设置权限，或在设置中更改验证方式。',
      showCancel: false,
    })
    expect(next).not.toHaveBeenCalled()
  })

  it.each([
    ['the right pay password', '123456', '123456', true],
    ['a wrong one', '123456', '111111', false],
    ['any entry when none is set', '', '000000', false],
  ])('password mode with %s', async (_, payPwd, typed, passes) => {
    const p = setupTestApp()
    // The record goes in with the password in clear and is stored as a digest, so the typed digits
    // are compared digest to digest.
    storeCenterInfo(info(2, payPwd))
    const next = vi.fn()
    await checkIdentity(next)
    expect(p.nav.calls.at(-1)).toMatchObject({
      url: '/pages/my/pwdinput?text=%E8%AF%B7%E8%BE%93%E5%85%A5%E5%AF%86%E7%A0%81',
      options: { animation: 'none' },
    })
    p.bus.emit('event_pwdsuccess', typed)
    // The entry is acted on 300 ms after the event, leaving the keypad page time to close: nothing
    // at 299 ms, the outcome one millisecond later.
    await vi.advanceTimersByTimeAsync(299)
    expect(next).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(next).toHaveBeenCalledTimes(passes ? 1 : 0)
    expect(p.ui.toasts.map((t) => t.title)).toEqual(passes ? [] : ['密码错误'])
  })

  it('an abandoned keypad check calls nothing; a later entry calls only the later continuation', async () => {
    const p = setupTestApp()
    storeCenterInfo(info(2, '123456'))
    const first = vi.fn()
    const second = vi.fn()
    await checkIdentity(first)
    // Going back emits no entry, so the first listener is still waiting; the next askKeypad call
    // has to remove it, or one entry would run both continuations.
    p.nav.navigateBack()
    await checkIdentity(second)
    p.bus.emit('event_pwdsuccess', '123456')
    await vi.advanceTimersByTimeAsync(300)
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledOnce()
    // and a keypad entry for somebody else later reaches no gate
    p.bus.emit('event_pwdsuccess', '123456')
    // The second listener was used up by its first event, so this further entry finds no one
    // listening.
    await vi.advanceTimersByTimeAsync(300)
    expect(second).toHaveBeenCalledOnce()
  })
})

// The settings page "/pages/my/set": how the identity check confirms the person (face, fingerprint
// or pay password), the reserved mobile, pay password and login password rows, and clearing the
// app's stored data. The settings live in `AppSet` of the stored centre info, whose `PayPwd` is the
// salted digest; the pay password itself is held in memory only.
import { computed, reactive, ref } from 'vue'
import type { AppSet, CenterInfo } from '@contract/user'
import { post } from '@/app/api'
import { appconst } from '@/app/constants'
import {
  askKeypad,
  payPwdDigest,
  payPwdMatches,
  readStoredCenterInfo,
  storeCenterInfoCopy,
} from '@/app/identity'
import { useBusListener } from '@/app/lifetime'
import { routeTo } from '@/app/links'
import { onLoad } from '@/app/page'
import { clearStoredData } from '@/app/session'
import { goTo } from '@/app/services'
import { appState } from '@/app/state'
import { connectBiometricServer } from '@/app/webauthn'
import { usePlatform } from '@/platform'
import type { BiometricMode } from '@/platform/types'

/**
 * The mode names come from the keys of this constant, while `AppSet` stores the value behind the
 * key, so comparisons and writes go through `SOTER[mode]` and never use the name itself.
 */
const SOTER = appconst.SoterAuthType
export type SoterMode = keyof typeof SOTER

/** The three rows of "认证方式设置", in order. */
export const MODE_ROWS: ReadonlyArray<{ mode: SoterMode; label: string }> = [
  { mode: 'facial', label: '人脸识别' },
  { mode: 'fingerPrint', label: '指纹认别' },
  { mode: 'password', label: '密码认证' },
]

/**
 * `unsupported` is shown when asking for enrolment throws, `unavailable` when the question is
 * answered with no.
 */
const TEXTS: Record<BiometricMode, { unsupported: string; unavailable: string }> = {
  fingerPrint: {
    unsupported: '该设备不支持指纹或未开启指纹识别',
    unavailable: '指纹识别不可用，请前住设置中开启。',
  },
  facial: {
    unsupported: '该设备不支持人脸或未开启人脸识别',
    unavailable: '人脸识别不可用，请前住设置中开启。',
  },
}

/** The mobile with its 4th to 9th characters as "*"; '' when none is set. */
export function maskMobile(mobile: string | null | undefined): string {
  const m = mobile ?? ''
  // Counts from 0, so positions 3 to 8 are hidden: "13812345678" becomes "138******78". A shorter
  // text keeps its length, "12345" giving "123**".
  return [...m].map((c, i) => (i >= 3 && i <= 8 ? '*' : c)).join('')
}

export function useSetPage() {
  const p = usePlatform()
  const user = reactive<Partial<CenterInfo>>({})
  // These values hold until `onLoad` finds a stored `AppSet`; without one the page shows the face
  // row as chosen and the pay password as not set.
  const settings = ref<AppSet>({ SoterAuthType: SOTER.facial, PayPwd: '' })
  /** The pay password in clear, in memory only. */
  let payPwd: string | null = null

  const hasMobile = computed(() => !!user.Mobile)
  const mobileText = computed(() => maskMobile(user.Mobile))
  // Six stars whatever the length of the password, since only the presence of the digest is looked
  // at.
  const payPwdText = computed(() => (settings.value.PayPwd ? '******' : '未设置'))

  onLoad(() => {
    const cached = readStoredCenterInfo()
    if (cached) {
      Object.assign(user, cached)
      if (cached.AppSet && typeof cached.AppSet === 'object') settings.value = cached.AppSet
    }
    // The stored copy cannot supply the password in clear, so it comes from the app state in
    // memory. Anything but a non-empty string is held as null.
    const held = appState.centerInfo?.AppSet?.PayPwd
    payPwd = typeof held === 'string' && held ? held : null
  })

  // Writes the local copy first and then tells the server without waiting, so the choice on screen
  // stands whatever the server answers.
  function save(): void {
    user.AppSet = settings.value
    storeCenterInfoCopy(user as CenterInfo)
    // `PayPwd` has to come after the spread: it replaces the digest with the password in clear, or
    // with null when none is held.
    void post('/user/ChangeUserAPPSet', { ...settings.value, PayPwd: payPwd })
  }

  const toast = (title: string) => p.ui.showToast({ title, icon: 'none' })
  const modal = (content: string) => void p.ui.showModal({ content, showCancel: false })

  // Switches to face or fingerprint only after enrolment and a fresh check have both succeeded;
  // each earlier return leaves the stored mode untouched.
  async function chooseBiometric(mode: BiometricMode): Promise<void> {
    connectBiometricServer()
    let enrolled: boolean
    try {
      enrolled = await p.biometric.isEnrolled(mode)
    } catch {
      return modal(TEXTS[mode].unsupported)
    }
    if (!enrolled) return modal(TEXTS[mode].unavailable)
    // Enrolment is an optional ability of the platform. Where it is missing, the authentication
    // below is the whole check.
    if (p.biometric.enroll) {
      // A rejection is turned into a result with code -1, so the one test for a code other than 0
      // covers both ways of failing.
      const reg = await p.biometric
        .enroll(mode)
        .catch((e: unknown) => ({ errCode: -1, errMsg: e instanceof Error ? e.message : '' }))
      if (reg.errCode !== 0) return p.ui.showToast({ title: '认证失败', icon: 'error' })
    }
    const res = await p.biometric
      .authenticate({ mode, challenge: String(Date.now()), prompt: '身份认证' })
      .catch(() => ({ errCode: -1 }))
    if (res.errCode !== 0) return p.ui.showToast({ title: '认证失败', icon: 'error' })
    settings.value.SoterAuthType = SOTER[mode]
    save()
  }

  // Compares the typed digits with the stored digest. With no digest there is nothing to compare,
  // so the page offers to set a password and the mode stays as it was.
  function choosePassword(): void {
    const stored = settings.value.PayPwd
    if (!stored) {
      void p.ui
        .showModal({ content: '未设置支付密码，是否立即去设置', showCancel: true })
        .then((r) => r.confirm && openPayPwd())
      return
    }
    askKeypad((digits) => {
      if (!payPwdMatches(digits, stored)) return p.ui.showToast({ title: '密码错误', icon: 'error' })
      settings.value.SoterAuthType = SOTER.password
      save()
    })
  }

  function changeMode(mode: SoterMode): void {
    // Tapping the active row ends here, so it neither asks for a check nor saves again.
    if (settings.value.SoterAuthType === SOTER[mode]) return
    if (mode === 'password') choosePassword()
    else void chooseBiometric(mode)
  }

  function openMobile(): void {
    if (hasMobile.value) toast('无修改权限')
    else goTo(routeTo('reservedMobile'))
  }

  // A reserved mobile is the precondition for setting a pay password. The offer in
  // `choosePassword` comes through here too, so it can end in this toast.
  function openPayPwd(): void {
    if (hasMobile.value) goTo(routeTo('payPassword'))
    else toast('请先设置预留手机号')
  }

  function openLoginPwd(): void {
    if (hasMobile.value) goTo(routeTo('passwords'))
    else toast('请先设置预留手机号')
  }

  // Memory is emptied only after `clearStoredData` has finished; if that rejects, the held
  // password and the centre info stay and the page is not left.
  async function clearData(): Promise<void> {
    const r = await p.ui.showModal({ content: '是否确认清除缓存？', showCancel: true })
    if (!r.confirm) return
    // unbinds the device on the server first, then empties the store (the salt goes with it)
    await clearStoredData()
    payPwd = null
    // Without this, the next load of the page would take the old password from memory again.
    appState.centerInfo = null
    p.nav.reLaunch(routeTo('personalCentre')).catch((e) => p.console.log('reLaunch failed', e))
  }

  // Setting the mobile also opens the pay and login password rows, as `hasMobile` is computed from
  // it.
  useBusListener('event_mobilesuccess', (mobile) => {
    user.Mobile = mobile
    save()
  })
  // Clear text and digest are replaced together, so that the next keypad check and the next save
  // refer to the same password.
  useBusListener('event_paypwdsuccess', (pwd) => {
    payPwd = pwd
    settings.value.PayPwd = payPwdDigest(pwd)
  })

  return {
    user,
    settings,
    hasMobile,
    mobileText,
    payPwdText,
    changeMode,
    openMobile,
    openPayPwd,
    openLoginPwd,
    clearData,
    isOn: (m: SoterMode) => settings.value.SoterAuthType === SOTER[m],
  }
}

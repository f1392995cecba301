// The identity check gate and the rules by which the client keeps the pay password: in the store only
// as a salted digest, never in clear. A successful check is remembered for 10 minutes.
import type { AppSet, CenterInfo } from '@contract/user'
import { usePlatform } from '@/platform'
import type { BiometricMode } from '@/platform/types'
import { appconst } from './constants'
import { connectBiometricServer } from './webauthn'
import { routeTo } from './links'

export const CENTER_INFO_KEY = 'cache_centerinfo'
export const LAST_CHECK_KEY = 'lastCheckSuccessTime'
export const SALT_KEY = 'paypwd_salt'
export const CHECK_WINDOW_MS = 10 * 60 * 1000
/** The keypad page closes before an entry is acted on. */
export const KEYPAD_SETTLE_MS = 300
export const KEYPAD_URL = routeTo('keypad', { text: '请输入密码' })
export const SETTINGS_URL = routeTo('settings')

const SOTER = appconst.SoterAuthType

/** The per-installation salt of the pay-password digest, made (16 random bytes) when first needed. */
export function payPwdSalt(): string {
  const p = usePlatform()
  const kept = p.kv.get<unknown>(SALT_KEY)
  if (typeof kept === 'string' && kept.length >= 32) return kept
  const salt = p.digest.randomHex(16)
  p.kv.set(SALT_KEY, salt)
  return salt
}

/** The digest of a pay password: the salt followed by the digits, as text. Empty for no password. */
export function payPwdDigest(digits: string | null | undefined): string {
  if (digits === null || digits === undefined || digits === '') return ''
  return usePlatform().digest.sha256(payPwdSalt() + String(digits))
}

/** Whether an entry matches the stored digest; an empty stored value matches nothing. */
export function payPwdMatches(entry: string, storedDigest: string | null | undefined): boolean {
  if (!storedDigest) return false
  return payPwdDigest(entry) === storedDigest
}

/** The stored copy of the centre info (its `PayPwd` is a digest), or null when none is usable. */
export function readStoredCenterInfo(): CenterInfo | null {
  const raw = usePlatform().kv.get<unknown>(CENTER_INFO_KEY)
  if (raw === undefined || raw === null || raw === '') return null
  try {
    const v: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as CenterInfo) : null
  } catch {
    return null
  }
}

/**
 * Stores a centre-info record under "cache_centerinfo". `payPwd` is the pay password in clear as held
 * in memory; the copy gets its digest (empty when none is set). When `payPwd` is omitted the record's
 * `PayPwd` is taken to be in clear already.
 */
export function storeCenterInfo(
  info: CenterInfo,
  payPwd: string | null | undefined = info.AppSet?.PayPwd,
): void {
  const appSet: AppSet = { ...(info.AppSet ?? { SoterAuthType: SOTER.facial }), PayPwd: payPwdDigest(payPwd) }
  usePlatform().kv.set(CENTER_INFO_KEY, JSON.stringify({ ...info, AppSet: appSet }))
}

/** Stores a copy whose `PayPwd` is already the digest (the settings page keeps it that way). */
export function storeCenterInfoCopy(copy: CenterInfo): void {
  usePlatform().kv.set(CENTER_INFO_KEY, JSON.stringify(copy))
}

export function markCheckSuccess(): void {
  usePlatform().kv.set(LAST_CHECK_KEY, Date.now())
}

export function isCheckFresh(): boolean {
  const v = usePlatform().kv.get<unknown>(LAST_CHECK_KEY)
  const at = typeof v === 'number' ? v : typeof v === 'string' && v !== '' ? new Date(v).getTime() : NaN
  return Number.isFinite(at) && at + CHECK_WINDOW_MS >= Date.now()
}

// ---------------------------------------------------------------------------------------------
// The keypad: one asker at a time

let pendingKeypad: (() => void) | null = null

/**
 * Opens the keypad page and hands the digits typed there to `onDigits`, 300 ms after the page closes.
 * Only the latest asker is served: opening the keypad again drops an earlier asker that never got an
 * entry (its page was left with the back button), so a later entry reaches only the later asker.
 */
export function askKeypad(onDigits: (digits: string) => void): void {
  const p = usePlatform()
  pendingKeypad?.()
  const off = p.bus.once('event_pwdsuccess', (digits) => {
    if (pendingKeypad === drop) pendingKeypad = null
    setTimeout(() => onDigits(digits), KEYPAD_SETTLE_MS)
  })
  const drop = () => off()
  pendingKeypad = drop
  p.nav.navigateTo(KEYPAD_URL, { animation: 'none' }).catch((e) => {
    p.console.log('keypad not opened', e)
    drop()
    if (pendingKeypad === drop) pendingKeypad = null
  })
}

// ---------------------------------------------------------------------------------------------
// The gate

const modeName = (mode: BiometricMode) => (mode === 'fingerPrint' ? '指纹识别' : '人脸识别')

function offerSettings(content: string): void {
  const p = usePlatform()
  void p.ui.showModal({ content, confirmText: '更改认证方式', showCancel: true }).then((r) => {
    if (r.confirm) p.nav.navigateTo(SETTINGS_URL).catch((e) => p.console.log('settings not opened', e))
  })
}

/** The biometric mode the gate uses for the chosen `SoterAuthType` on a device supporting `modes`. */
export function chooseMode(soterAuthType: unknown, modes: BiometricMode[]): BiometricMode | undefined {
  if (soterAuthType === SOTER.facial && modes.includes('facial')) return 'facial'
  if (soterAuthType === SOTER.fingerPrint && modes.includes('fingerPrint')) return 'fingerPrint'
  return modes[0]
}

/** Runs the identity check and calls `next` when it passes; otherwise shows why it did not. */
export async function checkIdentity(next: () => void): Promise<void> {
  const p = usePlatform()
  if (isCheckFresh()) return next()
  const appSet = readStoredCenterInfo()?.AppSet
  if (appSet?.SoterAuthType === SOTER.password) {
    const stored = appSet.PayPwd
    askKeypad((digits) => {
      if (payPwdMatches(digits, stored)) {
        markCheckSuccess()
        next()
      } else p.ui.showToast({ title: '密码错误', icon: 'error' })
    })
    return
  }
  connectBiometricServer()
  let modes: BiometricMode[]
  try {
    modes = await p.biometric.supportedModes()
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e ?? '')
    await p.ui.showModal({
      content: message + '。请正确设置权限，或在设置中更改验证方式。',
      showCancel: false,
    })
    return
  }
  const mode = chooseMode(appSet?.SoterAuthType, modes)
  if (!mode) return offerSettings('本设备不支持指纹或人脸识别，请在设置中更改认证方式。')
  const enrolled = await p.biometric.isEnrolled(mode).catch(() => false)
  if (!enrolled) return offerSettings(modeName(mode) + '不可用，请前住设置中开启。')
  const res = await p.biometric
    .authenticate({ mode, challenge: String(Date.now()), prompt: '身份认证' })
    .catch(() => ({ errCode: -1 }))
  if (res.errCode === 0) {
    markCheckSuccess()
    next()
  } else p.ui.showToast({ title: '认证失败', icon: 'error' })
}

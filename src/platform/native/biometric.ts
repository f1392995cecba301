// The system's own fingerprint and face check (Touch ID / Face ID, Android's biometric prompt). A
// native check needs no enrolment with the app server: the system holds the enrolled fingers and
// faces, and `authenticate` succeeds when the system's prompt does.
import type { BiometricMode, BiometricService } from '../types'
import { BIOMETRIC_ERRORS } from '../web/biometric'
import type { BiometricPlugin } from './plugins'

/** The plugin's kinds of biometry (its `BiometryType` numbers) as the app's modes. */
const MODE: Record<number, BiometricMode | undefined> = {
  1: 'fingerPrint', // Touch ID
  2: 'facial', // Face ID
  3: 'fingerPrint', // Android fingerprint
  4: 'facial', // Android face
}

/** The plugin's error codes (its `BiometryErrorType`) that this service tells apart. */
const FAILED = 'authenticationFailed'
const LOCKOUT = 'biometryLockout'
const CANCELS = new Set(['userCancel', 'appCancel', 'systemCancel'])

function failure(e: unknown): { errCode: number; errMsg: string } {
  const code = e && typeof e === 'object' && 'code' in e ? String((e as { code: unknown }).code) : ''
  if (code === FAILED) return { errCode: BIOMETRIC_ERRORS.refused, errMsg: '认证未通过' }
  if (CANCELS.has(code)) return { errCode: BIOMETRIC_ERRORS.failed, errMsg: '已取消' }
  if (code === LOCKOUT) return { errCode: BIOMETRIC_ERRORS.failed, errMsg: '尝试次数过多，请稍后再试' }
  const message = e instanceof Error && e.message ? e.message : '认证失败'
  return { errCode: BIOMETRIC_ERRORS.failed, errMsg: message }
}

export function createNativeBiometric(plugin: BiometricPlugin): BiometricService {
  async function state(): Promise<{ modes: BiometricMode[]; available: boolean }> {
    const r = await plugin.checkBiometry()
    const types = r.biometryTypes?.length ? r.biometryTypes : [r.biometryType]
    const modes = [...new Set(types.map((t) => MODE[t]).filter((m): m is BiometricMode => !!m))]
    return { modes, available: r.isAvailable }
  }
  const enrolled = async (mode: BiometricMode) => {
    const s = await state()
    return s.available && s.modes.includes(mode)
  }
  return {
    supportedModes: async () => (await state()).modes,
    isEnrolled: enrolled,
    async authenticate({ mode, prompt }) {
      if (!(await enrolled(mode).catch(() => false)))
        return { errCode: BIOMETRIC_ERRORS.unavailable, errMsg: '本设备不支持生物识别' }
      try {
        await plugin.authenticate({
          reason: prompt,
          cancelTitle: '取消',
          allowDeviceCredential: false,
          androidTitle: prompt,
        })
        return { errCode: 0 }
      } catch (e) {
        return failure(e)
      }
    },
  }
}

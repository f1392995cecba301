// Scripted biometric authentication.
import type { BiometricMode, BiometricService } from '../types'
import { createScript, type Script } from './script'

export interface FakeBiometricService extends BiometricService {
  modes: BiometricMode[]
  enrolled: Record<BiometricMode, boolean>
  /** Answers of `authenticate`; default { errCode: 0 } (success). */
  readonly auth: Script<{ errCode: number; errMsg?: string }>
}

export function createFakeBiometric(): FakeBiometricService {
  const auth = createScript<{ errCode: number; errMsg?: string }>(() => ({ errCode: 0 }))
  const b: FakeBiometricService = {
    modes: [],
    enrolled: { fingerPrint: false, facial: false },
    auth,
    supportedModes: () => Promise.resolve([...b.modes]),
    isEnrolled: (mode) => Promise.resolve(b.enrolled[mode]),
    authenticate: (o) => auth.next(o),
  }
  return b
}

// Scripted biometric authentication.
import type { BiometricMode, BiometricServer, BiometricService } from '../types'
import { createScript, type Script } from './script'

export interface FakeBiometricService extends BiometricService {
  modes: BiometricMode[]
  enrolled: Record<BiometricMode, boolean>
  /** Answers of `authenticate`; default { errCode: 0 } (success). */
  readonly auth: Script<{ errCode: number; errMsg?: string }>
  /** Answers of `enroll` (the modes asked for are its `calls`); default { errCode: 0 }. */
  readonly enrolments: Script<{ errCode: number; errMsg?: string }>
  /** The server handed over by `connect`, if any. */
  server?: BiometricServer
}

export function createFakeBiometric(): FakeBiometricService {
  const auth = createScript<{ errCode: number; errMsg?: string }>(() => ({ errCode: 0 }))
  const enrolments = createScript<{ errCode: number; errMsg?: string }>(() => ({ errCode: 0 }))
  const b: FakeBiometricService = {
    modes: [],
    enrolled: { fingerPrint: false, facial: false },
    auth,
    enrolments,
    supportedModes: () => Promise.resolve([...b.modes]),
    isEnrolled: (mode) => Promise.resolve(b.enrolled[mode]),
    enroll: (mode) => enrolments.next(mode),
    connect: (server) => void (b.server = server),
    authenticate: (o) => auth.next(o),
  }
  return b
}

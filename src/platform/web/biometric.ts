// Biometric authentication is not offered by this web build: no supported modes, and authenticating
// fails with "not available". (A WebAuthn version replaces this file.)
import type { BiometricService } from '../types'

export function createWebBiometric(): BiometricService {
  return {
    supportedModes: () => Promise.resolve([]),
    isEnrolled: () => Promise.resolve(false),
    authenticate: () => Promise.resolve({ errCode: 90001, errMsg: 'not available' }),
  }
}

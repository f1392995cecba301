// The app server's side of the platform authenticator: each ceremony's options come from the server
// and the authenticator's answer goes back to it for verification.
import type { BodyOf } from '@contract/index'
import type { Envelope } from '@contract/envelope'
import { usePlatform } from '@/platform'
import type { BiometricServer } from '@/platform/types'
import { post, succeeded, type ApiResult } from './api'

/** The authenticator's answer (JSON form) as the server takes it. */
type CredentialAnswer = BodyOf<'/user/WebAuthnAuth'>['Response']

/** `Data` of a successful answer; an error carrying the reason otherwise. */
async function dataOf(answer: Promise<ApiResult<Envelope<Record<string, unknown>>>>): Promise<unknown> {
  const r = await answer
  const data = r.ok && r.data && typeof r.data === 'object' ? r.data.Data : undefined
  if (data === undefined || data === null) throw new Error(r.ok ? '认证请求无效' : r.message)
  return data
}

export const biometricServer: BiometricServer = {
  registrationOptions: () => dataOf(post('/user/WebAuthnRegOptions')),
  verifyRegistration: async (response) =>
    succeeded(await post('/user/WebAuthnRegister', { Response: response as CredentialAnswer })),
  authenticationOptions: (challenge) => dataOf(post('/user/WebAuthnAuthOptions', { Challenge: challenge })),
  verifyAuthentication: async (response) =>
    succeeded(await post('/user/WebAuthnAuth', { Response: response as CredentialAnswer })),
}

/** Gives the platform's biometric service its server (before a check or an enrolment). */
export function connectBiometricServer(): void {
  usePlatform().biometric.connect?.(biometricServer)
}

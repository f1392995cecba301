// Biometric checks on the browser's platform authenticator (WebAuthn): "fingerPrint" is offered when
// a user-verifying platform authenticator is available. Enrolment registers a credential with the
// app server; an authentication is an assertion over a challenge the server issues (binding the
// caller's challenge text), and succeeds only when the server has verified it.
import {
  browserSupportsWebAuthn,
  platformAuthenticatorIsAvailable,
  startAuthentication,
  startRegistration,
} from '@simplewebauthn/browser'
import type { BiometricMode, BiometricServer, BiometricService } from '../types'

/** Error codes of the answers (0 is success). */
export const BIOMETRIC_ERRORS = {
  unavailable: 90001,
  noServer: 90002,
  refused: 90008,
  failed: 90009,
} as const

const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : String(e ?? ''))

export function createWebBiometric(): BiometricService {
  let server: BiometricServer | undefined

  async function available(): Promise<boolean> {
    if (!browserSupportsWebAuthn()) return false
    return platformAuthenticatorIsAvailable().catch(() => false)
  }

  /** Runs one ceremony against the server: its options, the browser's prompt, the server's verdict. */
  async function ceremony(
    run: (s: BiometricServer) => Promise<boolean>,
  ): Promise<{ errCode: number; errMsg?: string }> {
    if (!(await available())) return { errCode: BIOMETRIC_ERRORS.unavailable, errMsg: '本设备不支持生物识别' }
    if (!server) return { errCode: BIOMETRIC_ERRORS.noServer, errMsg: '认证服务不可用' }
    try {
      return (await run(server))
        ? { errCode: 0 }
        : { errCode: BIOMETRIC_ERRORS.refused, errMsg: '认证未通过' }
    } catch (e) {
      return { errCode: BIOMETRIC_ERRORS.failed, errMsg: messageOf(e) }
    }
  }

  return {
    connect(s) {
      server = s
    },
    supportedModes: async (): Promise<BiometricMode[]> => ((await available()) ? ['fingerPrint'] : []),
    isEnrolled: async (mode) => mode === 'fingerPrint' && (await available()),
    enroll: () =>
      ceremony(async (s) => {
        const optionsJSON = (await s.registrationOptions()) as Parameters<
          typeof startRegistration
        >[0]['optionsJSON']
        return s.verifyRegistration(await startRegistration({ optionsJSON }))
      }),
    authenticate: ({ challenge }) =>
      ceremony(async (s) => {
        const optionsJSON = (await s.authenticationOptions(challenge)) as Parameters<
          typeof startAuthentication
        >[0]['optionsJSON']
        return s.verifyAuthentication(await startAuthentication({ optionsJSON }))
      }),
  }
}

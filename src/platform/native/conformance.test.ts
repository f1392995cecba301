// The browser and native platforms held to the same behaviour: each case runs against both, the
// browser's APIs and the shell's plugins replaced by recording stand-ins.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type {
  BadgeService,
  BiometricService,
  LocationService,
  PushMessage,
  PushService,
  WeChatService,
} from '../types'
import { createWebBadge } from '../web/badge'
import { createWebBiometric } from '../web/biometric'
import { createWebKv } from '../web/kv'
import { createWebLocation } from '../web/location'
import { createWebPush } from '../web/push'
import {
  createWebWeChat,
  MINI_PROGRAM_UNAVAILABLE,
  PAYMENT_UNAVAILABLE,
  SHARE_UNAVAILABLE,
} from '../web/wechat'
import { createNativeBadge } from './badge'
import { createNativeBiometric } from './biometric'
import { createNativeLocation } from './location'
import { createNativePush } from './push'
import { createStandIns } from './stand-ins'
import { createNativeWeChat } from './wechat'

/**
 * vi.mock is moved above the imports, so the state its factory reads has to be hoisted with it.
 * The browser side's biometric() sets both fields for each case.
 */
const webauthn = vi.hoisted(() => ({ available: true, person: 'pass' as 'pass' | 'refuse' | 'cancel' }))
vi.mock('@simplewebauthn/browser', () => ({
  browserSupportsWebAuthn: () => true,
  platformAuthenticatorIsAvailable: async () => webauthn.available,
  startRegistration: async () => ({ id: 'cred' }),
  startAuthentication: async () => {
    // A dismissed prompt throws NotAllowedError, as browsers do. A refusal instead returns a
    // normal answer marked 'refuse', which verifyAuthentication below turns down.
    if (webauthn.person === 'cancel')
      throw Object.assign(new Error('The operation was aborted'), { name: 'NotAllowedError' })
    return { id: 'cred', person: webauthn.person }
  },
}))

type Fix = { latitude: number; longitude: number; accuracy: number }
type ShareOutcome = 'ok' | 'cancel' | 'fail' | 'none'
type Device = 'none' | 'pass' | 'refuse' | 'cancel'

/** One platform's services over its stand-ins. */
interface Side {
  /**
   * `shown` is undefined until the badge has been set or cleared, which tells "never called" apart
   * from 0.
   */
  badge(): { service: BadgeService; shown(): number | undefined }
  location(fix: Fix | 'denied'): LocationService
  wechat(outcome: ShareOutcome): { service: WeChatService; shared(): unknown[] }
  biometric(device: Device): BiometricService
  push(): Promise<{
    service: PushService
    arrive(m: PushMessage['data']): void
    tap(m: PushMessage['data']): void
  }>
}

/** The browser's EventSource, fed by the test. */
class FakeSource {
  /**
   * The standard's value for a closed source; `readyState` below starts at 1, which is open.
   */
  static CLOSED = 2
  /**
   * Each construction is noted here, since the push service creates the source itself and the test
   * needs a way to reach it.
   */
  static made: FakeSource[] = []
  onmessage: ((e: { data: string }) => void) | null = null
  onerror: (() => void) | null = null
  readyState = 1
  constructor(readonly url: string) {
    FakeSource.made.push(this)
  }
  close() {}
}

/**
 * A zero timer fires after the pending promise callbacks, which lets work that a service started
 * without returning a promise finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

const web: Side = {
  badge() {
    let shown: number | undefined
    vi.stubGlobal('navigator', {
      setAppBadge: async (n: number) => void (shown = n),
      // Clearing is recorded as 0, so the zero case can expect the same number from both
      // platforms.
      clearAppBadge: async () => void (shown = 0),
    })
    return { service: createWebBadge(), shown: () => shown }
  },
  location(fix) {
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
          fix === 'denied'
            ? fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError)
            : ok({ coords: fix } as GeolocationPosition),
      },
    })
    return createWebLocation()
  },
  wechat(outcome) {
    const shared: unknown[] = []
    const share = async (data: ShareData) => {
      // Recorded before the outcome is decided, so a cancelled or broken share still counts as one
      // opened sheet.
      shared.push(data)
      // AbortError is the name Web Share rejects with when the person closes the sheet.
      if (outcome === 'cancel') throw Object.assign(new Error('closed'), { name: 'AbortError' })
      if (outcome === 'fail') throw new Error('broken')
    }
    // For 'none' the navigator has no share function at all, like a browser without Web Share.
    const nav = outcome === 'none' ? ({} as never) : { share, canShare: () => true }
    return {
      service: createWebWeChat({ paymentSimulator: () => false, navigator: nav }),
      shared: () => shared,
    }
  },
  biometric(device) {
    webauthn.available = device !== 'none'
    // The mock has no 'none' person, so that device gets 'pass'; its failure can then only come
    // from the missing authenticator.
    webauthn.person = device === 'none' ? 'pass' : device
    const b = createWebBiometric()
    // Plays the app server. The check passes only for person 'pass', so 'refuse' fails at
    // verification and not at the prompt.
    b.connect!({
      registrationOptions: async () => ({}),
      verifyRegistration: async () => true,
      authenticationOptions: async () => ({ challenge: 'c' }),
      verifyAuthentication: async (r) => (r as { person: string }).person === 'pass',
    })
    return b
  },
  async push() {
    vi.stubGlobal('EventSource', FakeSource)
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ cid: 'cid-1' }), { status: 200 }))
    const service = createWebPush(createWebKv(), { base: () => 'https://app.test' })
    return {
      service,
      // Uses the newest source and its handler without a check, so the service must have connected
      // before this is called.
      arrive: (data) =>
        FakeSource.made.at(-1)!.onmessage!({ data: JSON.stringify({ type: 'receive', data }) }),
      // Ignores its message and clicks the banner in the document, so arrive() has to come first
      // on this side.
      tap: () => (document.querySelector('.lt-push-banner') as HTMLElement).click(),
    }
  },
}

const native: Side = {
  badge() {
    const s = createStandIns()
    return { service: createNativeBadge(s.plugins.badge), shown: () => s.badge.shown }
  },
  location(fix) {
    const s = createStandIns()
    if (fix === 'denied') s.location.permission = 'denied'
    else s.location.fix = fix
    return createNativeLocation(s.plugins.location)
  },
  wechat(outcome) {
    const s = createStandIns()
    s.share.can = outcome !== 'none'
    // Here a cancel is known by an Error's message, where the browser side uses its name; the same
    // case table must hold for both.
    if (outcome === 'cancel') s.share.result = new Error('Share canceled')
    if (outcome === 'fail') s.share.result = new Error('broken')
    const service = createNativeWeChat({
      share: s.plugins.share,
      web: createWebWeChat({ paymentSimulator: () => false }),
    })
    // Picks the share calls out of the common call log and keeps their options, to match what the
    // browser side records.
    return { service, shared: () => s.calls.filter(([n]) => n === 'share.share').map(([, o]) => o) }
  },
  biometric(device) {
    const s = createStandIns()
    // Type 0 has no entry in the mode table of biometric.ts, so the device reports no modes; type
    // 3 below maps to 'fingerPrint'.
    if (device === 'none') s.biometric.check = { isAvailable: false, biometryType: 0, biometryTypes: [] }
    else s.biometric.check = { isAvailable: true, biometryType: 3, biometryTypes: [3] }
    // failure() in biometric.ts turns this code into `refused`, and 'userCancel' below into
    // `failed`.
    if (device === 'refuse')
      s.biometric.result = Object.assign(new Error('no match'), { code: 'authenticationFailed' })
    if (device === 'cancel')
      s.biometric.result = Object.assign(new Error('cancelled'), { code: 'userCancel' })
    return createNativeBiometric(s.plugins.biometric)
  },
  async push() {
    const s = createStandIns()
    const service = createNativePush(createWebKv(), s.plugins.push)
    // Builds the plugin's form of a message: content goes into `body`, and the payload travels as
    // JSON text inside `data`, or is left out when there is none.
    const notification = (d: PushMessage['data']) => ({
      id: '1',
      title: d.title,
      body: d.content,
      data: d.payload ? { payload: JSON.stringify(d.payload) } : {},
    })
    return {
      service,
      arrive: (d) => s.push.emit('pushNotificationReceived', notification(d)),
      // The tap is an event of its own carrying the whole notification, so it needs no earlier
      // arrive() on this side.
      tap: (d) =>
        s.push.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: notification(d) }),
    }
  },
}

// Old sources, stored values and a banner left in the document would otherwise carry over into the
// next case.
beforeEach(() => {
  FakeSource.made = []
  localStorage.clear()
  document.body.innerHTML = ''
})
afterEach(() => vi.unstubAllGlobals())

describe.each([
  ['browser', web],
  ['native', native],
])('%s platform', (_, side) => {
  it.each([
    [7, 7],
    [120, 120],
    [0, 0],
  ])('badge %i shows %i', async (n, shown) => {
    const b = side.badge()
    b.service.setNumber(n)
    // setNumber() returns nothing to wait for, so the badge call is given time to complete.
    await settle()
    expect(b.shown()).toBe(shown)
  })

  it('gives a position fix, and rejects when the position may not be read', async () => {
    const fix = { latitude: 31.23, longitude: 121.47, accuracy: 12 }
    expect(await side.location(fix).getPosition()).toEqual(fix)
    // Any non-empty message will do, because the two platforms word a denial differently.
    await expect(side.location('denied').getPosition()).rejects.toThrow(/./)
  })

  // Columns are the outcome, the expected error and the number of sheets opened. Closing the sheet
  // counts as success, so 'cancel' has no error; 'none' never opens one.
  it.each<[ShareOutcome, string | undefined, number]>([
    ['ok', undefined, 1],
    ['cancel', undefined, 1],
    ['fail', SHARE_UNAVAILABLE, 1],
    ['none', SHARE_UNAVAILABLE, 0],
  ])('share %s: fails with %s, %i sheet(s) opened', async (outcome, error, sheets) => {
    const w = side.wechat(outcome)
    const page = {
      scene: 'WXSceneSession',
      type: 'webpage',
      href: 'https://x.test/a',
      title: 'T',
      summary: 'S',
      imageUrl: '',
    } as const
    const done = w.service.share(page)
    if (error) await expect(done).rejects.toThrow(error)
    else await expect(done).resolves.toBeUndefined()
    // `summary` becomes `text`, `href` becomes `url`, and scene and image are dropped. With 0
    // sheets the expected list is empty.
    expect(w.shared()).toEqual(Array(sheets).fill({ title: 'T', text: 'S', url: 'https://x.test/a' }))
  })

  it('shares a mini-program as its web page, and says WeChat, mini-programs and payment are not available', async () => {
    const w = side.wechat('ok')
    await w.service.share({
      scene: 'WXSceneSession',
      type: 'miniProgram',
      title: 'T',
      summary: 'S',
      imageUrl: '',
      miniProgram: { id: 'gh_1', path: '/p', type: 0, webUrl: 'https://x.test/mp' },
    })
    expect(w.shared()).toEqual([{ title: 'T', text: 'S', url: 'https://x.test/mp' }])
    // False although sharing works: the share goes through the system's sheet, not through WeChat.
    expect(await w.service.available()).toBe(false)
    await expect(w.service.launchMiniProgram({ id: 'gh_1', path: '/p', type: 0 })).rejects.toThrow(
      MINI_PROGRAM_UNAVAILABLE,
    )
    await expect(w.service.pay({ prepayid: 'wx1' })).rejects.toThrow(PAYMENT_UNAVAILABLE)
  })

  // Columns are the device, its modes, whether a fingerprint is enrolled, and the answer code:
  // 90001 for unavailable, 90008 for refused, 90009 for cancelled, 0 for success.
  it.each<[Device, string[], boolean, number]>([
    ['none', [], false, 90001],
    ['pass', ['fingerPrint'], true, 0],
    ['refuse', ['fingerPrint'], true, 90008],
    ['cancel', ['fingerPrint'], true, 90009],
  ])(
    'biometrics on a device that is %s: modes %j, enrolled %s, answer %i',
    async (device, modes, enrolled, errCode) => {
      const b = side.biometric(device)
      expect(await b.supportedModes()).toEqual(modes)
      expect(await b.isEnrolled('fingerPrint')).toBe(enrolled)
      // The test devices have fingerprints at most, so asking about faces must give false even
      // when the other check passes.
      expect(await b.isEnrolled('facial')).toBe(false)
      // Failures come back as a code on a resolved promise; a rejection here would fail the case.
      const r = await b.authenticate({ mode: 'fingerPrint', challenge: '1', prompt: '身份认证' })
      expect(r.errCode).toBe(errCode)
    },
  )

  it.each<[string, PushMessage['data']]>([
    [
      'a message that names a page',
      { title: '审批通知', content: '请审批', payload: { Page: '/pages/flow/instanceinfo?id=42' } },
    ],
    ['a message without a page', { title: '通知', content: '内容', payload: undefined }],
  ])('push: %s arrives, and a tap on it comes back as a click', async (_, data) => {
    const p = await side.push()
    const got: PushMessage[] = []
    const off = p.service.onMessage((m) => got.push(m))
    expect(await p.service.getClientId()).toBeTruthy()
    // Gives the browser side time to open its event source, which arrive() needs.
    await settle()
    p.arrive(data)
    p.tap(data)
    // The order matters: receive, then click, each once and with the same data. toEqual treats a
    // missing payload like an undefined one, so the JSON round trip still matches.
    expect(got).toEqual([
      { type: 'receive', data },
      { type: 'click', data },
    ])
    off()
  })
})

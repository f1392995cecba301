// Recording stand-ins for the shell's plugins, for tests: each one keeps the calls it got, answers as
// the test sets it, and fires its listeners when the test says so.
import type { CheckBiometryResult } from '@aparajita/capacitor-biometric-auth'
import type { NativePlugins, ScannerResult } from './plugins'
import type { WeChatBridge } from './wechat'

/**
 * The never parameter lets a handler of any payload type be stored here; emit casts it back in
 * order to call it.
 */
type Listener = (data: never) => void

/** A plugin's listeners by event name, added and removed as Capacitor's `addListener` does. */
function listeners() {
  const byName = new Map<string, Set<Listener>>()
  return {
    add(name: string, fn: Listener) {
      const set = byName.get(name) ?? new Set()
      byName.set(name, set)
      // A set holds the same function once, so adding it twice under one name counts as 1 and a
      // single remove drops it.
      set.add(fn)
      return Promise.resolve({ remove: () => Promise.resolve(void set.delete(fn)) })
    },
    emit(name: string, data: unknown) {
      // Iterates over a copy: a listener that is added during the event waits for the next one,
      // and one removed meanwhile still gets this one.
      for (const fn of [...(byName.get(name) ?? [])]) (fn as (d: unknown) => void)(data)
    },
    count: (name: string) => byName.get(name)?.size ?? 0,
  }
}

type Permission = 'granted' | 'denied' | 'prompt'
/** What a stand-in answers: a value, or an error it rejects with. */
type Answer<T> = T | Error
/**
 * Whether it rejects depends only on the value being an Error, so a test makes a plugin fail by
 * assigning one.
 */
const answer = <T>(a: Answer<T>): Promise<T> => (a instanceof Error ? Promise.reject(a) : Promise.resolve(a))

/**
 * Apart from the plugins and calls, these are the knobs and readings of a test. The plugin methods
 * read the settings when they are called, so a test may change them between two calls.
 */
export interface StandIns {
  plugins: NativePlugins
  /** Every call, as [plugin.method, argument]. */
  calls: Array<[string, unknown?]>
  push: {
    permission: Permission
    /** What the person answers when asked. */
    answer: Permission
    /** What the push service answers to `register`: a token, an error, or nothing at all. */
    registration: { token: string } | { error: string } | 'silent'
    emit(name: 'pushNotificationReceived' | 'pushNotificationActionPerformed', data: unknown): void
    listenerCount(name: string): number
  }
  badge: { shown: number | undefined }
  biometric: { check: Partial<CheckBiometryResult>; result: Answer<void> }
  scanner: { result: Answer<ScannerResult> }
  location: {
    permission: Permission
    answer: Permission
    fix: Answer<{ latitude: number; longitude: number; accuracy: number }>
  }
  share: { can: boolean; result: Answer<void> }
  app: { emit(isActive: boolean): void; listenerCount(): number }
}

export function createStandIns(platform: 'ios' | 'android' = 'android', wechat?: WeChatBridge): StandIns {
  const calls: StandIns['calls'] = []
  // A call without an argument is recorded as [name] alone, which is why tests compare with
  // ['app.exitApp'] and not with a trailing undefined.
  const rec = (name: string, arg?: unknown) => void calls.push(arg === undefined ? [name] : [name, arg])
  const pushL = listeners()
  const appL = listeners()
  // Built before its plugins, because their methods read and write s; the placeholder is replaced
  // below before s is returned.
  const s: StandIns = {
    plugins: undefined as never,
    calls,
    push: {
      permission: 'granted',
      answer: 'granted',
      registration: { token: 'fcm-token-1' },
      emit: (name, data) => pushL.emit(name, data),
      listenerCount: (name) => pushL.count(name),
    },
    badge: { shown: undefined },
    biometric: { check: { isAvailable: true, biometryType: 3, biometryTypes: [3] }, result: undefined },
    scanner: { result: { ScanResult: 'hello', format: 0 } },
    location: {
      permission: 'granted',
      answer: 'granted',
      fix: { latitude: 31.2, longitude: 121.5, accuracy: 8 },
    },
    share: { can: true, result: undefined },
    app: {
      emit: (isActive) => appL.emit('appStateChange', { isActive }),
      listenerCount: () => appL.count('appStateChange'),
    },
  }
  s.plugins = {
    platform,
    wechat,
    push: {
      checkPermissions: () => (rec('push.checkPermissions'), Promise.resolve({ receive: s.push.permission })),
      requestPermissions: () => {
        rec('push.requestPermissions')
        // The answer becomes the standing permission, so a later check sees 'granted' or 'denied'
        // and has no reason to ask again.
        s.push.permission = s.push.answer
        return Promise.resolve({ receive: s.push.permission })
      },
      register: () => {
        rec('push.register')
        // Read once per call: changing the setting afterwards does not alter an answer already on
        // its way.
        const r = s.push.registration
        // The event fires in a microtask, after register() has returned, and goes to whoever
        // listens by then. 'silent' fires nothing, which leaves the caller to its own timeout.
        if (r !== 'silent')
          queueMicrotask(() =>
            'token' in r
              ? pushL.emit('registration', { value: r.token })
              : pushL.emit('registrationError', { error: r.error }),
          )
        // Resolves for an error too, since the failure is reported through the registrationError
        // event and not by this promise.
        return Promise.resolve()
      },
      addListener: ((name: string, fn: Listener) => pushL.add(name, fn)) as never,
    },
    badge: {
      // The number shown stays undefined until set or clear is called, so a test can tell an
      // untouched badge from a cleared one, which is 0.
      set: (o) => (rec('badge.set', o), (s.badge.shown = o.count), Promise.resolve()),
      clear: () => (rec('badge.clear'), (s.badge.shown = 0), Promise.resolve()),
    },
    biometric: {
      // The base describes a device without biometrics and the test's partial is laid over it; by
      // default that turns isAvailable to true. The call is not recorded.
      checkBiometry: () =>
        Promise.resolve({
          isAvailable: false,
          strongBiometryIsAvailable: false,
          biometryType: 0,
          biometryTypes: [],
          deviceIsSecure: true,
          reason: '',
          code: '',
          strongReason: '',
          ...s.biometric.check,
        } as CheckBiometryResult),
      authenticate: (o) => (rec('biometric.authenticate', o), answer(s.biometric.result)),
    },
    scanner: { scanBarcode: (o) => (rec('scanner.scanBarcode', o), answer(s.scanner.result)) },
    location: {
      // Not recorded, so lists of calls begin with the request or the fix.
      checkPermissions: () =>
        Promise.resolve({ location: s.location.permission, coarseLocation: s.location.permission }),
      requestPermissions: (o) => {
        rec('location.requestPermissions', o)
        s.location.permission = s.location.answer
        return Promise.resolve({ location: s.location.permission, coarseLocation: s.location.permission })
      },
      // An Error set as the fix rejects before the mapping; a plain fix is wrapped into coords,
      // with the remaining readings null.
      getCurrentPosition: (o) => (
        rec('location.getCurrentPosition', o),
        answer(s.location.fix).then((c) => ({
          timestamp: 0,
          coords: { ...c, altitude: null, altitudeAccuracy: null, speed: null, heading: null } as never,
        }))
      ),
    },
    files: {
      writeFile: (o) => (rec('files.writeFile', o), Promise.resolve({ uri: `file:///cache/${o.path}` })),
    },
    share: {
      canShare: () => Promise.resolve({ value: s.share.can }),
      share: (o) => (rec('share.share', o), answer(s.share.result).then(() => ({}))),
    },
    app: {
      addListener: ((name: string, fn: Listener) => appL.add(name, fn)) as never,
      exitApp: () => (rec('app.exitApp'), Promise.resolve()),
    },
  }
  return s
}

// The native services over recording stand-ins of the shell's plugins: what only a shell does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  PAYMENT_OK,
  type MediaService,
  type PushMessage,
  type SystemService,
  type WeChatService,
} from '../types'
import { createWebKv } from '../web/kv'
import { createNativePlatform } from '.'
import { createNativeMedia, safeFileName } from './media'
import { createNativePush, messageOf, REGISTER_TIMEOUT_MS } from './push'
import { createNativeScanner } from './scanner'
import { createStandIns } from './stand-ins'
import { createNativeSystem, INSTALL_UNAVAILABLE } from './system'
import { createNativeWeChat, type WeChatBridge } from './wechat'
import { createNativeLocation } from './location'

// The retry test expects undefined from a failed registration, which holds only while no token of
// an earlier test is stored as the fallback.
beforeEach(() => localStorage.clear())
// Two push tests switch to fake timers. Restoring them here, also after a failed test, keeps the
// tests that wait on a real setTimeout from hanging.
afterEach(() => vi.useRealTimers())

describe('native push', () => {
  it('asks for the permission once it is still open, then answers the push service token and keeps it', async () => {
    const s = createStandIns()
    s.push.permission = 'prompt'
    const kv = createWebKv()
    expect(await createNativePush(kv, s.plugins.push).getClientId()).toBe('fcm-token-1')
    expect(s.calls.map(([n]) => n)).toEqual([
      'push.checkPermissions',
      'push.requestPermissions',
      'push.register',
    ])
    expect(kv.get('push:native_cid')).toBe('fcm-token-1')
    // the registration's own listeners are gone once it answered
    expect(s.push.listenerCount('registration')).toBe(0)
  })

  // A refusal returns before the stored token is read, so the fallback of a silent push service
  // does not apply here.
  it('gives no client id when the person refuses notifications, and registers nothing', async () => {
    const s = createStandIns()
    s.push.permission = 'prompt'
    s.push.answer = 'denied'
    expect(await createNativePush(createWebKv(), s.plugins.push).getClientId()).toBeUndefined()
    expect(s.calls.some(([n]) => n === 'push.register')).toBe(false)
  })

  // A result without a token clears the cached promise, so each of the three calls registers anew:
  // an error, then silence, then a token. Were the first undefined cached, the count of
  // registrations would stay at 1.
  it('tries again after a registration error, and ends a registration that gets no answer', async () => {
    vi.useFakeTimers()
    const s = createStandIns()
    s.push.registration = { error: 'no play services' }
    const push = createNativePush(createWebKv(), s.plugins.push)
    expect(await push.getClientId()).toBeUndefined()
    s.push.registration = 'silent'
    // Held rather than awaited: with a silent push service only the timer settles this promise,
    // and the clock moves on the next line.
    const waiting = push.getClientId()
    // The timer is set only after the awaited permission check, so the advance has to be the async
    // one, which lets pending promises run before it moves the clock.
    await vi.advanceTimersByTimeAsync(REGISTER_TIMEOUT_MS)
    expect(await waiting).toBeUndefined()
    s.push.registration = { token: 'fcm-token-2' }
    expect(await push.getClientId()).toBe('fcm-token-2')
    expect(s.calls.filter(([n]) => n === 'push.register')).toHaveLength(3)
  })

  it('falls back to the last token when the push service does not answer, and asks again on each start', async () => {
    vi.useFakeTimers()
    const s = createStandIns()
    const kv = createWebKv()
    // Each createNativePush stands for one start of the app: the cached promise lives in its
    // closure, so the shared kv is all that one start passes on to the next.
    expect(await createNativePush(kv, s.plugins.push).getClientId()).toBe('fcm-token-1')
    s.push.registration = 'silent'
    const offline = createNativePush(kv, s.plugins.push).getClientId()
    await vi.advanceTimersByTimeAsync(REGISTER_TIMEOUT_MS)
    expect(await offline).toBe('fcm-token-1')
    s.push.registration = { token: 'fcm-token-new' }
    // A fresh answer wins over the stored token, which is still 'fcm-token-1' when this start
    // begins.
    expect(await createNativePush(kv, s.plugins.push).getClientId()).toBe('fcm-token-new')
  })

  it('listens to the plugin while someone listens to it, and stops with the last one', async () => {
    const s = createStandIns()
    const push = createNativePush(createWebKv(), s.plugins.push)
    const a = push.onMessage(() => {})
    const b = push.onMessage(() => {})
    // Two handlers share one pair of plugin listeners, because only the first handler makes the
    // service subscribe.
    expect(s.push.listenerCount('pushNotificationActionPerformed')).toBe(1)
    a()
    expect(s.push.listenerCount('pushNotificationReceived')).toBe(1)
    b()
    // Removal runs in a then on the listener's handle, one microtask after b() returns; this await
    // lets it happen before the count.
    await Promise.resolve()
    expect(s.push.listenerCount('pushNotificationReceived')).toBe(0)
    expect(s.push.listenerCount('pushNotificationActionPerformed')).toBe(0)
  })

  it.each<[string, Record<string, unknown>, PushMessage['data']]>([
    [
      'payload as JSON text (FCM data)',
      { title: 'T', body: 'B', data: { payload: '{"Page":"/pages/a"}' } },
      { title: 'T', content: 'B', payload: { Page: '/pages/a' } },
    ],
    [
      'payload as an object (APNs)',
      { data: { title: 'T', content: 'B', payload: { Page: '/pages/b', Id: 3 } } },
      { title: 'T', content: 'B', payload: { Page: '/pages/b', Id: 3 } },
    ],
    [
      'the page at the top of the data',
      { title: 'T', data: { Page: '/pages/c' } },
      { title: 'T', content: undefined, payload: { Page: '/pages/c' } },
    ],
    [
      'a broken payload',
      { title: 'T', body: 'B', data: { payload: '{oops' } },
      { title: 'T', content: 'B', payload: undefined },
    ],
    ['no data at all', { title: 'T' }, { title: 'T', content: undefined, payload: undefined }],
  ])('reads a notification with %s', (_, n, data) => {
    // In the broken row JSON.parse throws and the data has no Page, so the payload ends undefined
    // while title and body survive. The row with Page at the top builds a payload from that one
    // key. toEqual treats a key set to undefined like an absent one, so those rows do not prove
    // that the key exists.
    expect(messageOf('click', n)).toEqual({ type: 'click', data })
  })
})

describe('a shell whose plugins are missing', () => {
  // There is no expect here: a rejection that nobody handles is reported by the test runner and
  // fails the run, and that is the check.
  it('starts listening to push and the app life without an unhandled failure', async () => {
    const s = createStandIns()
    // A function rather than one shared promise, so each addListener call gets its own rejection,
    // which needs its own handler.
    const missing = () =>
      Promise.reject(new Error('"PushNotifications" plugin is not implemented on android'))
    s.plugins.push.addListener = missing as never
    s.plugins.app.addListener = missing as never
    const off = createNativePush(createWebKv(), s.plugins.push).onMessage(() => {})
    const offShow = createNativeSystem({} as SystemService, s.plugins.app, 'android').onAppShow(() => {})
    // A full turn of the event loop gives an unhandled rejection time to surface while the
    // listeners are still in place.
    await new Promise((r) => setTimeout(r, 0))
    off()
    offShow()
    // Unsubscribing from push chains a new promise onto each rejected handle, and that one needs a
    // catch of its own, hence a second turn.
    await new Promise((r) => setTimeout(r, 0))
  })
})

describe('native code scanner', () => {
  // A numeric format is an index into the scanner's list of names, so 0 gives QR_CODE and 9 gives
  // EAN_13; a format that is already text is passed on unchanged.
  it.each([
    [
      { ScanResult: 'https://x.test/q', format: 0 },
      { success: true, result: 'https://x.test/q', scanType: 'QR_CODE' },
    ],
    [
      { ScanResult: '6901234567892', format: 9 },
      { success: true, result: '6901234567892', scanType: 'EAN_13' },
    ],
    [
      { ScanResult: 'x', format: 'DATA_MATRIX' },
      { success: true, result: 'x', scanType: 'DATA_MATRIX' },
    ],
  ])('reads %j as %j', async (answer, result) => {
    const s = createStandIns()
    s.scanner.result = answer
    expect(await createNativeScanner(s.plugins.scanner).scan()).toEqual(result)
    expect(s.calls[0]).toEqual([
      'scanner.scanBarcode',
      expect.objectContaining({ hint: 17, scanButton: false }),
    ])
  })

  // The first row rejects and its text matches /cancel/i; the second resolves, but with an empty
  // result, which counts as closing the scanner too. Only the camera error keeps its own reason.
  it.each([
    ['a closed scanner', new Error('Scan was cancelled by the user'), 'cancel'],
    ['an empty answer', { ScanResult: '', format: 0 }, 'cancel'],
    ['no camera permission', new Error('Camera access denied'), 'Camera access denied'],
  ])('rejects on %s with %s', async (_, answer, message) => {
    const s = createStandIns()
    s.scanner.result = answer as never
    await expect(createNativeScanner(s.plugins.scanner).scan()).rejects.toThrow(message)
  })
})

describe('native position', () => {
  it('asks for the permission when it is still open, with a precise fix and the 60 s limit', async () => {
    const s = createStandIns()
    s.location.permission = 'prompt'
    await createNativeLocation(s.plugins.location).getPosition()
    expect(s.calls).toEqual([
      ['location.requestPermissions', { permissions: ['location'] }],
      ['location.getCurrentPosition', { enableHighAccuracy: true, timeout: 60000, maximumAge: 0 }],
    ])
  })
})

describe('native documents', () => {
  const web = { openDocument: vi.fn(async () => {}) } as unknown as MediaService
  let path: string
  beforeEach(async () => {
    // a file the app downloaded: the browser's download keeps it under a local path
    const { registerLocalFile } = await import('../web/files')
    // Registered anew before each test; the path it returns is what openDocument later resolves
    // back to the blob.
    path = registerLocalFile(new Blob(['%PDF-1.4 hello']))
  })

  it('writes a downloaded document to the cache and hands it to the share sheet', async () => {
    const s = createStandIns()
    await createNativeMedia(web, s.plugins.files, s.plugins.share).openDocument({
      filePath: path,
      name: '报销单.pdf',
    })
    expect(s.calls).toEqual([
      [
        'files.writeFile',
        { path: 'documents/报销单.pdf', data: btoa('%PDF-1.4 hello'), directory: 'CACHE', recursive: true },
      ],
      ['share.share', { title: '报销单.pdf', files: ['file:///cache/documents/报销单.pdf'] }],
    ])
  })

  it('stays quiet when the share sheet is closed, and leaves a web address to the browser', async () => {
    const s = createStandIns()
    s.share.result = new Error('Share canceled')
    const media = createNativeMedia(web, s.plugins.files, s.plugins.share)
    // 'Share canceled' matches /cancel/i, so openDocument resolves; an error with another message
    // would be thrown on.
    await expect(media.openDocument({ filePath: path, name: 'a.pdf' })).resolves.toBeUndefined()
    // No blob is registered for this address, so the whole argument goes to the browser service
    // and nothing is written.
    await media.openDocument({ filePath: 'https://x.test/b.pdf' })
    expect(web.openDocument).toHaveBeenCalledWith({ filePath: 'https://x.test/b.pdf' })
  })

  it.each([
    ['../../shared_prefs/x.xml', 'x.xml'],
    ['..\\..\\a.pdf', 'a.pdf'],
    ['..', 'file'],
    ['.hidden', 'hidden'],
    ['a:b?.pdf', 'a_b_.pdf'],
    ['', 'file'],
    [undefined, 'file'],
  ])('keeps the name %j inside the documents folder as %j', (name, safe) => {
    // The name is cut at both kinds of slash and only the last piece is kept, then its leading
    // dots go: '../../shared_prefs/x.xml' ends as 'x.xml', while '..' becomes empty and falls back
    // to 'file'.
    expect(safeFileName(name)).toBe(safe)
  })
})

describe('native system', () => {
  const web = {
    getInfo: () => ({
      deviceId: 'web-1',
      osName: 'android',
      appVersion: '1.2.9',
      safeArea: { top: 0, right: 0, bottom: 0, left: 0 },
      windowWidth: 390,
      windowHeight: 844,
      theme: 'light',
    }),
  } as unknown as SystemService

  it("names the shell's OS, follows the app into the foreground and background, and leaves for real", async () => {
    const s = createStandIns('ios')
    const sys = createNativeSystem(web, s.plugins.app, 'ios')
    // The browser's info says 'android' and the shell is 'ios', so the match proves that the OS
    // name is replaced while the device id passes through.
    expect(sys.getInfo()).toMatchObject({ osName: 'ios', deviceId: 'web-1' })
    const seen: string[] = []
    const offShow = sys.onAppShow(() => seen.push('show'))
    const offHide = sys.onAppHide(() => seen.push('hide'))
    s.app.emit(false)
    s.app.emit(true)
    // One event of each state reaches only its own handler; a handler called for both would add
    // entries to this list.
    expect(seen).toEqual(['hide', 'show'])
    offShow()
    offHide()
    // The listeners are removed through promises, so the count is read only after two microtask
    // turns.
    await Promise.resolve()
    await Promise.resolve()
    expect(s.app.listenerCount()).toBe(0)
    sys.exitApp()
    expect(s.calls).toContainEqual(['app.exitApp'])
    await expect(sys.installPackage('blob:x')).rejects.toThrow(INSTALL_UNAVAILABLE)
  })
})

describe('native WeChat with the plugin of a shell build', () => {
  function bridge(installed: boolean): WeChatBridge & { calls: unknown[] } {
    const calls: unknown[] = []
    return {
      calls,
      isInstalled: async () => ({ installed }),
      share: async (o) => void calls.push(['share', o]),
      launchMiniProgram: async (o) => void calls.push(['launch', o]),
      pay: async (o) => {
        // Recorded before the check below, so a payment that fails still appears in the calls.
        calls.push(['pay', o])
        if (o.orderInfo.prepayid === 'bad') throw new Error('签名错误')
        return { status: PAYMENT_OK }
      },
    }
  }
  // This service also answers PAYMENT_OK, so the status alone cannot tell which side paid; the
  // tests look at the mock's calls for that.
  const web = { pay: vi.fn(async () => ({ status: PAYMENT_OK })) } as unknown as WeChatService
  const page = {
    scene: 'WXSceneSession',
    type: 'webpage',
    href: 'https://x.test',
    title: 'T',
    summary: 'S',
    imageUrl: '',
  } as const

  it('hands share, mini-program and payment to it, and passes its failures on', async () => {
    const b = bridge(true)
    const s = createStandIns()
    const w = createNativeWeChat({ share: s.plugins.share, bridge: b, web })
    expect(await w.available()).toBe(true)
    await w.share(page)
    await w.launchMiniProgram({ id: 'gh_1', path: '/p', type: 0 })
    expect(await w.pay({ prepayid: 'wx1' })).toEqual({ status: PAYMENT_OK })
    await expect(w.pay({ prepayid: 'bad' })).rejects.toThrow('签名错误')
    // The order passed to pay reaches the plugin wrapped in orderInfo, while share and launch
    // arguments arrive as they were given.
    expect(b.calls).toEqual([
      ['share', page],
      ['launch', { id: 'gh_1', path: '/p', type: 0 }],
      ['pay', { orderInfo: { prepayid: 'wx1' } }],
      ['pay', { orderInfo: { prepayid: 'bad' } }],
    ])
    // The mock is shared by this block and not reset within it, so this holds only while no test
    // before it pays through the browser service.
    expect(web.pay).not.toHaveBeenCalled()
    expect(s.calls).toEqual([])
  })

  it('shares through the system sheet while WeChat is not installed', async () => {
    const b = bridge(false)
    const s = createStandIns()
    const w = createNativeWeChat({ share: s.plugins.share, bridge: b, web })
    expect(await w.available()).toBe(false)
    await w.share(page)
    // The bridge exists but reports WeChat as not installed, so it must receive nothing; the
    // summary travels as text and the href as url instead.
    expect(b.calls).toEqual([])
    expect(s.calls).toEqual([['share.share', { title: 'T', text: 'S', url: 'https://x.test' }]])
  })

  it('leaves payment to the browser service (its simulator) when the shell has no WeChat plugin', async () => {
    // With no bridge passed, the browser service is the only one left to pay, and it gets the
    // order without the orderInfo wrapper.
    const w = createNativeWeChat({ share: createStandIns().plugins.share, web })
    expect(await w.pay({ prepayid: 'wx9' })).toEqual({ status: PAYMENT_OK })
    expect(web.pay).toHaveBeenCalledWith({ prepayid: 'wx9' })
  })
})

describe('native platform', () => {
  it('keeps the browser services and replaces those the shell does on its plugins', async () => {
    const s = createStandIns('ios')
    // Handing in the plugins skips capacitorPlugins(), so none of the real plugin modules are
    // loaded.
    const p = await createNativePlatform(
      { resolveRoute: () => undefined, pushBase: () => 'https://app.test' },
      s.plugins,
    )
    p.badge.setNumber(4)
    expect(s.badge.shown).toBe(4)
    expect(p.system.getInfo().osName).toBe('ios')
    expect(await p.push.getClientId()).toBe('fcm-token-1')
    // Push writes its token to the same store the platform exposes as kv.
    expect(p.kv.get('push:native_cid')).toBe('fcm-token-1')
    expect(await p.scanner.scan()).toMatchObject({ result: 'hello' })
    // No native service replaces nav, so finding it shows that the browser platform's members are
    // carried over.
    expect(typeof p.nav.start).toBe('function')
  })
})

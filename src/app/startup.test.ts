/*
 * Drives launch, return to the foreground, theme changes, counts and badges, push messages,
 * network changes and update offers through the fake platform. Results are read from `appState`,
 * the key-value store, the event bus and the recorded requests. Tests that run a launch build
 * their platform with `fresh`, which leaves the request interceptor off beforehand; those that
 * call a single step use `setupTestApp` directly. The clock is faked for every test, so time moves
 * only when a test advances it, while `flush` settles the promises.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppUpdateRecord } from '@contract/sys'
import { APP_VERSION } from '@contract/version'
import { flush, setupTestApp, TEST_SETTINGS } from '@/test/app'
import type { FakePlatform, FakePlatformOptions } from '@/platform/fake'
import { ADDRESS_REFUSED } from './address'
import { post, removeInterceptor } from './api'
import { appState } from './state'
import {
  appUpdate,
  launch,
  refreshUnreadCount,
  refreshWaitCount,
  setTheme,
  show,
  startApp,
  updateAppBadge,
} from './startup'

let p: FakePlatform

/**
 * `intercept: false` comes after the spread, so the options can't switch it back on.
 * `removeInterceptor` takes off one that an earlier test may have left in the api module, which
 * outlives the platform object.
 */
function fresh(options: FakePlatformOptions = {}) {
  p = setupTestApp({ ...options, intercept: false })
  removeInterceptor()
  return p
}

/**
 * The defaults offer nothing: both platforms have `OpenUpdate` 0 and the running version. A test
 * therefore states only the members that should make a difference, and `record({})` is a valid
 * answer without an offer.
 */
const record = (
  ios: Partial<AppUpdateRecord['Ios']>,
  android: Partial<AppUpdateRecord['Android']> = {},
): AppUpdateRecord => ({
  Ios: { OpenUpdate: 0, CurrVersion: APP_VERSION, ...ios },
  Android: { OpenUpdate: 0, CurrVersion: APP_VERSION, Checking: 0, ...android },
})

// The clock is faked before the platform is built, so whatever is set up with it already runs on
// the faked time.
beforeEach(() => {
  vi.useFakeTimers()
  fresh()
})
afterEach(() => vi.useRealTimers())

describe('launch', () => {
  it('runs its steps in order: one device login, update check, badge 0, listeners', async () => {
    // `isconnected` is seeded as 'true' so that the launch's own requests pass the network gate;
    // the test with 'false' further down shows them being held back.
    fresh({ system: { osName: 'ios', theme: 'dark' }, kv: { isconnected: 'true' } })
    p.http.handle('/sys/devlogin', { data: { Code: 200, Data: 'tok' } })
    p.http.handle('/sys/appupdate', { data: record({}) })
    await launch({ settings: TEST_SETTINGS })
    expect(appState.osName).toBe('ios')
    expect(appState.theme).toBe('dark')
    expect(p.badge.numbers).toEqual([0])
    // Comparing the whole list checks three things at once: the login goes first, it goes once,
    // and nothing else is sent before `launch` resolves.
    expect(p.http.requests.map((r) => r.path)).toEqual([
      TEST_SETTINGS.apiBase + '/sys/devlogin',
      TEST_SETTINGS.apiBase + '/sys/appupdate',
    ])
    await flush()
    // loginsuccess after the device login: both counts and the push registration
    expect(p.http.requests.map((r) => r.path.replace(TEST_SETTINGS.apiBase, ''))).toEqual(
      expect.arrayContaining(['/notify/getnotreadcount', '/flow/getwaitcount', '/notify/SetAccountPushCId']),
    )
    expect(p.kv.get('appupdate')).toEqual(record({}))
    expect(p.bus.emissions('appupdate')).toEqual([record({})])
  })

  it('reads config.json for the settings when none are given', async () => {
    p.http.handle('config.json', { data: { ...TEST_SETTINGS, apiBase: 'https://other.test/api/' } })
    await launch()
    expect(appState.settings.apiBase).toBe('https://other.test/api')
  })

  it('requests before the first network answer meet the gate left at "false" by the last run', async () => {
    // The stored value and the real network disagree on purpose. Requests go by the stored string,
    // so they are refused although wifi is there, until the first network answer writes 'true'.
    fresh({ kv: { isconnected: 'false', token: 't' }, network: 'wifi' })
    await launch({ settings: TEST_SETTINGS })
    expect(p.http.requests).toHaveLength(0)
    expect(p.ui.toasts[0]).toEqual({ title: '无网络连接', icon: 'none' })
    await flush()
    expect(p.kv.get('isconnected')).toBe('true')
  })

  it('show resolves the theme again and refreshes both counts; app show repeats it', async () => {
    fresh({ kv: { token: 't', isconnected: 'true' }, system: { theme: 'light' } })
    await startApp({ settings: TEST_SETTINGS })
    const counts = () => p.http.requests.filter((r) => /getnotreadcount|getwaitcount/.test(r.path)).length
    // Two counts are fetched by `startApp` and two more by the app-show event, which gives 4
    // below. No flush lies in between, so the event has to act at once.
    expect(counts()).toBe(2)
    p.system.set({ theme: 'dark' })
    p.system.appShow()
    expect(appState.theme).toBe('dark')
    expect(counts()).toBe(4)
  })
})

it('a request made while the first device login is out waits for it and goes with its token', async () => {
  fresh({ kv: { isconnected: 'true' } })
  // Keeping the resolver outside lets the login stay unanswered for as long as the test needs.
  let answer: (a: { data: unknown }) => void = () => {}
  p.http.handle('/sys/devlogin', () => new Promise((r) => (answer = r)))
  p.http.handle('/new/search', { data: { datas: [], pageCount: 0 } })
  // `launch` resolves although the device login is still out, so pages can already make requests
  // during that time.
  await launch({ settings: TEST_SETTINGS })
  const searched = post('/new/search', { page: 1, limit: 30, searchKey: '' })
  await flush()
  // The search is held, not sent and refused: without a token it waits for the pending login, and
  // the check at the end finds a single request carrying 'tok'.
  expect(p.http.requestsTo('/new/search')).toHaveLength(0)
  answer({ data: { Code: 200, Data: 'tok' } })
  expect((await searched).ok).toBe(true)
  expect(p.http.requestsTo('/new/search').map((r) => r.headers.token)).toEqual(['tok'])
})

it('a first start leaves the counts to the device login instead of sending them without a token', async () => {
  fresh({ kv: { isconnected: 'true' } })
  let answer: (a: { data: unknown }) => void = () => {}
  p.http.handle('/sys/devlogin', () => new Promise((r) => (answer = r)))
  p.http.handle('/sys/appupdate', { data: record({}) })
  await startApp({ settings: TEST_SETTINGS })
  const counts = () => p.http.requests.filter((r) => /getnotreadcount|getwaitcount/.test(r.path))
  expect(counts()).toHaveLength(0)
  answer({ data: { Code: 200, Data: 'tok' } })
  await flush()
  // Exactly two requests, both with the new token: the counts skipped at the start are fetched
  // once through `loginsuccess`, not repeated for the earlier attempt.
  expect(counts().map((r) => r.headers.token)).toEqual(['tok', 'tok'])
})

describe('setTheme and system theme changes', () => {
  beforeEach(() => fresh())
  // The columns are the stored preference, the system theme, the resulting theme and the number of
  // events. Nothing stored and 'auto' follow the system, while 'light' and 'dark' override it. An
  // empty string changes nothing, so the 'light' set beforehand stays and no event is sent.
  it.each([
    [undefined, 'dark', 'dark', 1],
    ['auto', 'dark', 'dark', 1],
    ['light', 'dark', 'light', 1],
    ['dark', 'light', 'dark', 1],
    ['', 'dark', 'light', 0],
  ])('stored %j with system %s gives %s (%i events)', (stored, system, want, events) => {
    if (stored !== undefined) p.kv.set('theme', stored)
    appState.theme = 'light'
    setTheme(system as 'dark')
    expect(appState.theme).toBe(want)
    expect(p.bus.emissions('changetheme')).toHaveLength(events)
  })

  it('a system change keeps a stored "dark" and still emits; an empty preference leaves the theme and emits', async () => {
    fresh({ kv: { theme: 'dark', token: 't' } })
    await launch({ settings: TEST_SETTINGS })
    p.system.changeTheme('light')
    expect(appState.theme).toBe('dark')
    // An empty string is not the same as no preference: with the key absent the system's 'light'
    // would be taken over, whereas here the theme remains 'dark'.
    p.kv.set('theme', '')
    p.system.changeTheme('light')
    expect(appState.theme).toBe('dark')
    expect(p.bus.emissions('changetheme')).toHaveLength(3)
  })
})

describe('counts and badges', () => {
  beforeEach(() => {
    p = setupTestApp({ kv: { token: 't' } })
  })
  it('the wait count is stored as a number (0 when not one), passed on and badged', async () => {
    // Seeded so that the app badge can be told from the tab's: the tab shows the wait count 7
    // alone, the app icon 7 + 2 = 9.
    p.kv.set('notreadcount', 2)
    p.http.handle('/flow/getwaitcount', { data: '7' })
    const cb = vi.fn()
    refreshWaitCount(cb)
    await flush()
    expect(p.kv.get('waitcount')).toBe(7)
    expect(cb).toHaveBeenCalledWith(7)
    expect(p.bus.emissions('setTabbarBadge')).toEqual([{ page: '/pages/index/index', badge: 7 }])
    expect(p.badge.current).toBe(9)
    // Text that is no number overwrites the earlier 7 with 0; it doesn't leave the old count
    // standing as a lost answer does.
    p.http.handle('/flow/getwaitcount', { data: 'abc' })
    refreshWaitCount()
    await flush()
    expect(p.kv.get('waitcount')).toBe(0)
  })

  it('the unread count is stored as sent and badged', async () => {
    p.http.handle('/notify/getnotreadcount', { data: '3' })
    refreshUnreadCount()
    await flush()
    // Unlike the wait count, this one keeps the type the server sent, so readers of `notreadcount`
    // may meet a string. The app badge converts it: '3' with no wait count stored gives the number
    // 3.
    expect(p.kv.get('notreadcount')).toBe('3')
    expect(p.bus.emissions('setTabbarBadge')).toEqual([{ page: '/pages/index/notify', badge: '3' }])
    expect(p.badge.current).toBe(3)
  })

  // Each part is converted before adding, so 4 and '5' make 9 rather than '45'. A part that is
  // absent or no number counts as 0.
  it.each([
    ['abc', 3, 3],
    [undefined, undefined, 0],
    [4, '5', 9],
  ])('app badge of waitcount %j + notreadcount %j is %i', (w, n, want) => {
    if (w !== undefined) p.kv.set('waitcount', w)
    if (n !== undefined) p.kv.set('notreadcount', n)
    updateAppBadge()
    expect(p.badge.current).toBe(want)
  })

  it('a count without an answer leaves the stored value', async () => {
    p.kv.set('waitcount', 5)
    p.http.handle('/flow/getwaitcount', 'timeout')
    refreshWaitCount()
    await flush()
    expect(p.kv.get('waitcount')).toBe(5)
    expect(p.ui.modals.length + p.ui.toasts.length).toBe(0)
  })
})

describe('push messages', () => {
  // a tap's page is read by code that loads with the first tap
  beforeAll(() => import('./push-open'))
  // Messages are delivered only after a launch, since that is what attaches the push listener. The
  // stored token keeps a device login out of the recorded requests.
  beforeEach(async () => {
    fresh({ kv: { token: 't', isconnected: 'true' } })
    await launch({ settings: TEST_SETTINGS })
  })
  // An empty `Page` and an absent one differ: the first leads to the notifications tab, the second
  // nowhere. The tab takes two recorded calls, because `navigateTo` is tried first and `switchTab`
  // follows. The last two rows show that an address is not opened merely because a message names
  // it.
  it.each([
    [
      'an empty Page switches to the notifications tab',
      { Page: '' },
      [
        { op: 'navigateTo', url: '/pages/index/notify' },
        { op: 'switchTab', url: '/pages/index/notify' },
      ],
    ],
    [
      'a stack route opens on the stack',
      { Page: '/pages/news/info?id=2' },
      [{ op: 'navigateTo', url: '/pages/news/info?id=2' }],
    ],
    ['no Page opens nothing', {}, []],
    ['a script address opens nothing', { Page: 'javascript:alert(1)' }, []],
    ['an outside page opens nothing', { Page: 'https://evil.test/' }, []],
  ])('a tap: %s', async (_, payload, calls) => {
    p.push.deliver({ type: 'click', data: { payload } })
    await flush()
    expect(p.nav.calls).toEqual(calls)
    // The event goes out in every row, also when nothing is opened, so listeners can't take it as
    // a sign of navigation.
    expect(p.bus.emissions('onPushMessage')).toHaveLength(1)
  })

  it('a tap on a message naming a script address says so', async () => {
    // The leading space and mixed case matter: a plain comparison with `javascript:` at the start
    // would not recognise this address.
    p.push.deliver({ type: 'click', data: { payload: { Page: ' JaVaScRiPt:alert(1)' } } })
    await flush()
    expect(p.ui.toasts.map((t) => t.title)).toContain(ADDRESS_REFUSED)
  })

  it('any message refreshes both counts; a received one opens nothing', async () => {
    // The launch has already made requests of its own, so only those after this point belong to
    // the message.
    const before = p.http.requests.length
    // The page named here is one that a tap could open; it is the type `receive` that keeps the
    // navigation empty.
    p.push.deliver({ type: 'receive', data: { payload: { Page: '/pages/news/info' } } })
    await flush()
    expect(p.http.requests.slice(before).map((r) => r.path.split('/').pop())).toEqual([
      'getnotreadcount',
      'getwaitcount',
    ])
    expect(p.nav.calls).toEqual([])
  })
})

it('network return stores the state, emits isconnected, registers push and logs in', async () => {
  fresh({ kv: { isconnected: 'true' } })
  // Left unanswered, the launch's login stores no token and its in-flight mark stays in the store.
  p.http.handle('/sys/devlogin', 'never')
  await launch({ settings: TEST_SETTINGS })
  p.network.set('none')
  expect(p.kv.get('isconnected')).toBe('false')
  // Going offline only stores the state; the event is kept for the return of the network.
  expect(p.bus.emissions('isconnected')).toHaveLength(0)
  // With the mark still in place the login on return would be skipped. Removing it lets the second
  // one out, giving the 2 requests counted at the end.
  p.kv.remove('devloginstatus')
  p.network.set('wifi')
  await flush()
  expect(p.kv.get('isconnected')).toBe('true')
  expect(p.bus.emissions('isconnected')).toHaveLength(1)
  expect(p.kv.get('push_cid')).toBe('fake-cid-0001')
  expect(p.http.requestsTo('/sys/devlogin')).toHaveLength(2)
})

describe('appUpdate', () => {
  // the offer's code comes with a dynamic import: loaded once here, it is there within a flush
  beforeAll(() => import('./update'))

  // The operating system decides which half of the record is read, so it has to be set on the
  // platform before `appUpdate` runs.
  function setup(os: 'ios' | 'android', rec: AppUpdateRecord) {
    p = setupTestApp({ kv: { token: 't' }, system: { osName: os } })
    p.http.handle('/sys/appupdate', { data: rec })
  }

  // An offer needs both `OpenUpdate` 1 and a version other than the running one; rows with only
  // one of the two expect none. In the first Android row the iOS half names 2.0, which must not
  // turn up in the text. The wording also differs slightly between the two systems.
  it.each([
    ['ios', record({ OpenUpdate: 1, CurrVersion: '1.2.8' }), '已有新的版本1.2.8,是否立即去更新?'],
    ['ios', record({ OpenUpdate: 1, CurrVersion: '1.3.0' }), '已有新的版本1.3.0,是否立即去更新?'],
    ['ios', record({ OpenUpdate: 0, CurrVersion: '1.3.0' }), undefined],
    ['ios', record({ OpenUpdate: 1, CurrVersion: APP_VERSION }), undefined],
    [
      'android',
      record({ OpenUpdate: 1, CurrVersion: '2.0' }, { OpenUpdate: 1, CurrVersion: '1.3.0' }),
      '已有新的版本1.3.0,是否立即更新?',
    ],
    ['android', record({}, { OpenUpdate: 1, CurrVersion: APP_VERSION }), undefined],
  ] as const)('%s with %j offers: %s', async (os, rec, content) => {
    setup(os, rec)
    // Declining ends the flow at the modal, so no store page or download follows the offer being
    // checked.
    p.ui.answerModal('cancel')
    appUpdate()
    await flush()
    expect(p.ui.modals.map((m) => m.content)).toEqual(content ? [content] : [])
    expect(appState.systemInfo.appVersion).toBe(APP_VERSION)
  })

  // Each answer fails to give a usable record in its own way. The refusal envelope is a
  // well-formed object and the third row even has both member names, so neither being an object
  // nor having the keys is enough to replace what is stored.
  it.each([
    [
      'a refusal envelope (the phone clock is off)',
      { data: { Code: 402, Message: '请求已过期，请校准手机时间', Data: null } },
    ],
    ['a server error', { statusCode: 500, data: '<html>' }],
    ['a record without its members', { data: { Ios: null, Android: 'x' } }],
    ['a list', { data: [] }],
    ['no answer', 'no-answer' as const],
  ])('keeps the stored record on %s', async (_n, answer) => {
    const stored = record({}, { Checking: 0 })
    p = setupTestApp({ kv: { token: 't', appupdate: stored }, system: { osName: 'android' } })
    p.http.handle('/sys/appupdate', answer)
    appUpdate()
    await flush()
    expect(p.kv.get('appupdate')).toEqual(stored)
    expect(p.bus.emissions('appupdate')).toEqual([])
    expect(p.ui.modals).toEqual([])
  })

  it('iOS confirm opens the store page through the auto-closing page', async () => {
    setup('ios', record({ OpenUpdate: 1, CurrVersion: '1.3.0' }))
    // No answer to the modal is prepared here; the fake platform then confirms it, which the
    // navigation below relies on.
    appUpdate()
    await flush()
    expect(p.ui.modals[0]).toMatchObject({
      title: '更新提示',
      confirmText: '立即更新',
      cancelText: '稍后更新',
    })
    // The store address travels as one query value, so it is encoded; otherwise a `?` or `&`
    // inside it would be read as part of the outer route.
    expect(p.nav.urls()).toEqual([
      '/pages/system/autoclosepage?page=' + encodeURIComponent(TEST_SETTINGS.storePage),
    ])
  })

  it('Android confirm downloads with throttled progress, then installs', async () => {
    setup('android', record({}, { OpenUpdate: 1, CurrVersion: '1.3.0' }))
    // The download address ends in a random query value, so it is fixed here to make the whole
    // address comparable.
    vi.spyOn(Math, 'random').mockReturnValue(0.25)
    let progress: (n: number) => void = () => {}
    let finish: (a: { statusCode: number; tempFilePath: string }) => void = () => {}
    p.http.handle('/ltplug/app/ltapp.apk', (req) => {
      // Progress callback and resolver are both handed out, so the test decides when the download
      // advances and when it ends.
      progress = req.onProgress as (n: number) => void
      return new Promise((r) => (finish = r))
    })
    appUpdate()
    await flush()
    expect(p.ui.modals[0]).toEqual({ title: '更新提示', content: '已有新的版本1.3.0,是否立即更新?' })
    expect(p.http.requests.at(-1)!.url).toBe(TEST_SETTINGS.fileBase + '/ltplug/app/ltapp.apk?random=0.25')
    progress(10) // within the first second: ignored
    vi.advanceTimersByTime(1000)
    progress(20)
    vi.advanceTimersByTime(500)
    progress(40) // 500 ms after the last accepted one: ignored
    vi.advanceTimersByTime(600)
    progress(15) // accepted, but not higher than shown
    vi.advanceTimersByTime(1000)
    progress(60)
    // Counted from the start of the download, the reports come at 0, 1000, 1500, 2100 and 3100 ms.
    // 20 shows that a full second is enough, not just more than one. 15 passes the time limit but
    // would move the display backwards, so it is left out, and 60 is the next title.
    expect(p.ui.loadingTitles()).toEqual(['已下载:20%', '已下载:60%'])
    finish({ statusCode: 200, tempFilePath: '/tmp/ltapp.apk' })
    await flush()
    expect(p.ui.loading).toBeUndefined()
    expect(p.system.installed).toEqual(['/tmp/ltapp.apk'])
  })

  it.each([
    ['no answer', 'timeout' as const],
    ['a bad status', { statusCode: 404 }],
  ])('a download with %s leaves no indicator on screen', async (_, answer) => {
    setup('android', record({}, { OpenUpdate: 1, CurrVersion: '1.3.0' }))
    p.http.handle('/ltplug/app/ltapp.apk', (req) => {
      // More than a second has to pass first, or the report would be ignored, no indicator would
      // open and the check that it closes would prove nothing.
      vi.advanceTimersByTime(1500)
      ;(req.onProgress as (n: number) => void)(30)
      return answer
    })
    appUpdate()
    await flush(40)
    expect(p.ui.loadingTitles()).toEqual(['已下载:30%'])
    expect(p.ui.loading).toBeUndefined()
    // A 404 also ends as a completed request, so the status has to be looked at before anything is
    // handed to the installer.
    expect(p.system.installed).toEqual([])
  })
})

it('show alone (no launch) still works with a stored token', async () => {
  p = setupTestApp({ kv: { token: 't' } })
  show()
  await flush()
  // The two requests are the unread and the wait count. The stored token matters: without one they
  // would be left to the device login.
  expect(p.http.requests).toHaveLength(2)
})

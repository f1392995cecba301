/*
 * Runs useMyPage against a fake platform and checks what it leaves behind: page refs, the
 * key-value store, appState, and the recorded modals, requests and navigation. A case builds the
 * page with openMy, prepares the fakes it needs, calls open so that the page reads its store and
 * asks for "/user/centerinfo", and flushes before looking at asynchronous results. The answer to
 * that request decides most of the behaviour, so cases differ mainly in the fields they override
 * in one sample record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CenterInfo } from '@contract/user'
import { CENTER_INFO_KEY, payPwdDigest, readStoredCenterInfo } from '@/app/identity'
import { appState } from '@/app/state'
import { flush, runPage } from '@/test/page'
import { nextThemeChoice, themeLabel, useMyPage } from './my'

/**
 * A complete record with an Id, so the page counts as bound. The overrides are spread last and
 * replace whole top-level fields: passing AppSet drops both default entries inside it.
 */
const record = (over: Partial<CenterInfo> = {}): CenterInfo => ({
  Id: 'u1',
  UserName: '张伟',
  Account: 'zhangwei',
  OrgName: '行政部',
  AccountType: 0,
  Head: '/h.png',
  YmtUserInfo: { cashMoney: 12.5, subBalance: 3 },
  YmtPayWay: 1,
  IdCardNo: '330',
  NotifyOffline: 0,
  IsDefaultPwd: 0,
  Mobile: '13800000001',
  AppSet: { SoterAuthType: 2, PayPwd: '123456' },
  ...over,
})

/**
 * Sets the page up but leaves h.open() to the case, so the fakes can still be changed before the
 * first load. A function is installed as the handler itself and can answer differently per
 * request; anything else is wrapped as one fixed answer.
 */
function openMy(answer: unknown, options: { kv?: Record<string, unknown>; osName?: 'ios' | 'android' } = {}) {
  const h = runPage(() => useMyPage(), {
    url: '/pages/index/my',
    kv: { token: 't', ...options.kv },
    system: { osName: options.osName ?? 'ios' },
  })
  h.platform.http.handle(
    '/user/centerinfo',
    typeof answer === 'function' ? (answer as () => { data: unknown }) : { data: answer },
  )
  return h
}

describe('theme choice', () => {
  it('cycles light → dark → auto → light, anything else to light', () => {
    // The two fallbacks differ: an unknown choice is followed by light, while an unknown or empty
    // choice is labelled like auto.
    expect(['light', 'dark', 'auto', 'x'].map(nextThemeChoice)).toEqual(['dark', 'auto', 'light', 'light'])
    expect(['light', 'dark', 'auto', ''].map(themeLabel)).toEqual([
      '浅色模式',
      '暗夜模式',
      '跟随系统',
      '跟随系统',
    ])
  })

  it('choosing auto on a phone in dark mode gives the dark look at once and stores auto', () => {
    const h = openMy(record(), { kv: { theme: 'dark' } })
    // The phone itself is dark, so auto has to resolve to dark; the look stays the same while the
    // choice changes.
    h.platform.system.set({ theme: 'dark' })
    h.open()
    expect(h.page.themeChoice.value).toBe('dark')
    h.page.cycleTheme()
    expect(h.page.themeChoice.value).toBe('auto')
    expect(h.page.theme.value).toBe('dark')
    // The word "auto" is stored, not the look it resolved to, so a later show restores the choice.
    expect(h.platform.kv.get('theme')).toBe('auto')
    // Two more taps go auto → light → dark, which closes the cycle.
    h.page.cycleTheme()
    h.page.cycleTheme()
    expect(h.page.themeChoice.value).toBe('dark')
    // Three taps emit at least three events; the lower bound leaves room for other emitters.
    expect(h.platform.bus.emissions('changetheme').length).toBeGreaterThanOrEqual(3)
    h.unload()
  })
})

describe('centre info', () => {
  it('keeps the answer in memory and its copy with the pay password as a digest', async () => {
    const h = openMy(record())
    h.open()
    await flush()
    // Memory keeps the password as answered, whereas the stored copy reads back as its digest.
    expect(appState.centerInfo?.AppSet.PayPwd).toBe('123456')
    expect(String(h.platform.kv.get(CENTER_INFO_KEY))).not.toContain('123456')
    expect(readStoredCenterInfo()?.AppSet.PayPwd).toBe(payPwdDigest('123456'))
    expect(h.page.info.value.UserName).toBe('张伟')
    h.unload()
  })

  it('ignores an answer without YmtUserInfo and goes on showing the cached record', async () => {
    // Without the YmtUserInfo key, loadInfo returns before accept, so the record that onLoad took
    // from the store stays on the page.
    const h = openMy(
      { Code: 500, Message: 'x' },
      { kv: { [CENTER_INFO_KEY]: JSON.stringify(record({ UserName: '缓存' })) } },
    )
    h.open()
    await flush()
    expect(h.page.info.value.UserName).toBe('缓存')
    h.unload()
  })

  it('a forced logout drops the token, says so and loads once more', async () => {
    let n = 0
    // Only the first answer carries NotifyOffline 1. The second one carries 0, which ends the
    // chain of reloads and leaves n at 2.
    const h = openMy(() => ({ data: record({ NotifyOffline: ++n === 1 ? 1 : 0 }) }))
    h.open()
    await flush()
    expect(h.platform.kv.get('token')).toBeUndefined()
    expect(h.platform.ui.modals[0]).toMatchObject({ content: '系统强制下线' })
    expect(n).toBe(2)
    h.unload()
  })

  it('the default-password prompt leads to the password page', async () => {
    const h = openMy(record({ IsDefaultPwd: 1 }))
    h.open()
    await flush()
    expect(h.platform.ui.modals[0]).toMatchObject({
      title: '温馨提示',
      content: '为了您的账户安全，请尽快修改密码。',
      confirmText: '去修改',
      cancelText: '稍后修改',
    })
    // goTo runs only when the modal is confirmed, so this address also shows that the confirm
    // branch was taken.
    expect(h.platform.nav.urls().at(-1)).toBe('/pages/my/safe')
    h.unload()
  })

  it('reloads on the events it listens to, until unloaded', async () => {
    const h = openMy(record())
    h.open()
    await flush()
    h.platform.bus.emit('loginsuccess')
    h.platform.bus.emit('event_paypwdsuccess', '111111')
    h.platform.bus.emit('ymtPaySuccess')
    await flush()
    // One load on show plus one for each of the three events makes four.
    expect(h.platform.http.requestsTo('/user/centerinfo')).toHaveLength(4)
    h.unload()
    // The count must stay at four, because the listeners end with the page.
    h.platform.bus.emit('loginsuccess')
    expect(h.platform.http.requestsTo('/user/centerinfo')).toHaveLength(4)
  })
})

describe('balance tile', () => {
  // Columns are system, stored update record, pay way and expected address. iOS opens the recharge
  // page without a record; Android needs one, where Checking 1 leads to the records page and 0 to
  // recharge, and without a record the tap does nothing.
  it.each([
    ['ios', undefined, 1, '/pages/my/ymtpay'],
    ['android', { Android: { Checking: 1 } }, 1, '/pages/my/ymtdetail?type=SearchWater'],
    ['android', { Android: { Checking: 0 } }, 1, '/pages/my/ymtpay'],
    ['android', undefined, 1, undefined],
  ] as const)(
    'on %s with update record %j and pay way %d opens %s',
    async (osName, update, YmtPayWay, url) => {
      const h = openMy(record({ YmtPayWay }), { osName, kv: update ? { appupdate: update } : {} })
      h.open()
      await flush()
      // Navigation calls made before the tap are counted first, so the slice below holds only what
      // openBalance did.
      const before = h.platform.nav.calls.length
      h.page.openBalance()
      expect(h.platform.nav.calls.slice(before).map((c) => c.url)).toEqual(url ? [url] : [])
      h.unload()
    },
  )

  it('launches the partner mini-program for its pay way', async () => {
    const h = openMy(record({ YmtPayWay: 0 }))
    h.platform.wechat.isAvailable = true
    h.open()
    await flush()
    h.page.openBalance()
    await flush()
    // The path is put together from the record's IdCardNo and UserName; the id comes from the
    // settings, so any string is accepted.
    expect(h.platform.wechat.launches.calls).toEqual([
      { id: expect.any(String), path: 'pages/first/first?page=charge&idcard=330&name=张伟', type: 0 },
    ])
    h.unload()
  })
})

describe('head picture and name', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('uploads the cropped picture and sets it as the head', async () => {
    const h = openMy(record())
    h.platform.media.images.answer([{ path: 'blob:1', name: 'head.jpg', size: 10, type: 'image/jpeg' }])
    // The upload answer is JSON text rather than an object, because uploadedPath parses it itself.
    h.platform.http.handle('/sys/upload', {
      data: JSON.stringify({ Code: 200, Data: [{ FilePath: '/up/h.jpg' }] }),
    })
    h.platform.http.handle('/user/sethead', { data: { Code: 200 } })
    h.open()
    await flush()
    h.page.changeHead()
    await flush()
    expect(h.platform.media.images.calls[0]).toMatchObject({
      crop: { width: 500, height: 500 },
      sizeType: ['compressed'],
    })
    const up = h.platform.http.requestsTo('/sys/upload')[0]
    // The part name "jpg" is what follows the last dot in "head.jpg".
    expect(up).toMatchObject({ name: 'jpg', formData: { businessName: 'ltplug' } })
    expect(h.platform.http.requestsTo('/user/sethead')[0].data).toEqual({ Head: '/up/h.jpg' })
    expect(h.page.info.value.Head).toBe('/up/h.jpg')
    expect(h.platform.ui.loading).toBeFalsy()
    h.unload()
  })

  it('sends no head when the upload carries no file, and ignores taps without a bound user', async () => {
    const h = openMy(record())
    h.platform.media.images.answer([{ path: 'blob:2', name: 'a.png', size: 1, type: 'image/png' }])
    // This text is not JSON, so uploadedPath catches the parse error and returns ''. changeHead
    // then stops before "/user/sethead", with the local picture still shown.
    h.platform.http.handle('/sys/upload', { data: 'oops' })
    h.open()
    await flush()
    h.page.changeHead()
    await flush()
    expect(h.page.localHead.value).not.toBe('')
    expect(h.platform.http.requestsTo('/user/sethead')).toEqual([])
    h.unload()

    // An empty Id makes bound false, and changeHead returns before it opens the image chooser.
    const v = openMy(record({ Id: '' }))
    v.open()
    await flush()
    v.page.changeHead()
    expect(v.platform.media.images.calls).toEqual([])
    v.unload()
  })

  it('a visitor sets a name, or a random one with the empty text', async () => {
    const h = openMy(record({ AccountType: 99 }))
    // Echoes the name sent, or supplies one for the empty text, so the case can tell that the page
    // shows the answered name and not the sent one.
    h.platform.http.handle('/user/setusername', (req) => ({
      data: { Code: 200, Data: (req.data as { userName: string }).userName || '快乐的海豚' },
    }))
    h.open()
    await flush()
    expect(h.page.isVisitor.value).toBe(true)
    h.page.randomName()
    await flush()
    expect(h.page.userName.value).toBe('快乐的海豚')
    expect(h.platform.ui.loadingTitles()).toContain('设置中...')
    h.page.setName('')
    h.page.setName('小明')
    await flush()
    // randomName is setName with '', hence two equal requests before the named one.
    expect(h.platform.http.requestsTo('/user/setusername').map((r) => r.data)).toEqual([
      { userName: '' },
      { userName: '' },
      { userName: '小明' },
    ])
    expect(h.page.userName.value).toBe('小明')
    h.unload()
  })
})

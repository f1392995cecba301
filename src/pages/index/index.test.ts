/*
 * Exercises the service centre page and its helpers on a fake platform: cached lists, recently
 * used entries, search, opening by APPFunType, the biometric gate and scanned codes. openCentre
 * builds the page with common server answers; a page test then adds its own /sys/myfuns answer,
 * opens the page and flushes so that the answers can arrive. Opening an entry is checked both in
 * the navigation calls and in lastUse, since an entry can be recorded without any page being
 * opened. The scan tests leave the page unopened and mostly pass text straight to handleScanText.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Banner, FunctionEntry, MenuGroup, MyFunsAnswer } from '@contract/index'
import { LAST_CHECK_KEY, storeCenterInfo } from '@/app/identity'
import { flush, runPage } from '@/test/page'
import type { CenterInfo } from '@contract/user'
import {
  BANNERS_KEY,
  FUNS_KEY,
  LAST_USE_KEY,
  lastUsedOf,
  readCachedList,
  searchGroups,
  useServiceCentre,
  withRecent,
} from './index'
import { handleScanText } from './scan'

/**
 * SoterAuth is 0 here so that an entry opens without the biometric gate; leaving the field
 * undefined would bring the gate in, as a test below shows. Values in `over` are spread last and
 * therefore win.
 */
const fun = (Id: string, over: Partial<FunctionEntry> = {}): FunctionEntry => ({
  Id,
  Name: `功能${Id}`,
  Desc: null,
  CustomIcon: null,
  IconSize: '60%',
  BgColor: '#069988',
  Color: '#333',
  APPFunType: 0,
  Page: `/pages/x/${Id}`,
  DataId: null,
  OpenSet: null,
  SoterAuth: 0,
  ...over,
})

/**
 * TemplateSet is JSON text, as the server sends it; the page parses it into MenuTemplateSet, which
 * the cache test checks.
 */
const group = (
  Name: string,
  Children: FunctionEntry[],
  TemplateSet: string | null = '{"ShowTitle":1,"MenuTemplateType":0}',
): MenuGroup => ({
  Name,
  BgColor: '#069988',
  TemplateSet,
  Children,
})

const answer = (menus: MenuGroup[], AccountType = 0, LastUseFuns: string[] = []): MyFunsAnswer => ({
  menus,
  AccountType,
  LastUseFuns,
})

/**
 * Does not open the page and sets no answer for /sys/myfuns, so a test can add its handlers and
 * caches before the first load runs.
 */
function openCentre(kv: Record<string, unknown> = {}) {
  const h = runPage(() => useServiceCentre(), { url: '/pages/index/index', kv: { token: 't', ...kv } })
  h.platform.http.handle('/flow/getwaitcount', { data: 3 })
  h.platform.http.handle('/sys/banners', { data: [] })
  h.platform.http.handle('/user/SetLastUseFun', { data: { Code: 200 } })
  return h
}

describe('helpers', () => {
  // '{"a":1}' is valid JSON but no list, so it must be refused just like broken text.
  it.each([[''], [null], ['{broken'], ['{"a":1}'], [undefined]])('ignores the cached value %j', (raw) => {
    expect(readCachedList(raw)).toBeUndefined()
  })

  it('builds the recently used list in id order over all groups', () => {
    const menus = [group('a', [fun('1'), fun('2')]), group('b', [fun('3'), fun('1', { Name: 'again' })])]
    // The ids set the order: '3' comes first although its group is second. Id '1' then yields both
    // of its entries, in group order, and 'gone' matches nothing and leaves no gap.
    expect(lastUsedOf(['3', '1', 'gone'], menus).map((f) => f.Name)).toEqual(['功能3', '功能1', 'again'])
  })

  it('keeps one copy of an entry, at the front, and at most 20', () => {
    let list: FunctionEntry[] = []
    // Ids 0 to 20 make 21 insertions at the front, so the limit of 20 pushes out the oldest, id 0.
    for (let i = 0; i < 21; i++) list = withRecent(list, fun(String(i)))
    expect(list).toHaveLength(20)
    expect(list[0].Id).toBe('20')
    expect(list.some((f) => f.Id === '0')).toBe(false)
    list = withRecent(list, fun('5'))
    expect(list.filter((f) => f.Id === '5')).toHaveLength(1)
    expect(list[0].Id).toBe('5')
  })

  it('searches names and descriptions without case, drops empty groups and copies the groups', () => {
    const menus = [
      group('a', [fun('1', { Name: 'WiFi 报修' }), fun('2', { Desc: '充值中心' })]),
      group('b', [fun('3')]),
    ]
    expect(searchGroups(menus, 'wifi').map((g) => g.Children.map((f) => f.Id))).toEqual([['1']])
    expect(searchGroups(menus, 'WIFI').map((g) => g.Name)).toEqual(['a'])
    expect(searchGroups(menus, '充值')[0].Children.map((f) => f.Id)).toEqual(['2'])
    // The 'wifi' search returned group a with one entry; the source group still has two, because
    // filtering in place would lose entries for the next search.
    expect(menus[0].Children).toHaveLength(2)
    // Without a search text the very same array comes back, not a copy, hence toBe.
    expect(searchGroups(menus, '')).toBe(menus)
  })
})

describe('service centre', () => {
  // The frozen clock lets the gate test compare a stored time with Date.now() exactly, and lets
  // the pull test step through its 1000 ms without waiting.
  beforeEach(() => vi.useFakeTimers({ now: new Date('2026-01-01T08:00:00Z') }))
  afterEach(() => vi.useRealTimers())

  it('shows the caches first, then the answers; stores them; an answer without menus changes nothing', async () => {
    const cachedBanner = { ...fun('b0'), Image: '/p.png' } as Banner
    const h = openCentre({
      [BANNERS_KEY]: JSON.stringify([cachedBanner]),
      [FUNS_KEY]: JSON.stringify([group('cached', [fun('c')])]),
      [LAST_USE_KEY]: 'not json',
    })
    // The first request gets real menus; later ones get { Code: 500 }, an answer without menus.
    let answerNo = 0
    h.platform.http.handle('/sys/myfuns', () => ({
      data: ++answerNo === 1 ? answer([group('g', [fun('1'), fun('2')])], 0, ['2']) : { Code: 500 },
    }))
    // This request stays unanswered, so the banner on screen can have come from nowhere but the
    // cache.
    h.platform.http.handle('/sys/banners', 'never')
    h.open()
    // Checked before any flush: the caches must be on screen as soon as the page opens, ahead of
    // every answer.
    expect(h.page.banners.value).toEqual([cachedBanner])
    expect(h.page.funs.value.map((g) => g.Name)).toEqual(['cached'])
    expect(h.page.accountType.value).toBe(99)
    await flush()
    expect(h.page.funs.value[0].MenuTemplateSet).toEqual({ ShowTitle: 1, MenuTemplateType: 0 })
    expect(h.page.isEmployee.value).toBe(true)
    expect(h.page.waitCount.value).toBe(3)
    expect(h.page.lastUse.value.map((f) => f.Id)).toEqual(['2'])
    // The stored groups carry the template set already parsed, so a later start from the cache has
    // it without a new answer.
    expect(JSON.parse(String(h.platform.kv.get(FUNS_KEY)))[0].MenuTemplateSet.MenuTemplateType).toBe(0)
    h.show()
    await flush()
    expect(h.page.funs.value[0].Name).toBe('g')
    h.unload()
  })

  it('records an opening locally and on the server, banners included', async () => {
    const h = openCentre()
    h.platform.http.handle('/sys/myfuns', { data: answer([]) })
    h.open()
    await flush()
    const banner = { ...fun('b1'), Image: '/b.png' } as Banner
    h.page.openBanner(banner)
    h.page.open(fun('1'))
    h.page.open(fun('b1'))
    // Opening b1, 1 and b1 again gives [b1], then [1, b1], then [b1, 1]. The local list moves a
    // repeat to the front, while the server is told of all three openings. No flush comes in
    // between, so the recording has to happen at once.
    expect(h.page.lastUse.value.map((f) => f.Id)).toEqual(['b1', '1'])
    expect(JSON.parse(String(h.platform.kv.get(LAST_USE_KEY))).map((f: FunctionEntry) => f.Id)).toEqual([
      'b1',
      '1',
    ])
    expect(h.platform.http.requestsTo('/user/SetLastUseFun').map((r) => r.data)).toEqual([
      { id: 'b1' },
      { id: '1' },
      { id: 'b1' },
    ])
    // a banner without a page opens nothing
    h.page.openBanner({ ...banner, Id: 'b2', Page: '' })
    // The refused banner b2 must not be recorded either, so b1 is still in front.
    expect(h.page.lastUse.value[0].Id).toBe('b1')
    h.unload()
  })

  // Type 4 takes its template id from DataId, the other types that open a page take Page. Anything
  // placed in a query is percent-encoded, so 'tpl 1' becomes tpl%201 and the ?a=1 of an inner
  // address cannot mix with the outer query.
  it.each([
    [0, { Page: '/pages/work/wait' }, '/pages/work/wait'],
    [1, { Page: 'http://oa/x?a=1' }, '/pages/seeyon/page?page=http%3A%2F%2Foa%2Fx%3Fa%3D1'],
    [2, { Page: 'http://p/?q' }, '/pages/system/page?type=code&page=http%3A%2F%2Fp%2F%3Fq'],
    [4, { DataId: 'tpl 1' }, '/pages/flow/templatesave?tid=tpl%201'],
    [5, { Page: 'http://own/a' }, '/pages/system/page?type=token&page=http%3A%2F%2Fown%2Fa'],
    [9, {}, undefined],
  ])('APPFunType %d opens %s', async (APPFunType, over, url) => {
    const h = openCentre()
    h.platform.http.handle('/sys/myfuns', { data: answer([]) })
    h.open()
    await flush()
    const before = h.platform.nav.calls.length
    h.page.open(fun('1', { APPFunType, ...over }))
    await flush()
    expect(h.platform.nav.calls.slice(before).map((c) => c.url)).toEqual(url ? [url] : [])
    // Type 9 opens no page, yet the entry still counts as used.
    expect(h.page.lastUse.value.map((f) => f.Id)).toEqual(['1'])
    h.unload()
  })

  it('launches a mini-program, and shows the platform’s reason where WeChat is missing', async () => {
    const h = openCentre()
    h.platform.http.handle('/sys/myfuns', { data: answer([]) })
    h.open()
    const mp = fun('m', { APPFunType: 3, OpenSet: '{"id":"gh_1","path":"pages/a"}' })
    h.page.open(mp)
    await flush()
    // OpenSet names no type, so the launch falls back to 0.
    expect(h.platform.wechat.launches.calls).toEqual([{ id: 'gh_1', path: 'pages/a', type: 0 }])
    h.platform.wechat.launches.answer(new Error('当前设备未安装微信'))
    h.page.open(mp)
    await flush()
    expect(h.platform.ui.toasts.map((t) => t.title)).toEqual(['当前设备未安装微信'])
    // A failed launch leaves the entry in the list, and the two openings leave one copy.
    expect(h.page.lastUse.value.map((f) => f.Id)).toEqual(['m'])
    h.unload()
  })

  it.each([
    ['SoterAuth 1', { SoterAuth: 1 }],
    ['no SoterAuth', { SoterAuth: undefined }],
  ])('an entry with %s opens only after the gate passes', async (_, over) => {
    const h = openCentre()
    h.platform.http.handle('/sys/myfuns', { data: answer([]) })
    storeCenterInfo({ AppSet: { SoterAuthType: 0, PayPwd: '' } } as unknown as CenterInfo)
    h.platform.biometric.modes = ['fingerPrint']
    h.platform.biometric.enrolled.fingerPrint = true
    h.open()
    await flush()
    // Makes the first fingerprint check fail; the second opening below then passes the gate.
    h.platform.biometric.auth.answer({ errCode: 1 })
    h.page.open(fun('g', over))
    await flush()
    expect(h.platform.nav.urls()).not.toContain('/pages/x/g')
    // A failed check must leave no trace: no navigation and nothing in the recently used list.
    expect(h.page.lastUse.value).toEqual([])
    h.page.open(fun('g', over))
    await flush()
    expect(h.platform.nav.urls()).toContain('/pages/x/g')
    // Passing the gate stores the time of the check.
    expect(h.platform.kv.get(LAST_CHECK_KEY)).toBe(Date.now())
    h.unload()
  })

  it('the search panel shows only the matching entries of the groups it keeps drawn', async () => {
    const h = openCentre()
    h.platform.http.handle('/sys/myfuns', {
      data: answer([group('a', [fun('1', { Name: '报修' }), fun('2')]), group('b', [fun('3')])]),
    })
    h.open()
    await flush()
    // Null means no search is active, which differs from an empty result, where nothing would
    // match.
    expect(h.page.shown.value).toBeNull()
    h.page.searchText.value = '报修'
    expect([...(h.page.shown.value ?? [])].map((f) => f.Id)).toEqual(['1'])
    expect(h.page.found.value.map((g) => g.Name)).toEqual(['a'])
    h.unload()
  })

  it('turns the refresh indicator off 1000 ms after a pull, and reloads on a sign-in until unloaded', async () => {
    const h = openCentre()
    h.platform.http.handle('/sys/myfuns', { data: answer([]) })
    h.open()
    await flush()
    h.page.refresherrefresh()
    expect(h.page.refreshing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.page.refreshing.value).toBe(false)
    h.platform.bus.emit('loginsuccess')
    await flush()
    // Three loads: the opening, the pull and the sign-in. After the unload the count must stay at
    // 3, which shows that the page has dropped its bus listener.
    expect(h.platform.http.requestsTo('/sys/myfuns')).toHaveLength(3)
    h.unload()
    h.platform.bus.emit('loginsuccess')
    expect(h.platform.http.requestsTo('/sys/myfuns')).toHaveLength(3)
  })
})

describe('scanning', () => {
  it.each([
    ['{"type":"instanceinfo","data":42}', '/pages/flow/instanceinfo?id=42'],
    ['{"type":"scanupload","data":"k1"}', '/pages/system/scanupload?scanUploadKey=k1'],
  ])('%s opens %s', async (text, url) => {
    const h = openCentre()
    handleScanText(text)
    await flush()
    expect(h.platform.nav.urls().at(-1)).toBe(url)
  })

  it('treats a code with ct, sn, tid and cid as a one-card code and shows the name', async () => {
    const h = openCentre()
    h.platform.http.handle('/ymt/GetUserInfo', { data: { UserName: '张伟' } })
    // The code also carries a scanupload type with data, to prove that the four card keys take
    // precedence over the type.
    handleScanText('{"ct":"1","sn":"2","tid":"3","cid":"4","type":"scanupload","data":"x"}')
    await flush()
    expect(h.platform.http.requestsTo('/ymt/GetUserInfo')[0].data).toMatchObject({ type: 'ymt', ct: '1' })
    expect(h.platform.ui.modals.at(-1)).toMatchObject({ content: '张伟', showCancel: false })
    expect(h.platform.nav.urls()).not.toContain('/pages/system/scanupload?scanUploadKey=x')
  })

  it('says what it cannot read, and ignores other codes', async () => {
    const h = openCentre()
    handleScanText('hello')
    handleScanText('null')
    handleScanText('{"type":"other"}')
    h.platform.scanner.results.answer({ success: false, result: '' })
    h.page.scan()
    h.page.scan()
    await flush()
    // Three texts and two scans produce two toasts, so the remaining ones have to pass silently.
    expect(h.platform.ui.toasts.map((t) => t.title)).toEqual(['暂不支持该类型二维码', '未能识别内容'])
  })

  it.each([
    ['confirm', true, '操作成功', 'success'],
    ['cancel', false, '已取消', 'none'],
  ] as const)('scan login answered with %s', async (button, Confirm, toast, icon) => {
    const h = openCentre()
    h.platform.http.handle('/user/ScanLoginNotify', { data: { Code: 200, Message: 'ok' } })
    h.platform.ui.answerModal(button)
    handleScanText('{"type":"scanlogin","data":"key-1"}')
    await flush()
    // The first request reports the scan without a decision, the second carries the user's choice.
    // Cancelling is sent too, as Confirm false, rather than just closing the dialog.
    expect(h.platform.http.requestsTo('/user/ScanLoginNotify').map((r) => r.data)).toEqual([
      { ScanKey: 'key-1' },
      { ScanKey: 'key-1', Confirm },
    ])
    expect(h.platform.ui.modals[0]).toMatchObject({
      title: '系统提示',
      confirmText: '确认授权',
      cancelText: '取消授权',
    })
    expect(h.platform.ui.toasts.at(-1)).toMatchObject({ title: toast, icon })
  })

  it('stops a scan login the server refuses, showing its message', async () => {
    const h = openCentre()
    h.platform.http.handle('/user/ScanLoginNotify', { data: { Code: 500, Message: '二维码已失效' } })
    handleScanText('{"type":"scanlogin","data":"old"}')
    await flush()
    // A refusal of the first request ends the flow: no second request, and the single modal is the
    // server's message instead of the question to authorise.
    expect(h.platform.http.requestsTo('/user/ScanLoginNotify')).toHaveLength(1)
    expect(h.platform.ui.modals).toEqual([{ content: '二维码已失效', showCancel: false }])
  })
})

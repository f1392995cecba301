/*
 * Checks the tab bar's state through `useTabBar` run in a fake page, and in the last case through
 * the mounted component. Stored counts, the OS name and the update record are passed in up front,
 * because the composable reads them on creation. Later changes come over the bus or with the
 * page's show and hide.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { AppUpdateRecord } from '@contract/sys'
import { appState } from '@/app/state'
import { flush, pageProvide, runPage } from '@/test/page'
import type { RunPageOptions } from '@/test/page'
import TabBar from './tabbar.vue'
import { badgeText, useTabBar } from './tabbar'

/**
 * Only Android's `Checking` varies: in these tests 0 shows the assistant item, while 1 and 2 hide
 * it.
 */
const rec = (checking: number): AppUpdateRecord => ({
  Ios: { OpenUpdate: 0, CurrVersion: '1.2.9' },
  Android: { OpenUpdate: 0, CurrVersion: '1.2.9', Checking: checking },
})

function bar(currPage?: string, options: RunPageOptions = {}) {
  const h = runPage(() => useTabBar({ currPage }), options)
  // A function rather than a value, so each call reads the items as they are after the latest
  // event.
  const labels = () => h.page.shownItems.value.map((i) => i.label)
  return { h, labels }
}

describe('tab bar', () => {
  it('starts from the stored counts', () => {
    const { h } = bar(undefined, { kv: { notreadcount: '3', waitcount: 12 } })
    // Badges keep the stored type: the text '3' is not turned into a number.
    expect(h.page.items.map((i) => i.badge)).toEqual([0, '3', 0, 12, 0])
  })

  it('shows all five items on iOS, four on Android until a record says otherwise', () => {
    expect(bar(undefined, { system: { osName: 'ios' } }).labels()).toEqual(['探索', '通知', '小汀汀', '服务', '我的'])
    const { h, labels } = bar(undefined, { system: { osName: 'android' } })
    // With no stored record the checking rule changes nothing, so the item keeps its initial
    // hidden state.
    expect(labels()).toEqual(['探索', '通知', '服务', '我的'])
    h.platform.bus.emit('appupdate', rec(0))
    expect(labels()).toHaveLength(5)
    h.platform.bus.emit('appupdate', rec(1))
    expect(labels()).not.toContain('小汀汀')
  })

  it('on Android the checking test runs on creation and again on each show', () => {
    const { h, labels } = bar(undefined, { system: { osName: 'android' }, kv: { appupdate: rec(0) } })
    expect(labels()).toContain('小汀汀')
    // Written to the store without an event, so only the re-read on show can notice it.
    h.platform.kv.set('appupdate', rec(2))
    h.show()
    expect(labels()).not.toContain('小汀汀')
  })

  it('setTabbarBadge sets the badge of the item with that route, any item, and ignores other routes', () => {
    const { h } = bar()
    h.platform.bus.emit('setTabbarBadge', { page: '/pages/index/my', badge: 4 })
    h.platform.bus.emit('setTabbarBadge', { page: '/pages/nope', badge: 9 })
    expect(h.page.items.map((i) => i.badge)).toEqual([0, 0, 0, 0, 4])
  })

  it.each([
    [0, ''],
    [150, '150'],
    ['7', '7'],
    [-1, ''],
    ['abc', ''],
    [undefined, ''],
  ])('badge %j shows %j', (badge, text) => {
    // '7' comes back as it was given; -1 fails the test for a positive count, and 'abc' becomes
    // NaN.
    expect(badgeText(badge)).toBe(text)
  })

  it('marks the current page active only while the host is visible', () => {
    const { h } = bar('/pages/index/notify')
    const active = () => h.page.items.filter((i) => h.page.isActive(i)).map((i) => i.route)
    // Inside a page the bar starts as not visible, so nothing is active before the first show.
    expect(active()).toEqual([])
    h.show()
    expect(active()).toEqual(['/pages/index/notify'])
    h.hide()
    expect(active()).toEqual([])
  })

  it('tapping switches tab; a failure is logged', async () => {
    const { h } = bar()
    h.page.tap(h.page.items[4])
    // A copy with an unknown route makes the switch fail; the flush then lets the rejection reach
    // the log.
    h.page.tap({ ...h.page.items[0], route: '/pages/nope' })
    await flush()
    expect(h.platform.nav.calls).toEqual([
      { op: 'switchTab', url: '/pages/index/my' },
      { op: 'switchTab', url: '/pages/nope' },
    ])
    expect(h.platform.console.has('switchTab failed')).toBe(true)
  })

  it('follows the theme and stops listening when its scope ends', () => {
    const { h } = bar()
    // Set before the event, which carries no theme itself.
    appState.theme = 'dark'
    h.platform.bus.emit('changetheme')
    expect(h.page.theme.value).toBe('dark')
    h.unload()
    h.platform.bus.emit('setTabbarBadge', { page: '/pages/index/my', badge: 4 })
    expect(h.page.items[4].badge).toBe(0)
  })

  it('draws equal widths, a quarter each without the AI item, and the badge over the icon', async () => {
    // The empty setup only supplies a page context. The component receives it through `provide`,
    // so `h.show()` reaches the hooks registered by the bar.
    const h = runPage(() => null, { system: { osName: 'android' }, kv: { notreadcount: 150 } })
    const w = mount(TabBar, { props: { currPage: '/pages/index/notify' }, global: { provide: pageProvide(h.context) } })
    h.show()
    await w.vm.$nextTick()
    const items = w.findAll('.tabbar__item')
    // The assistant item is hidden, leaving four items at 100 / 4 = 25% each.
    expect(items.map((i) => i.attributes('style'))).toEqual(Array(4).fill('width: 25%;'))
    expect(w.find('.tabbar__badge').text()).toBe('150')
    expect(w.find('.tabbar__item--active').text()).toContain('通知')
  })
})

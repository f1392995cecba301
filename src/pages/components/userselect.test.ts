/*
 * Checks the picker's logic through a bare component and then its real view, against a fake
 * platform that answers the HTTP paths and records what was sent. Handlers are registered before
 * mounting, because the first list request goes out in the mount hook. A test then lets that
 * request settle with flush, drives the composable as a user would, and compares three traces:
 * exposed state, emitted events and request bodies. Several tests also pin the order of these
 * effects, since a parent and the server both react to them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, type ShallowUnwrapRef } from 'vue'
import { mount } from '@vue/test-utils'
import type { UserCard } from '@contract/index'
import { flush, setupTestApp } from '@/test/app'
import type { FakePlatform } from '@/platform/fake'
import { useUserSelect, type UserSelectProps } from './userselect'
import UserSelectView from './userselect.vue'

/**
 * The defaults derive from the id, so user('1') is 用户1 with account u1. Calls with the same id
 * give separate but equal objects, which works because the picker matches people by Id and not by
 * object identity.
 */
const user = (id: string, name = `用户${id}`): UserCard => ({
  Id: id,
  UserName: name,
  Account: `u${id}`,
  OrgName: '行政部',
  Post: '',
  Head: '',
  BgColor: '#ccc',
})

/** The composable in a bare component, so its mount hook runs; its state is the vm. */
type VM = ShallowUnwrapRef<ReturnType<typeof useUserSelect>>

/**
 * Props are declared by name only, so Vue does no boolean casting: an absent edit stays undefined,
 * which the composable counts as editable. Declared as Boolean it would become false and tapView
 * would stop opening the panel.
 */
const Harness = defineComponent({
  props: ['multiple', 'maxselect', 'onlyUserIds', 'edit', 'showView', 'top', 'modelValue'],
  emits: ['update:modelValue', 'change'],
  setup(props, { emit }) {
    // Vue unwraps the returned refs on the instance, which is why the tests read vm.panelOpen
    // without .value.
    return useUserSelect(props as UserSelectProps, emit as never)
  },
  render: () => h('div'),
})

/**
 * Each inner array of pages is one server page, and pageCount is their number. The default is a
 * single page of three people.
 */
function setup(props: Record<string, unknown>, pages: UserCard[][] = [[user('1'), user('2'), user('3')]]) {
  // signed in: requests go out at once, without waiting for a device login
  const platform = setupTestApp({ kv: { token: 't' } })
  platform.http.handle('/user/SearchSelectAccount', (req) => {
    // Page counts from 1 while the array counts from 0; a page past the end answers with an empty
    // list.
    const page = (req.data as { Page: number }).Page
    return { data: { datas: pages[page - 1] ?? [], pageCount: pages.length } }
  })
  platform.http.handle('/user/SetUserSelect', { data: { Code: 200, Message: '', Data: null } })
  const w = mount(Harness, { props })
  return { platform, w, vm: w.vm as unknown as VM }
}

/**
 * Bodies come back in the order sent, so index 0 is the request made on mount.
 */
const bodies = (p: FakePlatform, path: string) =>
  p.http.requestsTo(path).map((r) => r.data as Record<string, unknown>)

describe('user picker', () => {
  it('loads the first page on mount, with the choice and the offered users as lists', async () => {
    // Both props are plain strings here, and asIdList turns each into a one-element list before
    // sending.
    const { platform } = setup({ multiple: false, modelValue: '7', onlyUserIds: '3' })
    await flush()
    expect(bodies(platform, '/user/SearchSelectAccount')[0]).toMatchObject({
      Page: 1,
      Limit: 20,
      SearchKey: '',
      IsSelect: true,
      onlyUserIds: ['3'],
      selectUserIds: ['7'],
    })
  })

  it('leaves selectUserIds out in single mode when nothing is chosen', async () => {
    // The number 0 has to count as no choice. choiceFields omits the field only for null,
    // undefined or an empty string, so the working copy must no longer hold 0 when the request is
    // built.
    const { platform } = setup({ multiple: false, modelValue: 0 })
    await flush()
    expect(bodies(platform, '/user/SearchSelectAccount')[0]).not.toHaveProperty('selectUserIds')
  })

  it('in multiple mode with maxselect 2 ignores a third user and removes a chosen one', async () => {
    const { platform, vm } = setup({ multiple: true, maxselect: 2, modelValue: [] })
    await flush()
    vm.open()
    vm.tapRow(user('1'))
    vm.tapRow(user('2'))
    // Two toggles were recorded so far; the refused third tap must leave this number unchanged, as
    // tapRow returns before reporting.
    const sent = platform.http.requestsTo('/user/SetUserSelect').length
    vm.tapRow(user('3'))
    expect(vm.working).toEqual(['1', '2'])
    expect(platform.http.requestsTo('/user/SetUserSelect')).toHaveLength(sent)
    // Removal still works at the limit because tapRow looks for the id before it compares the
    // length with maxselect.
    vm.tapRow(user('1'))
    expect(vm.working).toEqual(['2'])
    expect(bodies(platform, '/user/SetUserSelect').map((b) => b.ids)).toEqual([['1'], ['1', '2'], ['2']])
    expect(vm.workingCount).toBe(1)
  })

  it('in single mode a choice sends the value and "change", closes, and records exactly that user', async () => {
    const { platform, w, vm } = setup({ multiple: false, modelValue: null })
    await flush()
    vm.open()
    vm.tapRow(user('2'))
    expect(vm.panelOpen).toBe(false)
    expect(w.emitted('update:modelValue')).toEqual([['2']])
    expect(w.emitted('change')![0][0]).toBe('2')
    // "change" carries the whole loaded list as its second argument, not just the person chosen.
    expect((w.emitted('change')![0][1] as UserCard[]).map((u) => u.Id)).toEqual(['1', '2', '3'])
    expect(bodies(platform, '/user/SetUserSelect')).toEqual([{ ids: ['2'] }])
  })

  it('confirm sends "update:modelValue", then records the choice, then "change"', async () => {
    const order: string[] = []
    // The listeners below are created before setup returns the platform, so they call through this
    // variable, which gets the real counter once the platform exists.
    let setCalls = () => 0
    const { platform, vm } = setup({
      multiple: true,
      modelValue: ['3'],
      'onUpdate:modelValue': (v: unknown) =>
        order.push(`update ${JSON.stringify(v)} after ${setCalls()} records`),
      onChange: (v: unknown) => order.push(`change ${JSON.stringify(v)} after ${setCalls()} records`),
    })
    await flush()
    setCalls = () => platform.http.requestsTo('/user/SetUserSelect').length
    vm.open()
    vm.tapRow(user('1'))
    vm.confirm()
    // The tap made record 1. Confirm then emits the value while the count is still 1, sends record
    // 2, and emits "change" last, so a "change" listener runs after the choice has been sent.
    expect(order).toEqual(['update ["3","1"] after 1 records', 'change ["3","1"] after 2 records'])
    expect(bodies(platform, '/user/SetUserSelect').at(-1)).toEqual({ ids: ['3', '1'] })
    expect(vm.panelOpen).toBe(false)
  })

  it('clear empties the value without "change"', async () => {
    const { w, vm } = setup({ multiple: true, modelValue: ['1'] })
    await flush()
    vm.open()
    vm.clear()
    // One emission with one argument, and that argument is an empty list.
    expect(w.emitted('update:modelValue')).toEqual([[[]]])
    expect(w.emitted('change')).toBeUndefined()
    expect(vm.panelOpen).toBe(false)
  })

  it('closing without confirm forgets the toggles; the next opening starts from the value', async () => {
    const { w, vm } = setup({ multiple: true, modelValue: ['1'] })
    await flush()
    vm.open()
    vm.tapRow(user('2'))
    // While the panel is open the names follow the working copy; after close they follow the value
    // again.
    expect(vm.names).toEqual(['用户1', '用户2'])
    vm.close()
    expect(w.emitted('update:modelValue')).toBeUndefined()
    expect(vm.names).toEqual(['用户1'])
    vm.open()
    expect(vm.working).toEqual(['1'])
  })

  it('opens by tap only when editable, and by open() always', async () => {
    const { vm } = setup({ multiple: false, edit: false })
    await flush()
    vm.tapView()
    expect(vm.panelOpen).toBe(false)
    // open() is the programmatic way in and does not look at edit.
    vm.open()
    expect(vm.panelOpen).toBe(true)
  })

  it('shows names only for loaded users, in the order of the loaded list', async () => {
    const { vm, w } = setup({ multiple: true, modelValue: ['3', '9', '1'] })
    await flush()
    // Id 9 is not among the loaded users, so it yields no name, and the value's order 3, 1 becomes
    // the list's order 1, 3.
    expect(vm.names).toEqual(['用户1', '用户3'])
    await w.setProps({ modelValue: ['9'] })
    expect(vm.names).toEqual([])
    // The hint depends on the names found, so it appears although the value still holds an id.
    expect(vm.showHint).toBe(true)
    await w.setProps({ edit: false })
    expect(vm.showHint).toBe(false)
  })

  it('drops a search while the first page is loading, and pages to the end', async () => {
    const platform = setupTestApp()
    let release: () => void = () => {}
    // The promise callback runs at once, so release is the real resolver before the first request
    // waits on it.
    const held = new Promise<void>((r) => (release = r))
    platform.http.handle('/user/SearchSelectAccount', async (req) => {
      const page = (req.data as { Page: number }).Page
      if (page === 1) await held
      return { data: { datas: [user(`p${page}`)], pageCount: 2 } }
    })
    const vm = mount(Harness, { props: { multiple: true } }).vm as unknown as VM
    vm.search()
    // The count stays at 1 because a search made during a load starts no request of its own.
    expect(platform.http.requestsTo('/user/SearchSelectAccount')).toHaveLength(1)
    release()
    await flush()
    vm.reachEnd()
    await flush()
    // Page 2 of 2 is already loaded, so this reach of the end must send nothing.
    vm.reachEnd()
    await flush()
    expect(
      platform.http.requestsTo('/user/SearchSelectAccount').map((r) => (r.data as { Page: number }).Page),
    ).toEqual([1, 2])
    expect(vm.users.map((u) => u.Id)).toEqual(['p1', 'p2'])
  })

  it('a failed list request leaves the list and frees the next load', async () => {
    const { platform, vm } = setup({ multiple: true })
    await flush()
    platform.http.handle('/user/SearchSelectAccount', 'no-answer')
    vm.search()
    await flush()
    expect(vm.users).toHaveLength(3)
    expect(vm.busy).toBe(false)
  })

  // Each row gives a way to break the search and the matching way to repair it.
  it.each([
    ['offline', (p: FakePlatform) => p.kv.set('isconnected', 'false'), (p: FakePlatform) => p.kv.set('isconnected', 'true')],
    [
      'an expired session',
      (p: FakePlatform) => p.http.handle('/user/SearchSelectAccount', { statusCode: 401, data: '' }),
      (p: FakePlatform) =>
        p.http.handle('/user/SearchSelectAccount', { data: { datas: [user('9', '张三')], pageCount: 1 } }),
    ],
  ])('a search cut short (%s) ends, and the next search finds people again', async (_name, cut, mend) => {
    const { platform, vm } = setup({ multiple: true })
    await flush()
    cut(platform)
    vm.query.SearchKey = '张'
    vm.search()
    await flush()
    // If busy stayed true here, the next search would be dropped like the one made during the
    // first load.
    expect(vm.busy).toBe(false)
    mend(platform)
    vm.search()
    await flush()
    expect(vm.busy).toBe(false)
    expect(vm.users.length).toBeGreaterThan(0)
    expect(platform.http.requestsTo('/user/SearchSelectAccount').at(-1)?.data).toMatchObject({ SearchKey: '张', Page: 1 })
  })

  it('a later page that failed is asked for again, not skipped', async () => {
    const platform = setupTestApp()
    let fail = true
    platform.http.handle('/user/SearchSelectAccount', (req) => {
      const page = (req.data as { Page: number }).Page
      if (page === 2 && fail) return 'no-answer'
      return { data: { datas: [user(`p${page}`)], pageCount: 3 } }
    })
    const vm = mount(Harness, { props: { multiple: true } }).vm as unknown as VM
    await flush()
    vm.reachEnd()
    await flush()
    expect(platform.ui.toasts.at(-1)).toEqual({ title: '网络异常，请稍后重试', icon: 'none' })
    fail = false
    // The same page 2 is requested again. Had the page number moved on after the failure, the list
    // would read p1, p3.
    vm.reachEnd()
    await flush()
    expect(vm.users.map((u) => u.Id)).toEqual(['p1', 'p2'])
  })
})

describe('user picker view', () => {
  // the list draws the rows that fit its area, which the test DOM lays out at no size
  beforeEach(() => void vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600))
  // Puts the real clientHeight getter back, so the faked height does not leak into other tests.
  afterEach(() => vi.restoreAllMocks())

  it('draws the chosen names, the hint, and the rows with a tick in multiple mode', async () => {
    setupTestApp().http.handle('/user/SearchSelectAccount', {
      data: { datas: [user('1', '张三'), user('2', '李四')], pageCount: 1 },
    })
    const w = mount(UserSelectView, { props: { multiple: true, modelValue: ['2'] }, attachTo: document.body })
    await flush()
    await nextTick()
    expect(w.find('.view').text()).toBe('李四')
    await w.find('.view').trigger('click')
    await nextTick()
    // The rows are looked up in the whole document, so they are found wherever the view places its
    // panel.
    const rows = document.body.querySelectorAll('.user')
    expect([...rows].map((r) => r.querySelector('.title')!.textContent)).toEqual(['张三 (u1)', '李四 (u2)'])
    expect(rows[1].querySelector('.tick')).not.toBeNull()
    expect(rows[0].querySelector('.tick')).toBeNull()
    expect(document.body.querySelector('.confirm')!.textContent).toBe('确定(1)')
    // The component is attached to the document body, so its rows would otherwise remain there for
    // later queries.
    w.unmount()
  })

  it('shows "请选择" when nothing is chosen and it is editable', async () => {
    setupTestApp().http.handle('/user/SearchSelectAccount', { data: { datas: [], pageCount: 0 } })
    const w = mount(UserSelectView, { props: { modelValue: '' } })
    await flush()
    expect(w.find('.hint').text()).toBe('请选择')
    await w.setProps({ edit: false })
    expect(w.find('.hint').exists()).toBe(false)
  })
})

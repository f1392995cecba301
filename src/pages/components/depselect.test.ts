/*
 * Exercises the department picker at three levels: the name and selection helpers called directly,
 * `useDepSelect` mounted through a bare harness component, and the real tree component clicked row
 * by row. They work on a four-node organisation built afresh on each call, because toggling an
 * arrow writes `Open` into the nodes themselves. In the picker tests the tree comes from the cache
 * entry or the faked request, which starts on mounting, so the stubs must be in place before
 * `mount` and the answer flushed before names are read.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, type ShallowUnwrapRef } from 'vue'
import { mount } from '@vue/test-utils'
import type { OrgNode } from '@contract/index'
import { flush, setupTestApp } from '@/test/app'
import { chipNames, shortName, useDepSelect, workingFrom, type DepSelectProps } from './depselect'
import DepTree from './deptree.vue'

/**
 * `Name` is the last piece of the path, so "集团/行政部/文书科" gets "文书科". Tree rows are looked up by
 * that name, while chips are built from `FullName`.
 */
const node = (Id: string, FullName: string, Childs: OrgNode[] = []): OrgNode => ({
  Id,
  Name: FullName.split('/').at(-1)!,
  FullName,
  Childs,
})

/** 集团 > (行政部 > 文书科), 财务部 */
function orgTree(): OrgNode[] {
  // A pre-order walk meets the ids as 1, 2, 3, 4; the order expected of chips and rows below rests
  // on this.
  return [
    node('1', '集团', [
      node('2', '集团/行政部', [node('3', '集团/行政部/文书科')]),
      node('4', '集团/财务部'),
    ]),
  ]
}

/**
 * Vue unwraps the refs returned from `setup` when they are read through the instance, so the tests
 * use `vm.panelOpen` without `.value`.
 */
type VM = ShallowUnwrapRef<ReturnType<typeof useDepSelect>>

/**
 * The composable registers `onMounted`, so it needs a component around it. Props are listed by
 * name only, without a Boolean type: an absent `edit` stays undefined, which counts as editable,
 * where a Boolean prop would be cast to false.
 */
const Harness = defineComponent({
  props: ['multiple', 'edit', 'checkStrictly', 'onlyCompany', 'top', 'modelValue'],
  emits: ['update:modelValue', 'change'],
  setup(props, { emit }) {
    return useDepSelect(props as DepSelectProps, emit as never)
  },
  render: () => h('div'),
})

/**
 * The handler goes in before `mount` because mounting already sends the request. Callers still
 * have to flush before the tree holds the answer.
 */
function setup(props: Record<string, unknown>, tree = orgTree()) {
  const platform = setupTestApp()
  platform.http.handle('/user/getorgtree', { data: tree })
  const w = mount(Harness, { props })
  return { platform, w, vm: w.vm as unknown as VM }
}

describe('department names', () => {
  it.each([
    ['集团/行政部/文书科', '行政部/文书科'],
    ['集团/行政部', '行政部'],
    ['集团', '集团'],
  ])('%s shows as %s', (full, short) => {
    expect(shortName(full)).toBe(short)
  })

  it('lists chips in tree order, not in the order of choice, and skips unknown ids', () => {
    // The ids only form a lookup set and the walk sets the order: 1, 3, 4. "99" matches no node
    // and so adds nothing.
    expect(chipNames(orgTree(), ['4', '3', '99', '1'])).toEqual(['集团', '行政部/文书科', '财务部'])
  })

  // What "nothing chosen" becomes depends on the mode: null in single mode, an empty array in
  // multiple mode, where the tree needs a list to push into.
  it.each([
    [0, false, null],
    ['', false, null],
    [null, true, []],
    ['', true, []],
    ['4', true, ['4']],
    [['2', '4'], true, ['2', '4']],
  ])('value %j (multiple %s) starts the working selection as %j', (value, multiple, working) => {
    expect(workingFrom(value, multiple)).toEqual(working)
  })
})

describe('department picker', () => {
  it('in single mode a choice sends the value and "change", then closes', async () => {
    const { w, vm } = setup({ multiple: false })
    await flush()
    vm.openPanel()
    vm.choose('4')
    // Each inner array holds the arguments of one emission, so this means one event carrying the
    // plain string "4".
    expect(w.emitted('update:modelValue')).toEqual([['4']])
    expect(w.emitted('change')).toEqual([['4']])
    expect(vm.panelOpen).toBe(false)
  })

  it('in multiple mode confirm sends a copy of the working list and no "change"; clear sends []', async () => {
    const { w, vm } = setup({ multiple: true, modelValue: ['4'] })
    await flush()
    // Opening rebuilds `working` from the value, so the push has to come after it or it would be
    // lost.
    vm.openPanel()
    ;(vm.working as string[]).push('2')
    vm.confirm()
    const sent = w.emitted('update:modelValue')![0][0] as string[]
    expect(sent).toEqual(['4', '2'])
    // If the same array were sent, later toggles in the panel would change the value the parent
    // already holds.
    expect(sent).not.toBe(vm.working)
    vm.openPanel()
    vm.clear()
    // `clear` sends a fresh empty array and does not look at the working list, which was rebuilt
    // as ["4"] by the second opening.
    expect(w.emitted('update:modelValue')![1]).toEqual([[]])
    expect(w.emitted('change')).toBeUndefined()
  })

  it('closing by the backdrop after toggles leaves the value; the next opening starts from it', async () => {
    const { w, vm } = setup({ multiple: true, modelValue: ['3'] })
    await flush()
    vm.openPanel()
    ;(vm.working as string[]).push('4')
    // While the panel is open the names follow the working list, so the unconfirmed "4" already
    // shows.
    expect(vm.names).toEqual(['行政部/文书科', '财务部'])
    vm.close()
    expect(w.emitted('update:modelValue')).toBeUndefined()
    // Once closed, the names come from the prop again, which is still ["3"] because nothing was
    // emitted.
    expect(vm.names).toEqual(['行政部/文书科'])
    vm.openPanel()
    expect(vm.working).toEqual(['3'])
  })

  it('shows "请选择" when no chip results and it is editable; a tap opens only then', async () => {
    const { w, vm } = setup({ multiple: false, modelValue: '99' })
    await flush()
    // A value is set here, but no node has the id "99". The hint depends on the resulting names
    // and not on the value.
    expect(vm.names).toEqual([])
    expect(vm.showHint).toBe(true)
    await w.setProps({ edit: false })
    expect(vm.showHint).toBe(false)
    vm.tapView()
    expect(vm.panelOpen).toBe(false)
  })

  it('shows the cached tree first, then the answer, which replaces the one cache of every field', async () => {
    // The `setup` helper would set up a new test app for each field; here both fields must share
    // one key-value store.
    const platform = setupTestApp()
    const companies = [node('1', '集团')]
    platform.http.handle('/user/getorgtree', { data: companies })
    mount(Harness, { props: { onlyCompany: true } })
    await flush()
    expect(platform.http.requestsTo('/user/getorgtree')[0].data).toEqual({
      getUserCount: false,
      onlyCompany: true,
    })
    // The key does not depend on `onlyCompany`, so a field that wants the full tree starts from
    // this company-only one.
    expect(platform.kv.get('cache_deps')).toEqual(companies)

    // Holds the second answer back until `release` is called, so that the state before it arrives
    // can be checked. The promise runs its callback at once, so the real resolver has replaced the
    // empty function before the handler can use it.
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    platform.http.handle('/user/getorgtree', async () => {
      await held
      return { data: orgTree() }
    })
    // The cache is read synchronously during mounting, hence no flush before the next check.
    // Department 4 is missing from the cached tree, so there is no name for it yet.
    const later = mount(Harness, { props: { modelValue: '4' } }).vm as unknown as VM
    expect(later.tree).toEqual(companies)
    expect(later.names).toEqual([])
    release()
    await flush()
    expect(later.names).toEqual(['财务部'])
    expect(platform.kv.get('cache_deps')).toEqual(orgTree())
  })

  it('keeps the cached tree when the request fails', async () => {
    const platform = setupTestApp({ kv: { cache_deps: orgTree() } })
    // A failed request returns before both the tree and the cache are written, which leaves the
    // seeded tree in use.
    platform.http.handle('/user/getorgtree', 'no-answer')
    const vm = mount(Harness, { props: { modelValue: '2' } }).vm as unknown as VM
    await flush()
    expect(vm.names).toEqual(['行政部'])
  })
})

describe('department tree', () => {
  function tree(props: Record<string, unknown>) {
    const platform = setupTestApp()
    const w = mount(DepTree, { props: { modelValue: orgTree(), ...props } })
    // Searches the rendered rows anew on each call, so it stays valid after a collapse. A name
    // that is not drawn gives undefined, and the call on it then throws.
    const row = (name: string) => w.findAll('.row').find((r) => r.find('.name').text() === name)!
    return { platform, w, row }
  }

  it('with checkStrictly false refuses a department with sub-departments and chooses a leaf', async () => {
    const { platform, w, row } = tree({ checkStrictly: false })
    // 行政部 has 文书科 below it, so the tap ends at the toast, before any event is sent.
    await row('行政部').trigger('click')
    expect(platform.ui.toasts).toEqual([{ title: '请选择具体部门', icon: 'none' }])
    expect(w.emitted('change')).toBeUndefined()
    await row('文书科').trigger('click')
    expect(w.emitted('change')).toEqual([['3']])
  })

  it("in multiple mode toggles ids in the picker's own list, a second tap removing it", async () => {
    // The tree edits the list it is given instead of emitting, so the test keeps its own reference
    // and reads the result there.
    const list: string[] = []
    const { w, row } = tree({ multiple: true, selectValue: list })
    await row('财务部').trigger('click')
    await row('集团').trigger('click')
    // Ids are appended in the order of the taps, not in tree order.
    expect(list).toEqual(['4', '1'])
    await row('财务部').trigger('click')
    expect(list).toEqual(['1'])
    expect(w.emitted('change')).toBeUndefined()
  })

  it('the arrow collapses a node (absent counts as open) without choosing it', async () => {
    const { w, row } = tree({ multiple: false })
    expect(w.findAll('.row')).toHaveLength(4)
    // The arrow lies inside the row, whose own tap would choose the department; the missing
    // "change" below shows that the click stops at the arrow.
    await row('行政部').find('.arrow').trigger('click')
    await nextTick()
    // Only the descendants disappear: 行政部 keeps its row, and its sibling 财务部 is still drawn.
    expect(w.findAll('.row').map((r) => r.find('.name').text())).toEqual(['集团', '行政部', '财务部'])
    expect(w.emitted('change')).toBeUndefined()
    await row('行政部').find('.arrow').trigger('click')
    await nextTick()
    expect(w.findAll('.row')).toHaveLength(4)
  })

  it('highlights the chosen row of the working selection', () => {
    const { row } = tree({ multiple: false, selectValue: '2' })
    // The id must match exactly, so the parent of a chosen department is not highlighted with it.
    expect(row('行政部').classes()).toContain('chosen')
    expect(row('集团').classes()).not.toContain('chosen')
  })
})

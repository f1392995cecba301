/*
 * Mounts the address book view on a test platform whose server answers with one fixed book, and
 * checks what is drawn through the DOM. `render` loads the page and returns the wrapper, which
 * each test then drives with clicks and typed text. The wrapper also stays at file level, so the
 * hook after each test can unmount it.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { AddressGroup } from '@contract/user'
import { createPageContext } from '@/app/page'
import { flush, pageProvide, setupTestApp } from '@/test/page'
import view from './abook.vue'

/**
 * The key 'lt' finds this person only through `PingyinSz`, compared in lower case: 'liting' holds
 * 'li' but not 'lt'.
 */
const someone = {
  UserName: '李婷',
  Account: 'liting',
  OrgName: '集团总部/行政部',
  Post: '行政部部长',
  Mobile: '13800000002',
  Pingyin: 'liting',
  PingyinSz: 'LT',
  Head: '',
  BgColor: '#069988',
}
/**
 * The second group has no `Accounts`: it counts 0 without a search and drops out of every search.
 */
const BOOK: AddressGroup[] = [
  { GroupName: '行政部', Accounts: [someone] },
  { GroupName: '空部门', Expand: true },
]

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

async function render() {
  const platform = setupTestApp({ kv: { token: 't' } })
  platform.http.handle('/user/getaddressbook', { data: BOOK })
  const ctx = createPageContext({
    id: 1,
    route: '/pages/work/abook',
    query: {},
    url: '',
    title: '',
    isTab: false,
  })
  wrapper = mount(view, { global: { provide: pageProvide(ctx) }, attachTo: document.body })
  // The load starts here, so the handler must be in place by now; the flush lets the answer in and
  // the next tick draws it.
  ctx.lifecycle.onLoad({})
  await flush()
  await wrapper.vm.$nextTick()
  return wrapper
}

const heads = (w: VueWrapper) => w.findAll('.list .head').map((h) => [h.text(), h.find('.arrow').exists()])

describe('the address book view', () => {
  it('draws heads with their counts and arrows, and the people of an opened group', async () => {
    const w = await render()
    expect(heads(w)).toEqual([
      ['行政部(1)', true],
      ['空部门(0)', true],
    ])
    // The only open group is the empty one, so no person is drawn yet.
    expect(w.findAll('.person')).toHaveLength(0)
    await w.find('.list .head').trigger('click')
    const row = w.find('.person')
    expect([row.find('.name').text(), row.find('.org').text(), row.find('.post').text()]).toEqual([
      '李婷 (liting)',
      '集团总部/行政部',
      '行政部部长',
    ])
  })

  it('shows the matching groups open and without arrows while a search is typed', async () => {
    const w = await render()
    await w.find('input').setValue('lt')
    expect(heads(w)).toEqual([['行政部(1)', false]])
    expect(w.findAll('.person')).toHaveLength(1)
    await w.find('input').setValue('nobody')
    expect(w.findAll('.list .head')).toHaveLength(0)
    expect(w.find('van-empty').attributes('description')).toBe('没有找到相关人员')
  })

  it('filters once an input method ends its composition, and clears from its button', async () => {
    const w = await render()
    const input = w.find('input')
    await input.trigger('focus')
    await input.trigger('compositionstart')
    // The field already holds 'li', but the list must stay unfiltered until the composition ends.
    await input.setValue('li')
    expect(heads(w)).toEqual([
      ['行政部(1)', true],
      ['空部门(0)', true],
    ])
    await input.trigger('compositionend')
    expect(heads(w)).toEqual([['行政部(1)', false]])
    await w.find('button[aria-label="清除"]').trigger('click')
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(heads(w)).toHaveLength(2)
    expect(w.find('button[aria-label="清除"]').exists()).toBe(false)
  })
})

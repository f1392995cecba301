/*
 * Mounts the two payment views with a real page context and a fake platform, and checks the text,
 * pictures and navigation that come out. Every view test goes through `render`, which sets the
 * answers, mounts, fires the load hook and waits for the DOM. Payments come from one factory with
 * overrides, so each test states only the fields it is about.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import type { PayOrder } from '@contract/property'
import { createPageContext } from '@/app/page'
import { flush, pageProvide, setupTestApp } from '@/test/page'
import payinfo from './payinfo.vue'
import payrecord from './payrecord.vue'
import { proofsOf } from './payinfo'

/**
 * Kept outside the tests so that `afterEach` can unmount whatever the last one mounted. Tests that
 * mount nothing may leave it undefined.
 */
let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

/**
 * The detail's amount is 12.5 × 3.5 = 43.75 and differs from the payment's 12.50, so a check can
 * tell which of the two was drawn. Overrides are spread shallowly: passing `Details` replaces the
 * whole list.
 */
const order = (over: Partial<PayOrder> = {}): PayOrder => ({
  Id: 'r1',
  PayTime: '2026-12-01 10:00:00',
  PayPlatform: 0,
  PayPlatformName: '微信',
  PayAmount: 12.5,
  CreateUserName: '',
  PayRemark: '',
  CustomName: '周敏',
  PayProof: '',
  PayOrderNo: 'WY1',
  PayPlatformNo: 'wx-1',
  Details: [{ ProjectName: '水费 502室', PayValue: '12.5', UnitPrice: 3.5, Unit: '方', PayAmount: 43.75 }],
  ...over,
})

async function render(
  view: Component,
  route: string,
  query: Record<string, string>,
  answer: (p: ReturnType<typeof setupTestApp>) => void,
) {
  const platform = setupTestApp()
  // The answers must be in place before the load hook runs, because that hook sends the first
  // request.
  answer(platform)
  const ctx = createPageContext({ id: 1, route, query, url: '', title: '', isTab: false })
  wrapper = mount(view, { global: { provide: pageProvide(ctx) } })
  // Fired by hand after mounting, since the view registers its `onLoad` callback during setup. The
  // flush lets the answer arrive, and the extra tick lets Vue draw it.
  ctx.lifecycle.onLoad(query)
  await flush()
  await wrapper.vm.$nextTick()
  return { platform, w: wrapper, ctx }
}

describe('payment records', () => {
  it('shows the operator for office payments, the remark when there is one, and amounts with two decimals', async () => {
    const rows = [
      order(),
      order({
        Id: 'r2',
        PayPlatform: 99,
        PayPlatformName: '其它',
        CreateUserName: '孙浩',
        PayRemark: '现金缴费',
        PayPlatformNo: null,
      }),
    ]
    // A count of 2 with ten to a page gives ceil(2 / 10) = 1 page, so there is nothing further to
    // load.
    const { w } = await render(payrecord, '/pages/property/payrecord', {}, (p) =>
      p.http.handle('/propertyapp/searchpayorder', { data: { datas: rows, count: 2 } }),
    )
    const cards = w.findAll('.card')
    expect(cards[0].text()).toContain('￥12.50')
    // `r1` overrides neither operator nor remark, so both labels must be gone, not merely blank.
    // `r2` sets both.
    expect(cards[0].text()).not.toContain('操作人')
    expect(cards[0].text()).not.toContain('备注')
    expect(cards[0].text()).toContain('￥43.75')
    expect(cards[1].text()).toContain('操作人： 孙浩')
    expect(cards[1].text()).toContain('备注： 现金缴费')
  })

  it('shows "暂无缴费记录" when there is none', async () => {
    const { w } = await render(payrecord, '/pages/property/payrecord', {}, (p) =>
      p.http.handle('/propertyapp/searchpayorder', { data: { datas: [], count: 0 } }),
    )
    expect(w.text()).toContain('暂无缴费记录')
  })
})

describe('payment detail', () => {
  it.each([
    [null, []],
    ['', []],
    ['/a/n0/1.png', ['/a/n0/1.png']],
    ['/a/n0/1.png,/a/n0/2.png', ['/a/n0/1.png', '/a/n0/2.png']],
  ])('proofs of %j', (proof, list) => {
    expect(proofsOf(proof)).toEqual(list)
  })

  it('shows the payment with its proofs, previews from the tapped one, and offers "查看更多" after a payment', async () => {
    const { w, platform } = await render(
      payinfo,
      '/pages/property/payinfo',
      { id: 'r1', openPage: 'list' },
      (p) =>
        p.http.handle('/property/PayInfo', {
          data: order({
            PayProof: '/ltplug/p/n0/1.png,/ltplug/p/n0/2.png',
            CreateUserName: '孙浩',
            PayRemark: '备注一',
          }),
        }),
    )
    expect(platform.http.requestsTo('/property/PayInfo')[0].data).toEqual({ id: 'r1' })
    expect(w.find('.amount').text()).toBe('￥12.50')
    const labels = w.findAll('.label').map((l) => l.text())
    expect(labels).toEqual([
      '付款总额',
      '客户名称',
      '付款时间',
      '付款类型',
      '付款备注',
      '操作人',
      '付款凭证',
      '付款单号',
      '支付平台单号',
    ])
    const thumbs = w.findAll('.proof img')
    // The stored paths contain `n0`; the thumbnails ask for `n3` in the same place, while the
    // preview below keeps `n0`.
    expect(thumbs.map((t) => t.attributes('src'))).toEqual([
      'https://app.test/files/ltplug/p/n3/1.png',
      'https://app.test/files/ltplug/p/n3/2.png',
    ])
    // The second picture is tapped because index 0 would also pass if the position were ignored.
    await w.findAll('.proof')[1].trigger('click')
    expect(platform.media.previews[0]).toEqual({
      urls: ['https://app.test/files/ltplug/p/n0/1.png', 'https://app.test/files/ltplug/p/n0/2.png'],
      current: 1,
    })
    expect(w.text()).toContain('单价：￥3.50')
    await w.find('.more > *').trigger('click')
    // `redirectTo` replaces the detail page, so going back from the records doesn't return to it.
    expect(platform.nav.calls.at(-1)).toMatchObject({ op: 'redirectTo', url: '/pages/property/payrecord' })
  })

  it('leaves out the empty rows and "查看更多" when opened from the records', async () => {
    const { w } = await render(payinfo, '/pages/property/payinfo', { id: 'r1' }, (p) =>
      p.http.handle('/property/PayInfo', { data: order({ PayPlatformNo: null }) }),
    )
    // Remark, operator, proofs and platform number have no content here, so four of the nine rows
    // disappear.
    expect(w.findAll('.label').map((l) => l.text())).toEqual([
      '付款总额',
      '客户名称',
      '付款时间',
      '付款类型',
      '付款单号',
    ])
    // The query has no `openPage`, which the visit straight after a payment sets to `list`.
    expect(w.find('.more').exists()).toBe(false)
  })
})

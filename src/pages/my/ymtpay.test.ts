/*
 * Drives the recharge page through a simulated server and a simulated WeChat payment. `open` gives
 * every step a successful answer, and a test replaces just the step it wants to go differently
 * before it starts a recharge. The checks then compare the order of requests, the messages, the
 * bus event and the navigation. A recharge that succeeds creates an order, pays, books and leaves
 * the page, so each failing case is recognised by where that chain stops.
 */
import { describe, expect, it } from 'vitest'
import { PAYMENT_OK } from '@/platform/types'
import { flush, runPage } from '@/test/page'
import { DEFAULT_PRESETS, STAFF_PRESETS, useYmtPayPage } from './ymtpay'

/**
 * Carries neither `package` nor `packageValue`, because the page adds one of them according to the
 * system.
 */
const ORDER = {
  appid: 'wx-test',
  partnerid: 'p',
  prepayid: 'wxprepay1',
  noncestr: 'n',
  timestamp: '1',
  sign: 'S',
}

function open(opts: { accountType?: number | null; os?: 'ios' | 'android' } = {}) {
  // Leaving `accountType` out stores no centre info at all, which stands for nobody being cached;
  // a given value, even null, stores a user with it.
  const kv = {
    token: 't',
    ...(opts.accountType === undefined
      ? {}
      : { cache_centerinfo: { UserName: '孙晓', AccountType: opts.accountType } }),
  }
  const h = runPage(() => useYmtPayPage(), {
    url: '/pages/my/ymtpay',
    kv,
    system: { osName: opts.os ?? 'android' },
  })
  // Registered before the page opens; a later `handle` for the same path takes its place.
  h.platform.http.handle('/ymt/CreateAppWxPayOrder', { data: { Code: 200, Message: 'ok', Data: ORDER } })
  h.platform.http.handle('/ymt/PayNotify', { data: { Code: 200, Message: '充值成功', Data: null } })
  h.platform.http.handle('/ymt/PayCancel', { data: { Code: 200, Message: '', Data: null } })
  h.open()
  return h
}
/**
 * Reduces each recorded request to its path without the "/api" prefix, so whole sequences can be
 * compared in order.
 */
const paths = (h: ReturnType<typeof open>) =>
  h.platform.http.requests.map((r) => new URL(r.url).pathname.replace(/^\/api/, ''))

describe('recharge presets', () => {
  // Codes 0 and 1 count as staff. Code 0 is worth its own case, since a plain truthiness test
  // would take it for no account type.
  it.each([
    ['a group employee', 0, STAFF_PRESETS, true],
    ['a college employee', 1, STAFF_PRESETS, true],
    ['a student', 2, DEFAULT_PRESETS, false],
    ['nobody cached', undefined, DEFAULT_PRESETS, false],
  ])('%s', (_n, accountType, presets, staff) => {
    const h = open({ accountType })
    expect(h.page.presets.value).toEqual(presets)
    expect(h.page.staff.value).toBe(staff)
  })
})

describe('the recharge sequence', () => {
  // Empty text counts as 0, "0" is not above 0, and "abc" is not a finite number; all three stop
  // before a request is sent.
  it.each([['' as const], ['0' as const], ['abc' as const]])(
    'asks for an amount when it is %j and sends nothing',
    async (typed) => {
      const h = open({ accountType: 2 })
      h.page.amount.value = typed
      await h.page.recharge()
      expect(h.platform.ui.toasts.at(-1)).toMatchObject({ title: '请选择或输入充值金额', icon: 'none' })
      expect(h.platform.http.requests).toEqual([])
    },
  )

  it('pays a preset at once, books it, announces it and goes back', async () => {
    const h = open({ accountType: 2 })
    // The payment result is set beforehand, because `choosePreset` runs the whole sequence and
    // settles only at its end.
    h.platform.wechat.payments.answer({ status: PAYMENT_OK })
    await h.page.choosePreset(50)
    expect(h.platform.http.requestsTo('/ymt/CreateAppWxPayOrder')[0].data).toEqual({
      payAmount: 50,
      appId: 'wx-test',
    })
    // One title for creating the order and one for booking it; nothing of the page's own is shown
    // while WeChat takes the payment.
    expect(h.platform.ui.loadingTitles()).toEqual(['生成订单...', '充值中...'])
    expect(h.platform.http.requestsTo('/ymt/PayNotify')[0].data).toEqual({ PrepayId: 'wxprepay1' })
    expect(h.platform.ui.toasts.at(-1)).toMatchObject({ title: '充值成功', icon: 'none' })
    expect(h.platform.bus.emissions('ymtPaySuccess')).toHaveLength(1)
    expect(h.platform.nav.calls.at(-1)).toMatchObject({ op: 'navigateBack' })
    expect(h.platform.ui.loading).toBeFalsy()
    expect(h.page.amount.value).toBe(50)
  })

  // A preset is sent as a number, typed text as it stands: "12.5" must not arrive as 12.5. Leaving
  // the field is enough to start the sequence.
  it('sends a typed amount as the text that was typed', async () => {
    const h = open({ accountType: 2 })
    h.platform.wechat.payments.answer({ status: PAYMENT_OK })
    h.page.amount.value = '12.5'
    await h.page.onFieldBlur()
    expect(h.platform.http.requestsTo('/ymt/CreateAppWxPayOrder')[0].data).toMatchObject({
      payAmount: '12.5',
    })
  })

  it.each([
    ['ios', { package: 'Sign=WXPay' }, 'packageValue'],
    ['android', { packageValue: 'Sign=WXPay' }, 'package'],
  ] as const)('on %s hands WeChat the whole order with its package field', async (os, field, absent) => {
    const h = open({ accountType: 2, os })
    h.platform.wechat.payments.answer({ status: PAYMENT_OK })
    await h.page.choosePreset(10)
    const handed = h.platform.wechat.payments.calls[0] as Record<string, unknown>
    // An exact match: the order's own fields arrive unchanged, with one package field added.
    expect(handed).toEqual({ ...ORDER, ...field })
    expect(handed).not.toHaveProperty(absent)
  })

  it.each([
    [
      'a refused order: its message, nothing else',
      (h: ReturnType<typeof open>) =>
        h.platform.http.handle('/ymt/CreateAppWxPayOrder', {
          data: { Code: 500, Message: '金额最多保留两位小数', Data: null },
        }),
      '金额最多保留两位小数',
      ['/ymt/CreateAppWxPayOrder'],
    ],
    [
      'a cancel in WeChat: its message, then the order is cancelled',
      (h: ReturnType<typeof open>) => h.platform.wechat.payments.answer(new Error('用户取消支付')),
      '用户取消支付',
      ['/ymt/CreateAppWxPayOrder', '/ymt/PayCancel'],
    ],
    [
      'a failed payment: its message, then the order is cancelled',
      (h: ReturnType<typeof open>) => h.platform.wechat.payments.answer(new Error('模拟支付失败')),
      '模拟支付失败',
      ['/ymt/CreateAppWxPayOrder', '/ymt/PayCancel'],
    ],
    [
      'success with another status text: that text, no booking',
      (h: ReturnType<typeof open>) => h.platform.wechat.payments.answer({ status: '支付结果确认中' }),
      '支付结果确认中',
      ['/ymt/CreateAppWxPayOrder'],
    ],
    [
      'a refused booking: its message, the page stays, no cancel',
      (h: ReturnType<typeof open>) => {
        // Payment has to succeed here, otherwise the sequence would never reach the booking that
        // is refused.
        h.platform.wechat.payments.answer({ status: PAYMENT_OK })
        h.platform.http.handle('/ymt/PayNotify', {
          data: { Code: 500, Message: '未查询到支付结果', Data: null },
        })
      },
      '未查询到支付结果',
      ['/ymt/CreateAppWxPayOrder', '/ymt/PayNotify'],
    ],
  ])('%s', async (_n, script, message, sent) => {
    const h = open({ accountType: 2 })
    // Runs after `open`, so that its answers replace the successful ones.
    script(h)
    await h.page.choosePreset(100)
    // The cancel request is sent without the sequence waiting for it, so pending work is flushed
    // before the requests are compared.
    await flush()
    expect(h.platform.ui.modals.at(-1)).toMatchObject({ content: message, showCancel: false })
    // The full list in order also proves what was not sent. A payment that resolves with another
    // status does not throw, so it leads to neither a cancel nor a booking.
    expect(paths(h)).toEqual(sent)
    expect(h.platform.bus.emissions('ymtPaySuccess')).toEqual([])
    // After any of these failures the page stays open, so the user can try again.
    expect(h.platform.nav.calls).toEqual([])
    expect(h.platform.ui.loading).toBeFalsy()
  })

  it('hides the indicator and shows nothing when the order gets no answer', async () => {
    const h = open({ accountType: 2 })
    h.platform.http.handle('/ymt/CreateAppWxPayOrder', 'no-answer')
    await h.page.choosePreset(10)
    expect(h.platform.ui.loading).toBeFalsy()
    expect(h.platform.ui.modals).toEqual([])
    // The flag is cleared in a `finally`, so an early end of the sequence does not block the next
    // recharge.
    expect(h.page.paying.value).toBe(false)
  })

  it('runs one sequence at a time: leaving the field by tapping confirm starts only one', async () => {
    const h = open({ accountType: 2 })
    // Assigned only when the handler runs, which is why the work is flushed before `release` is
    // called.
    let release!: () => void
    h.platform.http.handle(
      '/ymt/CreateAppWxPayOrder',
      () => new Promise((r) => (release = () => r({ data: { Code: 200, Message: '', Data: ORDER } }))),
    )
    h.platform.wechat.payments.answer({ status: PAYMENT_OK })
    h.page.amount.value = '30'
    // The busy flag is set before the first wait, so the next two calls already find it set and
    // return at once.
    const first = h.page.onFieldBlur()
    const second = h.page.recharge()
    const third = h.page.choosePreset(500)
    await flush()
    release()
    await Promise.all([first, second, third])
    expect(h.platform.http.requestsTo('/ymt/CreateAppWxPayOrder')).toHaveLength(1)
    // The preset of 500 is dropped before it can overwrite the amount, so the field still shows
    // what is being paid.
    expect(h.page.amount.value).toBe('30')
    expect(h.platform.wechat.payments.calls).toHaveLength(1)
    // once it has ended, another may start
    h.platform.http.handle('/ymt/CreateAppWxPayOrder', { data: { Code: 200, Message: '', Data: ORDER } })
    h.platform.wechat.payments.answer({ status: PAYMENT_OK })
    await h.page.recharge()
    // The count includes the request of the first sequence: one then, one now.
    expect(h.platform.http.requestsTo('/ymt/CreateAppWxPayOrder')).toHaveLength(2)
  })

  it('hides the loading indicator when the page unloads', () => {
    const h = open()
    // Shown directly and not through a recharge, so only the unload handler can be what hides it.
    h.platform.ui.showLoading({ title: 'x' })
    h.unload()
    expect(h.platform.ui.loading).toBeFalsy()
  })
})

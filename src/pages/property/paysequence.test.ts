/*
 * Runs the payment sequence against scripted order, WeChat and notice answers, and checks the
 * outcome along with what the user sees: loading titles, modals, toasts and navigation. The steps
 * depend on each other, so a failure at one step must keep the later ones from happening. `onPaid`
 * is counted, because it may run only once the server has accepted the notice.
 */
import { describe, expect, it } from 'vitest'
import { PAYMENT_OK } from '@/platform/types'
import { flush, runPage } from '@/test/page'
import { NOTIFY_LOADING, ORDER_LOADING, usePaySequence } from './paysequence'

const ORDER = {
  appid: 'wx',
  partnerid: 'p',
  prepayid: 'wx-prepay-1',
  noncestr: 'n',
  timestamp: '1',
  sign: 's',
}

/**
 * Taken from the parameters of the fake's `handle`, so the table accepts exactly what a handler
 * may be: a response, a function or a named failure such as `timeout`.
 */
type Answer = Parameters<ReturnType<typeof runPage>['platform']['http']['handle']>[1]

/**
 * `paid` is returned as a function because the counter changes later; returning the number would
 * freeze it at 0.
 */
function start(osName: 'ios' | 'android' = 'android') {
  let paid = 0
  const h = runPage(() => usePaySequence({ onPaid: () => paid++ }), { system: { osName } })
  h.open()
  return { h, paid: () => paid }
}

const ok = (Data: unknown) => ({ data: { Code: 200, Message: '操作成功', Data } })
const refused = (Message: string) => ({ data: { Code: 500, Message, Data: null } })

describe('the payment sequence', () => {
  // Columns after the name: order answer, WeChat error, notice answer, outcome, loading titles,
  // modal text. `NOTIFY_LOADING` appears only in rows where WeChat payment succeeded. Rows without
  // any answer expect no modal from the sequence.
  it.each<[string, Answer, Error | undefined, Answer | undefined, string, string[], string | undefined]>([
    [
      'order refused',
      refused('该费用正在另一笔订单中支付'),
      undefined,
      undefined,
      'refused',
      [ORDER_LOADING],
      '该费用正在另一笔订单中支付',
    ],
    ['order without an answer', 'timeout', undefined, undefined, 'no-answer', [ORDER_LOADING], undefined],
    [
      'payment cancelled in WeChat',
      ok(ORDER),
      new Error('用户取消支付'),
      undefined,
      'failed',
      [ORDER_LOADING],
      '用户取消支付',
    ],
    ['payment failed', ok(ORDER), new Error('支付失败'), undefined, 'failed', [ORDER_LOADING], '支付失败'],
    [
      'notice refused',
      ok(ORDER),
      undefined,
      refused('支付未完成'),
      'notice-refused',
      [ORDER_LOADING, NOTIFY_LOADING],
      '支付未完成',
    ],
    [
      'notice without an answer',
      ok(ORDER),
      undefined,
      'no-answer',
      'no-answer',
      [ORDER_LOADING, NOTIFY_LOADING],
      undefined,
    ],
  ])('%s', async (_what, orderAnswer, payError, noticeAnswer, outcome, loadings, modal) => {
    const { h, paid } = start()
    h.platform.http.handle('/propertyapp/CreateWxPayOrder', orderAnswer)
    if (noticeAnswer) h.platform.http.handle('/propertyapp/PayNotify', noticeAnswer)
    h.platform.wechat.payments.answer(payError ?? { status: PAYMENT_OK })
    expect(await h.page.payItems(['a', 'b'])).toBe(outcome)
    expect(h.platform.ui.loadingTitles()).toEqual(loadings)
    // Each way out has to take the loading indicator down, including the one where WeChat payment
    // throws.
    expect(h.platform.ui.loading).toBeUndefined()
    expect(h.platform.ui.modals.map((m) => m.content)).toEqual(modal ? [modal] : [])
    expect(h.platform.ui.modals.every((m) => m.showCancel === false)).toBe(true)
    expect(h.platform.ui.toasts).toEqual([])
    expect(h.platform.nav.urls()).toEqual([])
    expect(paid()).toBe(0)
    // `paying` is reset in a `finally`, so a failed attempt doesn't block the next one.
    expect(h.page.paying.value).toBe(false)
  })

  // iOS takes the value under `package`, other systems under `packageValue`, and the other name
  // must be absent.
  it.each([
    ['ios', { package: 'Sign=WXPay' }, 'packageValue'],
    ['android', { packageValue: 'Sign=WXPay' }, 'package'],
  ] as const)(
    'on %s: pays the order with the package field, books it, and opens the payment',
    async (os, field, absent) => {
      const { h, paid } = start(os)
      h.platform.http.handle('/propertyapp/CreateWxPayOrder', ok(ORDER))
      h.platform.http.handle('/propertyapp/PayNotify', ok('rec 1'))
      h.platform.wechat.payments.answer({ status: PAYMENT_OK })
      expect(await h.page.payItems(['a'])).toBe('paid')
      await flush()
      const handed = h.platform.wechat.payments.calls[0] as Record<string, unknown>
      expect(handed).toEqual({ ...ORDER, ...field })
      expect(handed).not.toHaveProperty(absent)
      expect(h.platform.http.requestsTo('/propertyapp/PayNotify')[0].data).toEqual({
        prepayId: 'wx-prepay-1',
      })
      expect(h.platform.ui.toasts).toEqual([{ title: '支付成功', icon: 'success' }])
      // The notice's `Data` is the id of the payment record. It holds a space here to show that it
      // is encoded in the URL.
      expect(h.platform.nav.urls().at(-1)).toBe('/pages/property/payinfo?id=rec%201&openPage=list')
      expect(paid()).toBe(1)
    },
  )

  it('starts no second payment while one is under way', async () => {
    const { h } = start()
    // `release` is assigned only when the handler runs, so it can't be called before the first
    // order has reached the fake.
    let release!: (a: Answer) => void
    h.platform.http.handle(
      '/propertyapp/CreateWxPayOrder',
      () => new Promise<Answer>((r) => (release = r)) as never,
    )
    // Not awaited, since it can't finish before `release`. `paying` is set synchronously within
    // this call, so the split on the next line already finds the sequence busy, and its request is
    // never made.
    const first = h.page.payItems(['a'])
    expect(await h.page.paySplit('a', 1)).toBe('busy')
    release(refused('x'))
    expect(await first).toBe('refused')
    expect(h.platform.http.requestsTo('/propertyapp/CreateWxPayOrder')).toHaveLength(1)
    expect(h.platform.http.requestsTo('/propertyapp/SplitPayProject')).toHaveLength(0)
  })
})

// The payment of property fees, shared by the fee page and self meter reading: create the WeChat
// order, hand it to WeChat payment, tell the server the payment went through, and open the payment's
// detail. One sequence runs at a time; a second tap while one is under way does nothing.
import { ref } from 'vue'
import type { Envelope, WxPayOrder } from '@contract/envelope'
import { post, type ApiResult } from '@/app/api'
import { createOnceKey } from '@/app/once'
import { appState } from '@/app/state'
import { usePlatform } from '@/platform'
import { actionEnd, alert } from './call'
import { routeTo } from '@/app/links'

export const ORDER_LOADING = '支付订单创建中...'
export const NOTIFY_LOADING = '支付成功，正在处理...'

/** The order record as WeChat payment takes it: the server's record plus the package field. */
export function withPackage(order: WxPayOrder, osName: string): WxPayOrder {
  return osName === 'ios' ? { ...order, package: 'Sign=WXPay' } : { ...order, packageValue: 'Sign=WXPay' }
}

export type PayOutcome = 'paid' | 'refused' | 'failed' | 'notice-refused' | 'no-answer' | 'busy'

export function usePaySequence(options: { onPaid?: () => void } = {}) {
  const p = usePlatform()
  const paying = ref(false)
  /** Creating the order: the same items or split retried after a lost answer are the same order. */
  const ordering = createOnceKey()

  async function payNotify(prepayId: string): Promise<PayOutcome> {
    p.ui.showLoading({ title: NOTIFY_LOADING })
    const end = actionEnd(await post('/propertyapp/PayNotify', { prepayId }, { autoCloseLoading: true }))
    p.ui.hideLoading()
    if (!end.ok) return end.end === 'refused' ? 'notice-refused' : 'no-answer'
    options.onPaid?.()
    p.ui.showToast({ title: '支付成功', icon: 'success' })
    p.nav
      .navigateTo(routeTo('payDetail', { id: String(end.data), openPage: 'list' }))
      .catch((e) => p.console.log('open payinfo failed', e))
    return 'paid'
  }

  async function wakeupPay(order: WxPayOrder): Promise<PayOutcome> {
    const info = withPackage(order, appState.osName)
    try {
      await p.wechat.pay(info)
    } catch (e) {
      p.ui.hideLoading()
      alert(e instanceof Error ? e.message : String(e))
      return 'failed'
    }
    p.ui.hideLoading()
    return payNotify(String(order.prepayid))
  }

  /** Runs the sequence from an order request already sent (the loading indicator is on). */
  async function run(order: () => Promise<ApiResult<Envelope<WxPayOrder | null>>>): Promise<PayOutcome> {
    if (paying.value) return 'busy'
    paying.value = true
    try {
      p.ui.showLoading({ title: ORDER_LOADING })
      const end = actionEnd(await order())
      p.ui.hideLoading()
      if (!end.ok) return end.end === 'refused' ? 'refused' : 'no-answer'
      if (!end.data || typeof end.data !== 'object') return 'no-answer'
      return await wakeupPay(end.data)
    } finally {
      paying.value = false
    }
  }

  const orderFields = () => ({ appid: appState.settings.wechat.appId, code: '', payClientType: 1 })

  /** Pays the listed items in one order. */
  function payItems(ids: string[]): Promise<PayOutcome> {
    return run(() =>
      ordering.post(
        '/propertyapp/CreateWxPayOrder',
        { ...orderFields(), payProjects: ids },
        { autoCloseLoading: true },
      ),
    )
  }

  /** Pays part of one item. */
  function paySplit(id: string, amount: number): Promise<PayOutcome> {
    return run(() =>
      ordering.post(
        '/propertyapp/SplitPayProject',
        { ...orderFields(), payProjectId: id, splitAmount: amount },
        { autoCloseLoading: true },
      ),
    )
  }

  return { paying, payItems, paySplit, wakeupPay, payNotify }
}

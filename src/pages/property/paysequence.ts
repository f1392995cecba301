// The payment of property fees, shared by the fee page and self meter reading: create the WeChat
// order, hand it to WeChat payment, tell the server the payment went through, and open the payment's
// detail. One sequence runs at a time; a second tap while one is under way does nothing.
import { ref } from 'vue'
import type { WxPayOrder } from '@contract/envelope'
import { appconst } from '@/app/constants'
import { appState } from '@/app/state'
import { usePlatform } from '@/platform'
import { call, envelopeOf } from './call'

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

  function alert(content: string): void {
    void p.ui.showModal({ content, showCancel: false })
  }

  async function payNotify(prepayId: string): Promise<PayOutcome> {
    p.ui.showLoading({ title: NOTIFY_LOADING })
    const res = await call('/propertyapp/PayNotify', { prepayId }, { autoCloseLoading: true })
    p.ui.hideLoading()
    const env = envelopeOf<string>(res)
    if (!env) return 'no-answer'
    if (env.Code !== appconst.SUCCESS_CODE) {
      alert(env.Message)
      return 'notice-refused'
    }
    options.onPaid?.()
    p.ui.showToast({ title: '支付成功', icon: 'success' })
    p.nav
      .navigateTo(`/pages/property/payinfo?id=${encodeURIComponent(String(env.Data))}&openPage=list`)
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
  async function run(
    order: () => ReturnType<typeof call<'/propertyapp/CreateWxPayOrder'>>,
  ): Promise<PayOutcome> {
    if (paying.value) return 'busy'
    paying.value = true
    try {
      p.ui.showLoading({ title: ORDER_LOADING })
      const res = await order()
      p.ui.hideLoading()
      const env = envelopeOf<WxPayOrder>(res)
      if (!env) return 'no-answer'
      if (env.Code !== appconst.SUCCESS_CODE || !env.Data || typeof env.Data !== 'object') {
        alert(env.Message)
        return 'refused'
      }
      return await wakeupPay(env.Data)
    } finally {
      paying.value = false
    }
  }

  const orderFields = () => ({ appid: appState.settings.wechat.appId, code: '', payClientType: 1 })

  /** Pays the listed items in one order. */
  function payItems(ids: string[]): Promise<PayOutcome> {
    return run(() =>
      call(
        '/propertyapp/CreateWxPayOrder',
        { ...orderFields(), payProjects: ids },
        { autoCloseLoading: true },
      ),
    )
  }

  /** Pays part of one item. */
  function paySplit(id: string, amount: number): Promise<PayOutcome> {
    return run(() =>
      call(
        '/propertyapp/SplitPayProject',
        { ...orderFields(), payProjectId: id, splitAmount: amount },
        { autoCloseLoading: true },
      ),
    )
  }

  return { paying, payItems, paySplit, wakeupPay, payNotify }
}

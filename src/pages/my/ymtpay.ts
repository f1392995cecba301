// "充值": tops up the one-card cash balance by WeChat payment. The server creates the order, WeChat
// (on the web: the payment simulator) takes the payment, and the server books it once the payment
// provider confirms it. One recharge runs at a time: a second trigger while one is under way (leaving
// the amount field by tapping the confirm button fires both) is ignored.
import { computed, ref, shallowRef } from 'vue'
import type { WxPayOrder } from '@contract/envelope'
import { post } from '@/app/api'
import { readStoredCenterInfo } from '@/app/identity'
import { createOnceKey } from '@/app/once'
import { onLoad, onPageScroll, onUnload } from '@/app/page'
import { appState } from '@/app/state'
import { usePlatform } from '@/platform'
import { PAYMENT_OK } from '@/platform/types'
import { backOrMy } from './wallet'

export const DEFAULT_PRESETS = [10, 50, 100, 200, 300, 400, 500, 600, 1000]
export const STAFF_PRESETS = [100, 200, 300, 400, 500, 600]
/** `AccountType` codes of group and college employees. */
const STAFF_TYPES = [0, 1]

/** Whether an amount (a preset, or the text typed; empty counts as 0) is above 0. */
export function amountAbove0(amount: number | string): boolean {
  const n = typeof amount === 'number' ? amount : Number(amount.trim() === '' ? 0 : amount)
  return Number.isFinite(n) && n > 0
}

export function useYmtPayPage() {
  const p = usePlatform()
  const amount = ref<number | string>('')
  const accountType = ref<number | null>(null)
  const staff = computed(() => accountType.value !== null && STAFF_TYPES.includes(accountType.value))
  const presets = computed(() => (staff.value ? STAFF_PRESETS : DEFAULT_PRESETS))
  const scrollTop = ref(0)
  /** A recharge sequence is under way. */
  const paying = ref(false)
  const lastOrder = shallowRef<WxPayOrder>()
  /** Creating the order: a retry of the same amount after a lost answer is the same order. */
  const ordering = createOnceKey()
  let alive = true

  onLoad(() => {
    const info = readStoredCenterInfo()
    accountType.value = typeof info?.AccountType === 'number' ? info.AccountType : null
  })
  onPageScroll((top) => (scrollTop.value = top))
  onUnload(() => {
    alive = false
    p.ui.hideLoading()
  })

  const modal = (content: string) => p.ui.showModal({ title: '提示', content, showCancel: false })

  async function sequence(): Promise<void> {
    p.ui.showLoading({ title: '生成订单...', mask: true })
    const created = await ordering.post(
      '/ymt/CreateAppWxPayOrder',
      { payAmount: amount.value, appId: appState.settings.wechat.appId },
      { autoCloseLoading: true },
    )
    if (!alive) return
    if (!created.ok) {
      if (created.kind === 'refused') await modal(created.message)
      return
    }
    const data = created.data.Data
    if (!data || typeof data.prepayid !== 'string') return void (await modal('订单创建失败'))
    const order: WxPayOrder = { ...data }
    if (p.system.getInfo().osName === 'ios') order.package = 'Sign=WXPay'
    else order.packageValue = 'Sign=WXPay'
    lastOrder.value = order

    let status: string
    try {
      status = (await p.wechat.pay(order)).status
    } catch (e) {
      const shown = alive ? modal(e instanceof Error ? e.message : String(e)) : undefined
      // at once, not when the dialog closes; the answer is not needed: the server closes the order,
      // or books it if it was paid after all
      void post('/ymt/PayCancel', { PrepayId: order.prepayid })
      await shown
      return
    }
    if (!alive) return
    if (status !== PAYMENT_OK) return void (await modal(status))

    p.ui.showLoading({ title: '充值中...', mask: true })
    const booked = await post('/ymt/PayNotify', { PrepayId: order.prepayid }, { autoCloseLoading: true })
    if (!alive) return
    if (booked.ok) {
      p.ui.showToast({ title: '充值成功', icon: 'none' })
      p.bus.emit('ymtPaySuccess')
      await backOrMy(p)
    } else if (booked.kind === 'refused') {
      await modal(booked.message)
    }
  }

  /** The recharge sequence, unless one is already under way. */
  async function recharge(): Promise<void> {
    if (paying.value) return
    if (!amountAbove0(amount.value)) {
      p.ui.showToast({ title: '请选择或输入充值金额', icon: 'none' })
      return
    }
    paying.value = true
    try {
      await sequence()
    } finally {
      paying.value = false
    }
  }

  function choosePreset(value: number): Promise<void> {
    if (paying.value) return Promise.resolve()
    amount.value = value
    return recharge()
  }

  return {
    amount,
    staff,
    presets,
    scrollTop,
    paying,
    lastOrder,
    recharge,
    choosePreset,
    /** Leaving the amount field starts the sequence with the typed amount. */
    onFieldBlur: recharge,
    close: () => backOrMy(p),
  }
}

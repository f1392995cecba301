// WeChat in the browser. There is no WeChat here: sharing goes through the Web Share API where the
// browser has one and otherwise fails with a message the caller shows; mini-programs are not
// available; payment is not available either, unless the demo settings turn on the clearly
// labelled payment simulator.
import { appState } from '@/app/state'
import { usePlatform } from '..'
import type { ShareMiniProgram, ShareWebPage, UI, WeChatService } from '../types'

export const SHARE_UNAVAILABLE = '当前环境不支持分享'
export const MINI_PROGRAM_UNAVAILABLE = '当前环境无法打开微信小程序'
export const PAYMENT_UNAVAILABLE = '当前环境不支持微信支付'

export interface WebWeChatDeps {
  /** The dialog of the payment simulator; the installed platform's when not given. */
  ui?: UI
  /** Whether the demo's payment simulator is on; settings.wechat.paymentSimulator when not given. */
  paymentSimulator?(): boolean
  navigator?: Pick<Navigator, 'share'> & Partial<Pick<Navigator, 'canShare'>>
}

export function createWebWeChat(deps: WebWeChatDeps = {}): WeChatService {
  const nav = deps.navigator ?? (typeof navigator !== 'undefined' ? navigator : undefined)
  const simulator = deps.paymentSimulator ?? (() => appState.settings.wechat?.paymentSimulator === true)
  const ui = () => deps.ui ?? usePlatform().ui
  return {
    available: () => Promise.resolve(false),
    async share(o: ShareWebPage | ShareMiniProgram) {
      if (!nav || typeof nav.share !== 'function') throw new Error(SHARE_UNAVAILABLE)
      const data: ShareData = { title: o.title, text: o.summary, url: o.type === 'webpage' ? o.href : o.miniProgram.webUrl }
      if (nav.canShare && !nav.canShare(data)) throw new Error(SHARE_UNAVAILABLE)
      try {
        await nav.share(data)
      } catch (e) {
        // the person closed the share sheet: nothing to report
        if (e instanceof Error && e.name === 'AbortError') return
        throw new Error(SHARE_UNAVAILABLE)
      }
    },
    launchMiniProgram: () => Promise.reject(new Error(MINI_PROGRAM_UNAVAILABLE)),
    async pay(orderInfo) {
      if (!simulator()) throw new Error(PAYMENT_UNAVAILABLE)
      const amount = typeof orderInfo.amount === 'number' || typeof orderInfo.amount === 'string' ? `\n金额：${orderInfo.amount}` : ''
      const r = await ui().showModal({
        title: '支付模拟器',
        content: `演示环境的模拟支付，不会真实扣款。${amount}`,
        confirmText: '模拟支付成功',
        cancelText: '取消支付',
      })
      if (!r.confirm) throw new Error('已取消支付')
      return { status: 'success' }
    },
  }
}

// WeChat in the browser. There is no WeChat here: sharing goes through the Web Share API where the
// browser has one and otherwise fails with a message the caller shows; mini-programs are not
// available; payment is not available either, unless the deployment settings turn on the payment
// simulator of the reference server (`wechat.paymentSimulator`). Then paying opens the simulator's
// page for the order in a full-screen frame; the page plays the payment provider and tells the frame
// whether the person paid, cancelled or had the payment fail.
import type { ShareMiniProgram, ShareWebPage, WeChatService } from '../types'
import { PAYMENT_OK } from '../types'

export const SHARE_UNAVAILABLE = '当前环境不支持分享'
export const MINI_PROGRAM_UNAVAILABLE = '当前环境无法打开微信小程序'
export const PAYMENT_UNAVAILABLE = '当前环境不支持微信支付'
export const PAYMENT_CANCELLED = '用户取消支付'
export const PAYMENT_FAILED = '支付失败'

/** What the simulator page posts to the frame that shows it. */
export interface SimulatorMessage {
  source: 'lt-paysim'
  prepayId: string
  result: 'paid' | 'cancelled' | 'failed'
  message: string
}

export interface WebWeChatDeps {
  /** Whether the payment simulator is on (the app passes settings.wechat.paymentSimulator); off when not given. */
  paymentSimulator?(): boolean
  /** The API server base the simulator lives under (the app passes settings.apiBase). */
  apiBase?(): string
  /** The current theme, handed to the simulator page (the app passes its theme); light when not given. */
  theme?(): 'light' | 'dark'
  navigator?: Pick<Navigator, 'share'> & Partial<Pick<Navigator, 'canShare'>>
  document?: Document
  window?: Window
}

const PREPAY_ID = /^[A-Za-z0-9_-]{1,64}$/

/** The simulator page of an order. */
export function simulatorUrl(apiBase: string, prepayId: string, theme: 'light' | 'dark'): string {
  return `${apiBase.replace(/\/+$/, '')}/paysim/${encodeURIComponent(prepayId)}?theme=${theme}`
}

const OVERLAY_CSS =
  'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:var(--lt-bg,#f3f2f8);' +
  'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
const BAR_CSS =
  'display:flex;align-items:center;justify-content:space-between;height:44px;padding:0 4px 0 16px;' +
  'font:600 16px/44px -apple-system,"PingFang SC",sans-serif;color:var(--lt-text,#1f2329);background:var(--lt-card,#fff)'
const CLOSE_CSS =
  'width:44px;height:44px;border:0;background:transparent;font-size:24px;line-height:44px;color:var(--lt-text,#1f2329);cursor:pointer'

/**
 * Shows the simulator page of an order over the app until it reports an outcome or the person closes
 * it (which counts as a cancel). The page runs in a sandboxed frame: it can post its outcome and
 * submit its own forms, nothing else in the app's origin.
 */
function openSimulator(
  doc: Document,
  win: Window,
  url: string,
  prepayId: string,
): Promise<{ status: string }> {
  return new Promise((resolve, reject) => {
    const overlay = doc.createElement('div')
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-label', '支付模拟器')
    overlay.dataset.paysim = prepayId
    overlay.style.cssText = OVERLAY_CSS
    const bar = doc.createElement('div')
    bar.style.cssText = BAR_CSS
    bar.textContent = '支付模拟器'
    const close = doc.createElement('button')
    close.type = 'button'
    close.textContent = '×'
    close.setAttribute('aria-label', '关闭')
    close.style.cssText = CLOSE_CSS
    bar.appendChild(close)
    const frame = doc.createElement('iframe')
    frame.title = '支付模拟器'
    frame.setAttribute('sandbox', 'allow-scripts allow-forms')
    frame.setAttribute('referrerpolicy', 'no-referrer')
    frame.style.cssText = 'flex:1;width:100%;border:0;background:transparent'
    frame.src = url
    overlay.append(bar, frame)

    const finish = (outcome: () => void) => {
      win.removeEventListener('message', onMessage)
      overlay.remove()
      outcome()
    }
    const onMessage = (e: MessageEvent) => {
      if (e.source !== frame.contentWindow) return
      const m = e.data as Partial<SimulatorMessage> | null
      if (!m || m.source !== 'lt-paysim' || m.prepayId !== prepayId) return
      if (m.result === 'paid') finish(() => resolve({ status: PAYMENT_OK }))
      else if (m.result === 'cancelled') finish(() => reject(new Error(PAYMENT_CANCELLED)))
      else
        finish(() =>
          reject(new Error(typeof m.message === 'string' && m.message ? m.message : PAYMENT_FAILED)),
        )
    }
    close.addEventListener('click', () => finish(() => reject(new Error(PAYMENT_CANCELLED))))
    win.addEventListener('message', onMessage)
    doc.body.appendChild(overlay)
  })
}

export function createWebWeChat(deps: WebWeChatDeps = {}): WeChatService {
  const nav = deps.navigator ?? (typeof navigator !== 'undefined' ? navigator : undefined)
  const simulator = deps.paymentSimulator ?? (() => false)
  const apiBase = deps.apiBase ?? (() => '')
  const theme = deps.theme ?? (() => 'light' as const)
  return {
    available: () => Promise.resolve(false),
    async share(o: ShareWebPage | ShareMiniProgram) {
      if (!nav || typeof nav.share !== 'function') throw new Error(SHARE_UNAVAILABLE)
      const data: ShareData = {
        title: o.title,
        text: o.summary,
        url: o.type === 'webpage' ? o.href : o.miniProgram.webUrl,
      }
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
      const prepayId = orderInfo.prepayid
      if (typeof prepayId !== 'string' || !PREPAY_ID.test(prepayId)) throw new Error(PAYMENT_FAILED)
      const doc = deps.document ?? document
      const win = deps.window ?? window
      return openSimulator(doc, win, simulatorUrl(apiBase(), prepayId, theme()), prepayId)
    },
  }
}

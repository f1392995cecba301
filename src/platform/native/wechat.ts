// WeChat inside a shell. Share, mini-program launch and payment need WeChat's own SDK, which these
// shell projects do not carry: a shell build that adds it registers a native plugin named
// "LantingWeChat" with the methods of `WeChatBridge`, and this service hands every call to it. Without
// that plugin, sharing goes through the system's share sheet, a mini-program and payment say they are
// not available (payment goes to the demo payment simulator where the settings turn it on, as in the
// browser).
import type { ShareMiniProgram, ShareWebPage, WeChatService } from '../types'
import { MINI_PROGRAM_UNAVAILABLE, PAYMENT_FAILED, SHARE_UNAVAILABLE } from '../web/wechat'
import type { ShareSurface } from './plugins'

/**
 * The native WeChat plugin of a shell build. Every method rejects with an error whose message is the
 * text to show the person.
 */
export interface WeChatBridge {
  /** Whether WeChat is installed and the SDK registered with the app's WeChat id. */
  isInstalled(): Promise<{ installed: boolean }>
  share(options: ShareWebPage | ShareMiniProgram): Promise<void>
  launchMiniProgram(options: { id: string; path: string; type: number }): Promise<void>
  /**
   * Hands the order (as the server signed it) to WeChat; resolves with `{ status: PAYMENT_OK }` only
   * when WeChat reports the payment done, rejects when it failed or the person cancelled.
   */
  pay(options: { orderInfo: Record<string, unknown> }): Promise<{ status: string }>
}

const messageOf = (e: unknown, fallback: string) =>
  e instanceof Error && e.message ? e.message : typeof e === 'string' && e ? e : fallback

/** The share sheet closed without a choice: the plugin rejects with "Share canceled". */
const isCancel = (e: unknown) => /cancel/i.test(messageOf(e, ''))

export function createNativeWeChat(deps: {
  share: ShareSurface
  bridge?: WeChatBridge
  /** The browser's service: its payment simulator serves a shell without the WeChat plugin. */
  web: WeChatService
}): WeChatService {
  const { bridge, share, web } = deps
  const installed = async () =>
    !!bridge && (await bridge.isInstalled().catch(() => ({ installed: false }))).installed
  return {
    available: installed,
    async share(o) {
      if (bridge && (await installed())) return bridge.share(o)
      const can = await share.canShare().catch(() => ({ value: false }))
      if (!can.value) throw new Error(SHARE_UNAVAILABLE)
      try {
        await share.share({
          title: o.title,
          text: o.summary,
          url: o.type === 'webpage' ? o.href : o.miniProgram.webUrl,
        })
      } catch (e) {
        if (isCancel(e)) return
        throw new Error(SHARE_UNAVAILABLE)
      }
    },
    launchMiniProgram(o) {
      if (!bridge) return Promise.reject(new Error(MINI_PROGRAM_UNAVAILABLE))
      return bridge.launchMiniProgram(o)
    },
    async pay(orderInfo) {
      if (!bridge) return web.pay(orderInfo)
      try {
        return await bridge.pay({ orderInfo })
      } catch (e) {
        throw new Error(messageOf(e, PAYMENT_FAILED))
      }
    },
  }
}

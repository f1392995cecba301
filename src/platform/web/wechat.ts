// WeChat is not part of a browser: sharing uses the Web Share API where there is one; mini-programs
// and payment report "not available". (The payment helper replaces this file.)
import type { WeChatService } from '../types'

export function createWebWeChat(): WeChatService {
  const canShare = () => typeof navigator.share === 'function'
  return {
    available: () => Promise.resolve(canShare()),
    async share(o) {
      if (!canShare()) throw new Error('not available')
      const url = o.type === 'webpage' ? o.href : o.miniProgram.webUrl
      await navigator.share({ title: o.title, text: o.summary, url })
    },
    launchMiniProgram: () => Promise.reject(new Error('not available')),
    pay: () => Promise.reject(new Error('not available')),
  }
}

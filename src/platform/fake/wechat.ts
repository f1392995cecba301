// Scripted WeChat: availability settable; shares, launches and payments recorded and answered.
import type { ShareMiniProgram, ShareWebPage, WeChatService } from '../types'
import { createScript, type Script } from './script'

export interface FakeWeChatService extends WeChatService {
  isAvailable: boolean
  readonly shares: Script<void>
  readonly launches: Script<void>
  /**
   * Created without a fallback of its own, so an unscripted payment rejects with 'not available',
   * while unscripted shares and launches resolve.
   */
  readonly payments: Script<{ status: string }>
  readonly shared: Array<ShareWebPage | ShareMiniProgram>
}

export function createFakeWeChat(): FakeWeChatService {
  const w: FakeWeChatService = {
    isAvailable: false,
    shares: createScript<void>(() => undefined),
    launches: createScript<void>(() => undefined),
    payments: createScript<{ status: string }>(),
    shared: [],
    // Read at call time, so a test can flip `isAvailable` after the service has been handed out.
    available: () => Promise.resolve(w.isAvailable),
    share(o) {
      // Kept even when the scripted answer then rejects, so `shared` lists attempts, not
      // successes.
      w.shared.push(o)
      return w.shares.next(o)
    },
    launchMiniProgram: (o) => w.launches.next(o),
    pay: (o) => w.payments.next(o),
  }
  return w
}

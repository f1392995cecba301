import { describe, expect, it, vi } from 'vitest'
import { createFakeUI } from '../fake/ui'
import { createWebWeChat, PAYMENT_UNAVAILABLE, SHARE_UNAVAILABLE } from './wechat'

const page = { scene: 'WXSceneSession', type: 'webpage', href: 'https://x.test/a', title: 'T', summary: 'S', imageUrl: '' } as const

describe('browser WeChat', () => {
  it('shares through the Web Share API and says so when there is none', async () => {
    const share = vi.fn(() => Promise.resolve())
    await createWebWeChat({ ui: createFakeUI(), paymentSimulator: () => false, navigator: { share } }).share(page)
    expect(share).toHaveBeenCalledWith({ title: 'T', text: 'S', url: 'https://x.test/a' })
    const none = createWebWeChat({ ui: createFakeUI(), paymentSimulator: () => false, navigator: {} as never })
    await expect(none.share(page)).rejects.toThrow(SHARE_UNAVAILABLE)
  })

  it('stays quiet when the person closes the share sheet', async () => {
    const abort = Object.assign(new Error('closed'), { name: 'AbortError' })
    const w = createWebWeChat({ ui: createFakeUI(), paymentSimulator: () => false, navigator: { share: () => Promise.reject(abort) } })
    await expect(w.share(page)).resolves.toBeUndefined()
  })

  it('pays only through the labelled simulator when the settings turn it on', async () => {
    const ui = createFakeUI()
    await expect(createWebWeChat({ ui, paymentSimulator: () => false }).pay({})).rejects.toThrow(PAYMENT_UNAVAILABLE)
    const sim = createWebWeChat({ ui, paymentSimulator: () => true })
    await expect(sim.pay({ amount: '12.00' })).resolves.toEqual({ status: 'success' })
    expect(ui.modals.at(-1)).toMatchObject({ title: '支付模拟器' })
    ui.answerModal('cancel')
    await expect(sim.pay({})).rejects.toThrow('已取消支付')
  })
})

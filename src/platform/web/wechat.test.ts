/*
 * Checks sharing and simulated payment in the browser version of WeChat. Sharing gets an injected
 * navigator, so the outcome of the share sheet is chosen per test. Payment uses the real test
 * document: pay puts an overlay with a frame on the page, the tests post messages as if from that
 * frame or click its close button, and the promise settles as the overlay goes away.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PAYMENT_OK } from '../types'
import {
  createWebWeChat,
  PAYMENT_CANCELLED,
  PAYMENT_UNAVAILABLE,
  SHARE_UNAVAILABLE,
  simulatorUrl,
} from './wechat'

const page = {
  scene: 'WXSceneSession',
  type: 'webpage',
  href: 'https://x.test/a',
  title: 'T',
  summary: 'S',
  imageUrl: '',
} as const

describe('browser WeChat', () => {
  it('shares through the Web Share API and says so when there is none', async () => {
    const share = vi.fn(() => Promise.resolve())
    await createWebWeChat({ paymentSimulator: () => false, navigator: { share } }).share(page)
    expect(share).toHaveBeenCalledWith({ title: 'T', text: 'S', url: 'https://x.test/a' })
    // An empty object rather than undefined, because a missing navigator would fall back to the
    // global one.
    const none = createWebWeChat({ paymentSimulator: () => false, navigator: {} as never })
    await expect(none.share(page)).rejects.toThrow(SHARE_UNAVAILABLE)
  })

  it('stays quiet when the person closes the share sheet', async () => {
    // The name is what share checks; an error with another name would reject with
    // SHARE_UNAVAILABLE.
    const abort = Object.assign(new Error('closed'), { name: 'AbortError' })
    const w = createWebWeChat({
      paymentSimulator: () => false,
      navigator: { share: () => Promise.reject(abort) },
    })
    await expect(w.share(page)).resolves.toBeUndefined()
  })
})

describe('browser WeChat payment', () => {
  // the test document loads no frame pages and says so on the console
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Vitest runs the function returned from beforeEach as clean-up after each test.
    return () => vi.restoreAllMocks()
  })
  const order = { appid: 'wx1', prepayid: 'wxabc123', sign: 'S' }
  const sim = () =>
    createWebWeChat({
      paymentSimulator: () => true,
      // The trailing slash is deliberate input: simulatorUrl strips it, so the path does not get a
      // double slash before paysim.
      apiBase: () => 'https://srv.test/api/',
      theme: () => 'dark',
    })
  const frame = () => document.querySelector<HTMLIFrameElement>('iframe[title="支付模拟器"]')
  // The default source is looked up at call time, so the frame must be open by then; messages
  // whose source is another window are ignored.
  const post = (data: unknown, source: MessageEventSource | null = frame()!.contentWindow) =>
    window.dispatchEvent(new MessageEvent('message', { data, source }))
  // The prepay id repeats the one in order, since a message about a different id is ignored.
  const msg = (result: string, message = '') => ({
    source: 'lt-paysim',
    prepayId: 'wxabc123',
    result,
    message,
  })

  it('is not available without the simulator, and refuses an order without a usable prepay id', async () => {
    await expect(createWebWeChat({ paymentSimulator: () => false }).pay(order)).rejects.toThrow(
      PAYMENT_UNAVAILABLE,
    )
    // Dots and slashes fall outside the allowed id characters, so pay rejects before any frame is
    // built.
    await expect(sim().pay({ prepayid: '../x' })).rejects.toThrow('支付失败')
    expect(frame()).toBeNull()
  })

  it('opens the order in a sandboxed simulator frame and resolves with the plain success status when paid', async () => {
    // pay has no await before it opens the simulator, so the frame can be queried on the very next
    // line.
    const paid = sim().pay(order)
    const f = frame()!
    expect(f.getAttribute('src')).toBe(simulatorUrl('https://srv.test/api', 'wxabc123', 'dark'))
    expect(f.getAttribute('src')).toBe('https://srv.test/api/paysim/wxabc123?theme=dark')
    // Without allow-same-origin the page gets an opaque origin, cut off from the app's storage and
    // document.
    expect(f.getAttribute('sandbox')).toBe('allow-scripts allow-forms')
    // messages from elsewhere, or about another order, change nothing
    post(msg('paid'), window)
    // Right window, wrong order: the source check passes and the prepay id check must stop it.
    post({ ...msg('paid'), prepayId: 'wxother' })
    expect(frame()).not.toBeNull()
    post(msg('paid'))
    await expect(paid).resolves.toEqual({ status: PAYMENT_OK })
    expect(frame()).toBeNull()
  })

  it.each([
    ['a cancel in the page', () => post(msg('cancelled')), PAYMENT_CANCELLED],
    ['a failure, with its message', () => post(msg('failed', '模拟支付失败')), '模拟支付失败'],
    [
      'closing the simulator',
      () => document.querySelector<HTMLButtonElement>('[aria-label="关闭"]')!.click(),
      PAYMENT_CANCELLED,
    ],
  ])('rejects on %s and takes the simulator away', async (_n, act, message) => {
    const paying = sim().pay(order)
    // Rejects the promise synchronously; the expectation below attaches its handler in the same
    // turn, so the rejection is not reported as unhandled.
    act()
    await expect(paying).rejects.toThrow(message)
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })
})

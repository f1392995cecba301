// @vitest-environment node
// The service worker's push handling, run on a stand-in of the worker's globals.
import fs from 'node:fs'
import { describe, expect, it, vi } from 'vitest'

/**
 * Read as text because the worker script is run against supplied globals instead of being
 * imported.
 */
const code = fs.readFileSync(new URL('../public/sw.js', import.meta.url), 'utf8')

/**
 * The parts of a window client these tests use; postMessage and focus are spies, so a test can
 * tell whether a running app was handed the tap.
 */
interface FakeWindow {
  visibilityState: string
  focused: boolean
  postMessage: ReturnType<typeof vi.fn>
  focus: ReturnType<typeof vi.fn>
}

/**
 * Runs the worker script once with the given open windows and returns fire, to send it events,
 * plus the notifications and addresses it asked for.
 */
function worker(windows: FakeWindow[] = []) {
  // Holds one handler per event name; a second registration under the same name would replace the
  // first.
  const handlers: Record<string, (e: unknown) => void> = {}
  const shown: Array<{ title: string; options: { body: string; data: unknown } }> = []
  const opened: string[] = []
  const self = {
    addEventListener: (name: string, h: (e: unknown) => void) => (handlers[name] = h),
    registration: {
      scope: 'https://app.test/',
      showNotification: async (title: string, options: { body: string; data: unknown }) =>
        void shown.push({ title, options }),
    },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
      claim: async () => undefined,
    },
    location: { origin: 'https://app.test' },
  }
  // The parameters shadow the globals of the same names, so the script registers its listeners on
  // this self. Its fetch always rejects, as if offline.
  new Function('self', 'caches', 'fetch', code)(self, {}, () => Promise.reject(new Error('offline')))
  const fire = async (name: string, event: Record<string, unknown>) => {
    // Starts resolved, so an event whose handler never calls waitUntil still completes. Only the
    // promise from the last waitUntil call is awaited.
    let done: Promise<unknown> = Promise.resolve()
    handlers[name]({ ...event, waitUntil: (p: Promise<unknown>) => (done = p) })
    await done
  }
  return { fire, shown, opened }
}

const message = {
  title: '流程通知',
  content: '请假申请待您审批',
  payload: { Page: '/pages/flow/instanceinfo?id=7' },
}
const pushEvent = (m: unknown) => ({ data: { json: () => m } })
const tap = (data: unknown) => ({ notification: { data, close: vi.fn() } })
/**
 * Visibility and focus are set together here, so a visible window that lacks focus is not covered.
 */
const win = (visible: boolean): FakeWindow => ({
  visibilityState: visible ? 'visible' : 'hidden',
  focused: visible,
  postMessage: vi.fn(),
  focus: vi.fn(async () => undefined),
})

describe('push messages in the service worker', () => {
  it('shows a message as a system notification while no window of the app is on screen', async () => {
    const w = worker([win(false)])
    await w.fire('push', pushEvent(message))
    // The whole message travels as the notification's data, which is where a later tap finds its
    // page. Other options may be present without failing the test.
    expect(w.shown).toEqual([
      { title: '流程通知', options: expect.objectContaining({ body: '请假申请待您审批', data: message }) },
    ])
  })

  it('leaves a message to the app on screen, which shows its own banner', async () => {
    const w = worker([win(true)])
    await w.fire('push', pushEvent(message))
    expect(w.shown).toEqual([])
  })

  // Only the first row leads to a page, placed behind ./# with its query kept. The others, among
  // them a route carrying a second hash, open the app's start at ./ instead.
  it.each([
    ['an app route with its query', '/pages/flow/instanceinfo?id=7', './#/pages/flow/instanceinfo?id=7'],
    ['no page', undefined, './'],
    ['an outside address', 'https://evil.test/x', './'],
    ['a script address', 'javascript:alert(1)', './'],
    ['a route with a second hash', '/pages/a#b', './'],
  ])('a tap with %s opens the app at the right place when it is closed', async (_, page, url) => {
    const w = worker([])
    await w.fire('notificationclick', tap({ ...message, payload: { Page: page } }))
    expect(w.opened).toEqual([url])
  })

  it('a tap while the app runs hands it the message as a tap on its banner', async () => {
    // Hidden on purpose: a window in the background is still reused, so it gets the message and
    // focus and no second window opens.
    const running = win(false)
    const w = worker([running])
    await w.fire('notificationclick', tap(message))
    expect(running.postMessage).toHaveBeenCalledWith({ type: 'lt-push-click', message })
    expect(running.focus).toHaveBeenCalled()
    expect(w.opened).toEqual([])
  })
})

import { describe, expect, it, vi } from 'vitest'
import { createPlatform, runsInShell } from './start'
import type { WebPlatform } from './web'

const options = { resolveRoute: () => undefined, pushBase: () => 'https://app.test' }

describe('platform chosen at start-up', () => {
  it.each([
    ['a browser', {}, false],
    ['a browser with the Capacitor core loaded', { Capacitor: { isNativePlatform: () => false } }, false],
    [
      'a broken bridge',
      {
        Capacitor: {
          // A throwing check must count as a browser, so that start-up goes on.
          isNativePlatform: () => {
            throw new Error('x')
          },
        },
      },
      false,
    ],
    ['something else named Capacitor', { Capacitor: { isNativePlatform: true } }, false],
    ['an Android or iOS shell', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('in %s: native %s', async (_, win, native) => {
    expect(runsInShell(win)).toBe(native)
    const shellPlatform = { shell: true } as unknown as WebPlatform
    const loadNative = vi.fn(async () => ({ createNativePlatform: async () => shellPlatform }))
    const p = await createPlatform(options, { window: win, loadNative })
    // Only a shell may fetch the native code, so browser rows expect zero loads.
    expect(loadNative).toHaveBeenCalledTimes(native ? 1 : 0)
    if (native) expect(p).toBe(shellPlatform)
    else expect(typeof p.nav.start).toBe('function')
  })

  it('loads the real native platform in a shell', async () => {
    // Without `loadNative`, the default import of `./native` runs.
    const p = await createPlatform(options, { window: { Capacitor: { isNativePlatform: () => true } } })
    expect(p.system.getInfo().osName).toMatch(/^(ios|android)$/)
  })
})

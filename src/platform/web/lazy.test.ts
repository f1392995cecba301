/*
 * Drives lazyService with stub loaders that count their runs. The loader waits for the first
 * method call, one run serves overlapping calls, and a rejected run is not kept for the next call.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyService } from './lazy'

interface Echo {
  say(a: string, b: number): Promise<string>
}

describe('lazily loaded services', () => {
  it('loads the code once, with the first call, and forwards every call', async () => {
    const say = vi.fn(async (a: string, b: number) => `${a}${b}`)
    const load = vi.fn(async (): Promise<Echo> => ({ say }))
    const s = lazyService(load)
    expect(load).not.toHaveBeenCalled()
    // Both calls are made before the load settles, so they share its pending promise.
    expect(await Promise.all([s.say('a', 1), s.say('b', 2)])).toEqual(['a1', 'b2'])
    expect(load).toHaveBeenCalledTimes(1)
    expect(say).toHaveBeenCalledWith('b', 2)
  })

  it('a failed load fails that call and is tried again on the next', async () => {
    const load = vi
      .fn<() => Promise<Echo>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ say: async () => 'ok' })
    const s = lazyService(load)
    await expect(s.say('x', 0)).rejects.toThrow('chunk failed')
    expect(await s.say('x', 0)).toBe('ok')
  })

  it('is not mistaken for a promise', async () => {
    const s = lazyService(async (): Promise<Echo> => ({ say: async () => '' }))
    // Promise.resolve reads `then`; a forwarding function there would be taken for a thenable, and
    // this await would never settle.
    expect(await Promise.resolve(s)).toBe(s)
  })
})

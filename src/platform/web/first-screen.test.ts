/*
 * Checks when afterFirstScreen lets its callback run while pictures on the page are unfinished.
 * The tests put such pictures in the document and move a fake clock, which must be in place before
 * the call because the idle wait starts with it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterFirstScreen } from './index'

// The code under test looks at every img in the document, so a picture left behind would hold up
// the next test.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** A picture on the page that is still loading until `load` or `error` fires on it. */
function loadingPicture(): HTMLImageElement {
  const img = document.createElement('img')
  Object.defineProperty(img, 'complete', { value: false, configurable: true })
  document.body.append(img)
  return img
}

describe('after the first screen', () => {
  it.each(['load', 'error'])(
    'waits for the pictures the page is loading, until each has fired %s',
    async (end) => {
      vi.useFakeTimers()
      const [a, b] = [loadingPicture(), loadingPicture()]
      const run = vi.fn()
      afterFirstScreen(run)
      await vi.advanceTimersByTimeAsync(5000)
      expect(run).not.toHaveBeenCalled()
      a.dispatchEvent(new Event('load'))
      await vi.advanceTimersByTimeAsync(5000)
      expect(run).not.toHaveBeenCalled()
      b.dispatchEvent(new Event(end))
      await vi.advanceTimersByTimeAsync(5000)
      expect(run).toHaveBeenCalledOnce()
    },
  )

  it('leaves the pictures out when asked to', async () => {
    vi.useFakeTimers()
    loadingPicture()
    const [withPictures, without] = [vi.fn(), vi.fn()]
    afterFirstScreen(withPictures)
    afterFirstScreen(without, { pictures: false })
    await vi.advanceTimersByTimeAsync(5000)
    // The idle wait ends at 3000 ms; only the callback that counts pictures goes on waiting.
    expect(without).toHaveBeenCalledOnce()
    expect(withPictures).not.toHaveBeenCalled()
  })

  it('waits no longer than ten seconds for a picture that never comes', async () => {
    vi.useFakeTimers()
    loadingPicture()
    const run = vi.fn()
    afterFirstScreen(run)
    // the page idles for a moment before and after (three seconds without requestIdleCallback)
    await vi.advanceTimersByTimeAsync(12000)
    // Pictures are looked at after 3000 ms, given up at 13000, and one more idle wait ends at
    // 16000.
    expect(run).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(5000)
    expect(run).toHaveBeenCalledOnce()
  })
})

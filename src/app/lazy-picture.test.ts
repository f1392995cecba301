/*
 * Checks when the lazy-picture directive gives an image its address and how it treats later
 * changes. A fake observer replaces the browser's, so a test decides when the image comes into
 * view. Each test mounts a small scroll box with one image, reads the attributes before and after
 * that moment, then changes the bound value.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick, ref } from 'vue'
import { vLazyPicture } from './lazy-picture'

/**
 * Records what the directive passes in and keeps the latest instance in a static field, because
 * the directive creates the observer itself and never hands it out.
 */
class FakeObserver {
  static last: FakeObserver | undefined
  observed: Element[] = []
  disconnected = false
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.last = this
  }
  observe(el: Element) {
    this.observed.push(el)
  }
  disconnect() {
    this.disconnected = true
  }
  /**
   * Plays the browser's part by calling the callback with one entry; isIntersecting is the only
   * field the directive reads.
   */
  comeIntoView(seen: boolean) {
    this.callback(
      [{ isIntersecting: seen } as IntersectionObserverEntry],
      this as unknown as IntersectionObserver,
    )
  }
}

afterEach(() => vi.unstubAllGlobals())

describe('lazy pictures', () => {
  it('fetches a picture only once it nears the seen part of its scroll box, then follows its address', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const address = ref('https://app.test/files/n0/a.png')
    const w = mount(
      defineComponent({
        directives: { lazyPicture: vLazyPicture },
        setup: () => ({ address }),
        template: `<div class="box" style="overflow-y: auto"><img v-lazy-picture="address" alt="" /></div>`,
      }),
      { attachTo: document.body },
    )
    const img = w.get('img').element as HTMLImageElement
    const io = FakeObserver.last!
    // The root must be the scrolling ancestor, so that the look-ahead margin is measured from that
    // box.
    expect(io.options.root).toBe(w.get('.box').element)
    expect(io.observed).toEqual([img])
    expect(img.getAttribute('src')).toBeNull()
    // An observer may also report an image that is not in view; such a report must not start the
    // fetch.
    io.comeIntoView(false)
    expect(img.getAttribute('src')).toBeNull()
    io.comeIntoView(true)
    expect(img.getAttribute('src')).toBe('https://app.test/files/n0/a.png')
    // One sighting is enough. Dropping the observer also marks the picture as shown, so the
    // address change below is drawn at once.
    expect(io.disconnected).toBe(true)
    address.value = 'https://app.test/files/n0/b.png'
    await nextTick()
    expect(img.getAttribute('src')).toBe('https://app.test/files/n0/b.png')
    w.unmount()
  })

  it('sets a picture chosen by pixel ratio with its srcset, and its later addresses too', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const picture = ref({
      src: 'https://app.test/n4/a.png',
      srcset: 'https://app.test/n4/a.png 1x, https://app.test/n5/a.png 2x',
    })
    const w = mount(
      defineComponent({
        directives: { lazyPicture: vLazyPicture },
        setup: () => ({ picture }),
        template: `<div style="overflow-y: auto"><img v-lazy-picture="picture" alt="" /></div>`,
      }),
      { attachTo: document.body },
    )
    const img = w.get('img').element as HTMLImageElement
    const drawn = () => [img.getAttribute('src'), img.getAttribute('srcset')]
    expect(drawn()).toEqual([null, null])
    FakeObserver.last!.comeIntoView(true)
    expect(drawn()).toEqual([picture.value.src, picture.value.srcset])
    // An empty srcset has to remove the attribute, or the browser would go on choosing from the
    // old picture's candidates.
    picture.value = { src: 'https://app.test/n4/b.png', srcset: '' }
    await nextTick()
    expect(drawn()).toEqual(['https://app.test/n4/b.png', null])
    w.unmount()
  })
})

import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick, ref } from 'vue'
import { vLazyPicture } from './lazy-picture'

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
    expect(io.options.root).toBe(w.get('.box').element)
    expect(io.observed).toEqual([img])
    expect(img.getAttribute('src')).toBeNull()
    io.comeIntoView(false)
    expect(img.getAttribute('src')).toBeNull()
    io.comeIntoView(true)
    expect(img.getAttribute('src')).toBe('https://app.test/files/n0/a.png')
    expect(io.disconnected).toBe(true)
    address.value = 'https://app.test/files/n0/b.png'
    await nextTick()
    expect(img.getAttribute('src')).toBe('https://app.test/files/n0/b.png')
    w.unmount()
  })
})

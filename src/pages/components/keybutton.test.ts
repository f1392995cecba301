/*
 * Tests the `v-key-button` directive on a real element: a keydown on it is turned into a click,
 * which a counter on the same element records.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vKeyButton } from './keybutton'

/**
 * The render function reads `enabled`, so changing it re-renders and runs the directive's
 * `updated` hook. `clicks` is returned as a function because a plain number would be a copy frozen
 * at 0.
 */
function mountButton(on = true) {
  const enabled = ref(on)
  let clicks = 0
  const w = mount(
    defineComponent(
      () => () =>
        withDirectives(
          h('div', { class: 'view', onClick: () => clicks++ }, [h('input', { class: 'inner' })]),
          [[vKeyButton, enabled.value]],
        ),
    ),
    { attachTo: document.body },
  )
  return { w, enabled, clicks: () => clicks }
}

describe('v-key-button', () => {
  it.each([
    ['Enter', 1],
    [' ', 1],
    ['Tab', 0],
    ['a', 0],
  ])('key %j on the element clicks it %i time(s)', async (key, clicks) => {
    const b = mountButton()
    await b.w.find('.view').trigger('keydown', { key })
    expect(b.clicks()).toBe(clicks)
    b.w.unmount()
  })

  it('leaves keys on a control inside it to that control', async () => {
    const b = mountButton()
    // The event bubbles up to the outer element's listener, which ignores it because the target is
    // the input.
    await b.w.find('.inner').trigger('keydown', { key: 'Enter' })
    expect(b.clicks()).toBe(0)
    b.w.unmount()
  })

  it('is a focusable button while on, and a plain element that ignores keys while off', async () => {
    const b = mountButton()
    const el = b.w.find('.view').element as HTMLElement
    expect([el.getAttribute('role'), el.getAttribute('tabindex')]).toEqual(['button', '0'])
    b.enabled.value = false
    await nextTick()
    expect([el.getAttribute('role'), el.getAttribute('tabindex')]).toEqual([null, null])
    // The key listener is still attached while off; it is the removed role that makes it return
    // early.
    await b.w.find('.view').trigger('keydown', { key: 'Enter' })
    expect(b.clicks()).toBe(0)
    b.w.unmount()
  })
})

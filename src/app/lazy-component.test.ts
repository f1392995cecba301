/*
 * Checks that a component's code is loaded on demand, once, and that a failed load can be
 * repeated.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { lazyComponent } from './lazy-component'

const View = defineComponent({ name: 'LoadedView', render: () => null })
/**
 * A zero timeout runs after the queued promise callbacks, so the load's outcome has been applied
 * by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('lazy component', () => {
  it.each([
    ['a module', { default: View }],
    ['a component', View],
  ])('loads once when first wanted, from %s', async (_name, loaded) => {
    const load = vi.fn(async () => loaded)
    const lazy = lazyComponent(load)
    expect(load).not.toHaveBeenCalled()
    lazy.want()
    // The second call finds the load under way and starts no other.
    lazy.want()
    await settle()
    expect(lazy.component.value).toBe(View)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('stays empty after a failed load and tries again when next wanted', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The first call rejects and later ones resolve; a failure clears the remembered promise,
    // which is what lets the next want() load again.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: View })
    const lazy = lazyComponent(load)
    lazy.want()
    await settle()
    expect(lazy.component.value).toBeUndefined()
    lazy.want()
    await settle()
    expect(lazy.component.value).toBe(View)
    warn.mockRestore()
  })
})

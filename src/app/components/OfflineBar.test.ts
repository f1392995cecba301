/*
 * Mounts the bar on a test platform whose network state the cases set, and takes an element with
 * the role "status" as the sign that it is shown. A flush after mounting or after a network change
 * lets pending work settle before the assertion.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { NetworkType } from '@/platform/types'
import { flush, setupTestApp } from '@/test/app'
import OfflineBar from './OfflineBar.vue'

const shown = (w: ReturnType<typeof mount>) => w.find('[role="status"]').exists()

describe('the offline bar', () => {
  it.each<[NetworkType, boolean]>([
    ['none', true],
    ['wifi', false],
    ['cellular', false],
    ['unknown', false],
  ])('at start with the network %s it is shown: %s', async (type, bar) => {
    setupTestApp({ network: type })
    const w = mount(OfflineBar)
    await flush()
    expect(shown(w)).toBe(bar)
  })

  it('comes when the network goes, leaves when it returns, and stops listening when it is gone', async () => {
    const p = setupTestApp({ network: 'wifi' })
    const w = mount(OfflineBar)
    await flush()
    p.network.set('none')
    await flush()
    expect(w.text()).toBe('网络不可用，请检查网络设置')
    p.network.set('wifi')
    await flush()
    expect(shown(w)).toBe(false)
    w.unmount()
    // Zero shows that unmounting also removed the listener the component had registered with the
    // platform.
    expect(p.network.listenerCount).toBe(0)
  })

  it('a change before the first reading answers is kept over that older reading', async () => {
    const p = setupTestApp({ network: 'none' })
    const w = mount(OfflineBar)
    // the reading of "none" is on its way; the network comes back first
    p.network.set('wifi')
    // The first reading and the change both settle here; an old "none" applied last would leave
    // the bar showing.
    await flush()
    expect(shown(w)).toBe(false)
  })
})

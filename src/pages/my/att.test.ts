/*
 * Opens the attendance page with a scripted position or a refusal and checks the resulting
 * address, or the dialog and the way back. The address builder is also called directly with a
 * foreign server.
 */
import { describe, expect, it } from 'vitest'
import { flush, runPage } from '@/test/page'
import { attAddress, NO_POSITION, useAttPage } from './att'

function open(fix: { latitude: number; longitude: number } | Error) {
  const h = runPage(() => useAttPage(), {
    url: '/pages/my/att',
    kv: { token: 'tok123' },
    system: { safeArea: { top: 47, right: 0, bottom: 34, left: 0 } },
  })
  // Queued before opening, because the first show asks for the position at once.
  h.platform.location.fixes.answer(fix)
  h.open()
  return h
}

describe('attendance', () => {
  it('opens the address with the position as decimal text, the current token and the safe-area top', async () => {
    const h = open({ latitude: 30.2741, longitude: 120.1551 })
    await flush()
    expect(h.page.address.value).toBe(
      'https://app.test/api/att/index?latitude=30.2741&longitude=120.1551&token=tok123&safeh=47',
    )
    // shown again later: no second position request
    h.hide()
    h.show()
    expect(h.platform.location.fixes.calls).toHaveLength(1)
  })

  it('without a position: the dialog, then back', async () => {
    const h = open(new Error('denied'))
    // The first flush brings the refusal and its dialog; the second lets the dialog's answer lead
    // to the navigation back.
    await flush()
    expect(h.platform.ui.modals.at(-1)).toMatchObject({ content: NO_POSITION, showCancel: false })
    await flush()
    expect(h.platform.nav.calls.at(-1)).toMatchObject({ op: 'navigateBack' })
    expect(h.page.address.value).toBeUndefined()
  })

  it('gives the token to no other origin', () => {
    // The `token` parameter stays in the address but is empty.
    expect(attAddress('https://elsewhere.test/api', { latitude: 1, longitude: 2 }, 'tok', 0)).toBe(
      'https://elsewhere.test/api/att/index?latitude=1&longitude=2&token=&safeh=0',
    )
  })
})

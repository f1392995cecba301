/*
 * Presses keys on the keypad page and checks the masked boxes, the emitted entry and the step
 * back.
 */
import { describe, expect, it } from 'vitest'
import { runPage } from '@/test/page'
import { usePwdInputPage } from './pwdinput'

const open = (url: string) => {
  const h = runPage(() => usePwdInputPage(), { url })
  h.platform.nav.navigateTo(url)
  h.open()
  return h
}

describe('keypad', () => {
  it('emits the digits once the entry is complete and goes back', () => {
    const h = open('/pages/my/pwdinput?text=请输入密码&inputLength=4')
    expect(h.page.prompt.value).toBe('请输入密码')
    expect(h.platform.nav.titles).toContain('请输入密码')
    // Backspace on an empty entry and the blank key both change nothing.
    h.page.press('back')
    h.page.press('')
    for (const k of ['1', '2', '9'] as const) h.page.press(k)
    expect(h.page.boxes.value).toEqual(['*', '*', '*', ''])
    // Takes the 9 away again, so 3 and 4 complete the entry as 1234.
    h.page.press('back')
    h.page.press('3')
    h.page.press('4')
    // The fourth digit ended the entry, so this press is ignored and the event is emitted once.
    h.page.press('5')
    expect(h.platform.bus.emissions('event_pwdsuccess')).toEqual(['1234'])
    expect(h.platform.nav.calls.at(-1)?.op).toBe('navigateBack')
  })

  it('shows the digits themselves for another display kind, and six boxes by default', () => {
    const h = open('/pages/my/pwdinput?type=num')
    h.page.press('7')
    // Two of six digits: a complete entry would have been blanked and could not be read here.
    h.page.press('0')
    expect(h.page.shown.value).toBe('70')
    expect(h.page.length.value).toBe(6)
    expect(h.page.prompt.value).toBe('请输入密码')
  })
})

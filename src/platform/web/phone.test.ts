/*
 * Checks how a typed number becomes a tel: address, and that a call clicks a temporary link which
 * is gone afterwards. A document listener catches the click, so nothing is dialled.
 */
import { describe, expect, it } from 'vitest'
import { createWebPhone, telAddress } from './phone'

describe('web phone', () => {
  it.each([
    ['138 0000 0001', 'tel:13800000001'],
    ['+86-138-0000-0001', 'tel:+8613800000001'],
    ['010-1234,5678#', 'tel:0101234,5678#'],
    ['javascript:alert(1)', 'tel:1'],
    ['', undefined],
    ['无', undefined],
  ])('turns %j into %j', (number, address) => {
    expect(telAddress(number)).toBe(address)
  })

  it('opens the tel: address as a link and leaves nothing behind', async () => {
    const clicked: string[] = []
    const listen = (e: Event) => {
      clicked.push((e.target as HTMLAnchorElement).getAttribute('href') ?? '')
      e.preventDefault()
    }
    // `a.click()` dispatches synchronously and bubbles up to here, so the href is recorded before
    // the link is removed.
    document.addEventListener('click', listen)
    await createWebPhone().call('13800000001')
    document.removeEventListener('click', listen)
    expect(clicked).toEqual(['tel:13800000001'])
    expect(document.querySelectorAll('a[href^="tel:"]')).toHaveLength(0)
    // An empty number gives no address, so the call rejects.
    await expect(createWebPhone().call('')).rejects.toThrow()
  })
})

// Target sizes: every control a finger uses on a sample of pages takes taps over at least 44 × 44 px
// around its centre (the drawn control may be smaller), and no neighbour takes them instead.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { openRoute, signInAsCopyOf } from './flow-start-fixtures'

const CONTROLS = [
  'button',
  'a[href]',
  '[role="button"]',
  '[role="tab"]',
  '.van-button',
  '.van-checkbox',
  '.van-tabbar-item',
  '.lt-hit',
].join(',')

/** The controls of the page on top whose 44 px square around the centre does not all reach them. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const frame = [...document.querySelectorAll<HTMLElement>('.page-frame')].find(
      (f) => f.offsetParent !== null,
    )
    const half = 21.5
    const out: string[] = []
    for (const el of (frame ?? document.body).querySelectorAll<HTMLElement>(selector)) {
      const r = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      if (!r.width || !r.height || style.visibility === 'hidden' || style.pointerEvents === 'none') continue
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      // only controls wholly on the screen (a tab scrolled aside is measured when it comes in)
      if (cx - half < 0 || cx + half > innerWidth || cy - half < 0 || cy + half > innerHeight) continue
      if (r.left < 0 || r.right > innerWidth || r.top < 0 || r.bottom > innerHeight) continue
      const reaches = ([x, y]: number[]) => {
        const hit = document.elementFromPoint(x, y)
        return !!hit && (hit === el || el.contains(hit) || hit.contains(el))
      }
      // a control partly under a bar (the tab bar over a scrolled list) is measured when scrolled clear
      const drawn = [
        [r.left + 1, r.top + 1],
        [r.right - 1, r.top + 1],
        [r.left + 1, r.bottom - 1],
        [r.right - 1, r.bottom - 1],
      ]
      if (!drawn.every(reaches)) continue
      const corners = [
        [cx - half, cy - half],
        [cx + half, cy - half],
        [cx - half, cy + half],
        [cx + half, cy + half],
      ]
      // the square's sides, where the control is narrower than the square
      const sides = [
        [cx - half, cy],
        [cx + half, cy],
        [cx, cy - half],
        [cx, cy + half],
      ]
      if (![...corners, ...sides].every(reaches)) {
        const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 12) || ''
        out.push(`${el.className} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`)
      }
    }
    return out
  }, CONTROLS)
}

test('the controls of a sample of pages take taps over 44 × 44 px', async ({ page, request }) => {
  // a person of its own: the assistant's send bar (and R1) shows only while no answer is on screen,
  // and other journeys ask the assistant
  await signInAsCopyOf(page, request, 'zhangwei')
  // each page with a control that is drawn small, and what to tap to bring it up
  const pages: Array<{ route: string; shown: string; tap?: string; mobile?: string }> = [
    { route: '/pages/index/news', shown: '.share--small' },
    { route: '/pages/index/ltai', shown: '[data-test="r1"]' },
    { route: '/pages/work/wait', shown: '.tab' },
    { route: '/pages/property/pay', shown: '.tab' },
    { route: '/pages/flow/templatesave?tid=tpl-leave', shown: '.head-btn' },
    { route: '/pages/index/login', shown: '.field__eye', tap: '账号密码认证' },
    { route: '/pages/index/login', shown: '.field__link', tap: '手机验证码认证', mobile: '13800000000' },
  ]
  for (const { route, shown, tap, mobile } of pages) {
    const frame = await openRoute(page, route)
    if (tap) await frame.getByText(tap).click()
    if (mobile) await frame.getByPlaceholder('手机号').fill(mobile)
    await expect(frame.locator(shown).first()).toBeVisible()
    expect(await smallTargets(page), route).toEqual([])
  }
})

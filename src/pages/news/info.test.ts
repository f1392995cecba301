/*
 * Opens the article page with a percent-encoded address in the query and expects `src` to hold
 * that address, its own %E4%B8%AD escapes intact.
 */
import { describe, expect, it } from 'vitest'
import { runPage, setupTestApp } from '@/test/page'
import { useNewsInfoPage } from './info'

describe('article viewer', () => {
  it('shows the address it was opened with, decoded', () => {
    setupTestApp()
    const href = 'https://app.test/web/news/1?from=feed&x=%E4%B8%AD'
    const h = runPage(() => useNewsInfoPage(), { url: '/pages/news/info?src=' + encodeURIComponent(href) })
    h.open()
    expect(h.page.src.value).toBe(href)
  })
})

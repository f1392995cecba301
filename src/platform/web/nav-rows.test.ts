// Routes whose rows come after the first screen: the navigation loads them when it meets a route it
// does not know yet, and treats their failure as that of the page's code.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createWebNav, PageLoadError, type RouteMeta } from './nav'

const View = defineComponent({ render: () => null })
const row = (title: string, isTab = false): RouteMeta => ({
  title,
  isTab,
  ownHeader: false,
  pullRefresh: false,
  load: async () => View,
})
const tabs: Record<string, RouteMeta> = { '/pages/index/news': row('探索', true) }
const later: Record<string, RouteMeta> = { '/pages/late': row('L'), '/pages/other': row('O') }

/** The rows after the first screen: in once loaded; `failing` loads fail (the network is away). */
const rows = { in: false, failing: 0 }
const moreRoutes = vi.fn(async () => {
  await new Promise((r) => setTimeout(r, 5))
  if (rows.failing-- > 0) throw new TypeError('Failed to fetch dynamically imported module')
  rows.in = true
})
const resolve = (route: string) => tabs[route] ?? (rows.in ? later[route] : undefined)
const onLoadFailed = vi.fn()

describe('routes whose rows come later', () => {
  history.replaceState(null, '', '#/pages/late?x=1')
  const nav = createWebNav({ resolve, moreRoutes, onLoadFailed })
  const shown = () => nav.stack().map((e) => e.url)

  it('a page opened from the address waits for its row and opens above the entry tab', async () => {
    await nav.start('/pages/index/news')
    expect(shown()).toEqual(['/pages/index/news', '/pages/late?x=1'])
    expect(nav.current()?.title).toBe('L')
    expect(moreRoutes).toHaveBeenCalledTimes(1)
  })

  it('a row that fails to come fails the open as its code would; the next tap opens it', async () => {
    await nav.navigateBack()
    rows.in = false
    rows.failing = 1
    const failed = await nav.navigateTo('/pages/other').catch((e: unknown) => e)
    expect(failed).toBeInstanceOf(PageLoadError)
    expect(onLoadFailed).toHaveBeenCalledWith('/pages/other', expect.any(TypeError))
    expect(shown()).toEqual(['/pages/index/news'])
    await nav.navigateTo('/pages/other')
    expect(shown()).toEqual(['/pages/index/news', '/pages/other'])
  })

  it('a route no row names is still not found, and a tab never waits for the rows', async () => {
    moreRoutes.mockClear()
    await expect(nav.navigateTo('/pages/nope')).rejects.toThrow('page not found: /pages/nope')
    await nav.switchTab('/pages/index/news')
    expect(moreRoutes).toHaveBeenCalledTimes(1)
    expect(shown()).toEqual(['/pages/index/news'])
  })
})

/*
 * Takes one navigation through a chain of tests in which each starts from the stack the one before
 * it left, so their order matters. `step` runs an operation, plays the page host by attaching
 * newly drawn pages, waits for history events and returns the lifecycle calls logged meanwhile.
 * The tests compare those calls, the stack and the history state with what the operation should
 * cause. Routes come from a small table, where two rows have code that fails to load once.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createWebNav, PageLoadError, type RouteMeta, type WebNavigation } from './nav'

const View = defineComponent({ render: () => null })
const routes: Record<string, Partial<RouteMeta>> = {
  '/pages/index/news': { isTab: true, title: '探索' },
  '/pages/index/my': { isTab: true, title: '个人中心' },
  '/pages/a': { title: 'A', pullRefresh: true },
  '/pages/b': { title: '' },
  // code that fails to load on its first try (the network was away)
  '/pages/flaky': { title: 'F', load: failingOnce() },
  '/pages/index/flakytab': { isTab: true, title: 'T', load: failingOnce() },
}
/**
 * Each call makes its own counter, so the two routes using it fail independently, each on its
 * first load only.
 */
function failingOnce(): RouteMeta['load'] {
  let tries = 0
  return async () => {
    if (tries++ === 0) throw new TypeError('Failed to fetch dynamically imported module')
    return View
  }
}
/**
 * A route missing from the table gives undefined, which the navigation reports as not found. The
 * table's row is spread last, so its own `load` or title replaces the default.
 */
const resolve = (route: string): RouteMeta | undefined =>
  routes[route] && {
    title: '',
    isTab: false,
    ownHeader: false,
    pullRefresh: false,
    load: async () => View,
    ...routes[route],
  }

const log: string[] = []
const onExit = vi.fn()
const onLoadFailed = vi.fn()
let nav: WebNavigation

/** What the page host does: attach every page once it is drawn. */
const attached = new Set<number>()
/**
 * Safe to run after every step: a page is attached once by its id, so a tab page kept alive does
 * not get a second set of hooks.
 */
function drawPages() {
  for (const p of nav.view.pages) {
    if (attached.has(p.entry.id)) continue
    attached.add(p.entry.id)
    const name = p.entry.route.split('/').pop()
    nav.attach(p.entry.id, {
      onLoad: (q) => log.push(`${name} load ${JSON.stringify(q)}`),
      onShow: () => log.push(`${name} show`),
      onHide: () => log.push(`${name} hide`),
      onUnload: () => log.push(`${name} unload`),
      onPullDownRefresh: () => log.push(`${name} pull`),
    })
  }
}
/**
 * The log is emptied first, so the result covers this operation alone. Pages are attached after
 * the operation resolves, and the wait lets a history event that comes later still add its calls.
 * A copy is returned because the next step empties the same array.
 */
async function step(op: () => Promise<unknown>) {
  log.length = 0
  await op()
  drawPages()
  await new Promise((r) => setTimeout(r, 30)) // let history events arrive
  return [...log]
}
const routesShown = () => nav.stack().map((e) => e.route.split('/').pop())
const top = () => nav.view.pages.find((p) => p.entry.id === nav.view.topId)!

// one navigation for the whole file: it listens to the window's history for its life
beforeAll(async () => {
  // Clears the address first, since a route in the hash would be opened above the entry tab.
  history.replaceState(null, '', '#')
  nav = createWebNav({ resolve, onExit, onLoadFailed })
  expect(await step(() => nav.start('/pages/index/news'))).toEqual(['news load {}', 'news show'])
})

describe('web navigation', () => {
  it('opens a page on the stack: the page below hides, the new one loads with its query and shows', async () => {
    // The query reaches onLoad decoded (%E4%BD%A0 becomes 你), while the hash keeps the encoded
    // form.
    expect(await step(() => nav.navigateTo('/pages/a?x=1&t=%E4%BD%A0'))).toEqual([
      'news hide',
      'a load {"x":"1","t":"你"}',
      'a show',
    ])
    expect(location.hash).toBe('#/pages/a?x=1&t=%E4%BD%A0')
    // `depth` counts the pages above the root: 1 with one page open, 0 on a tab.
    expect(history.state).toEqual({ lt: true, depth: 1 })
    expect(nav.view.canGoBack).toBe(true)
    expect(top().entry.title).toBe('A')
  })

  it('refuses tab routes on the stack, stack routes as tabs and unknown routes', async () => {
    await expect(nav.navigateTo('/pages/index/my')).rejects.toThrow(/tab/)
    await expect(nav.redirectTo('/pages/index/my')).rejects.toThrow(/tab/)
    await expect(nav.switchTab('/pages/a')).rejects.toThrow(/tab/)
    await expect(nav.navigateTo('/pages/nope')).rejects.toThrow(/not found/)
    expect(routesShown()).toEqual(['news', 'a'])
  })

  it('pull-down refresh runs the hook and stops on request', async () => {
    log.length = 0
    // Called without `step`, as the hook runs within pullDown and the log can be read at once.
    nav.pullDown(top().entry.id)
    expect(top().refreshing).toBe(true)
    expect(log).toEqual(['a pull'])
    nav.stopPullDownRefresh()
    expect(top().refreshing).toBe(false)
  })

  it('redirect replaces the top page in the same history entry', async () => {
    // The page below stays covered, so no 'news show' comes between, and the depth stays 1.
    expect(await step(() => nav.redirectTo('/pages/b'))).toEqual(['a unload', 'b load {}', 'b show'])
    expect(history.state).toEqual({ lt: true, depth: 1 })
    expect(routesShown()).toEqual(['news', 'b'])
    nav.setTitle('新标题')
    expect(top().entry.title).toBe('新标题')
    expect(document.title).toBe('新标题')
  })

  it("the browser's back button pops the top page and uncovers the one below", async () => {
    // history.back() returns before the page is popped; the pop comes with a later event, which
    // the wait in `step` lets in.
    expect(await step(async () => history.back())).toEqual(['b unload', 'news show'])
    expect(routesShown()).toEqual(['news'])
    expect(nav.view.canGoBack).toBe(false)
  })

  it('switching tab closes the stack and keeps tab pages alive', async () => {
    await step(() => nav.navigateTo('/pages/a'))
    const newsId = nav.stack()[0].id
    // The news page logs nothing here, because it was already hidden when page a opened over it.
    expect(await step(() => nav.switchTab('/pages/index/my'))).toEqual(['a unload', 'my load {}', 'my show'])
    expect(location.hash).toBe('#/pages/index/my')
    expect(history.state).toEqual({ lt: true, depth: 0 })
    expect(await step(() => nav.switchTab('/pages/index/news'))).toEqual(['my hide', 'news show'])
    // The same id shows that the tab page was kept and not built again, which is also why it logs
    // no second load.
    expect(nav.stack()[0].id).toBe(newsId)
    expect(nav.view.pages.map((p) => p.entry.route).sort()).toEqual(['/pages/index/my', '/pages/index/news'])
    // Switching to the tab already shown runs no hook.
    expect(await step(() => nav.switchTab('/pages/index/news'))).toEqual([])
  })

  it('going back several pages stops at the root; going back from a tab page leaves the app', async () => {
    await step(() => nav.navigateTo('/pages/a'))
    await step(() => nav.navigateTo('/pages/b'))
    // Two pages lie above the root, so a request for 5 goes back 2. Page a is unloaded without
    // being shown on the way, and the root shows once.
    expect(await step(() => nav.navigateBack(5))).toEqual(['b unload', 'a unload', 'news show'])
    expect(history.state).toEqual({ lt: true, depth: 0 })
    // At the root no page is left to pop, so this one calls onExit.
    await step(() => nav.navigateBack())
    expect(onExit).toHaveBeenCalledTimes(1)
  })

  it('relaunch closes every page and opens the given one alone', async () => {
    await step(() => nav.navigateTo('/pages/a'))
    const events = await step(() => nav.reLaunch('/pages/b'))
    // Sorted because the order of closing is not checked. The my page is still alive from the
    // earlier tab switch, so three pages unload.
    expect(events.filter((e) => e.endsWith('unload')).sort()).toEqual([
      'a unload',
      'my unload',
      'news unload',
    ])
    expect(events.slice(-2)).toEqual(['b load {}', 'b show'])
    expect(routesShown()).toEqual(['b'])
    expect(nav.view.pages).toHaveLength(1)
  })

  it.each([
    ['a stack page', (n: WebNavigation) => n.navigateTo('/pages/flaky'), '/pages/flaky'],
    ['a tab', (n: WebNavigation) => n.switchTab('/pages/index/flakytab'), '/pages/index/flakytab'],
  ])(
    '%s whose code fails to load: the open fails and is told, nothing moves; the next tap opens it',
    async (_, open, route) => {
      const before = routesShown()
      const hash = location.hash
      onLoadFailed.mockClear()
      // The error is turned into a value, so that its class can be checked before the callback,
      // the stack and the address are.
      const failed = await open(nav).catch((e: unknown) => e)
      expect(failed).toBeInstanceOf(PageLoadError)
      expect(onLoadFailed).toHaveBeenCalledTimes(1)
      expect(onLoadFailed.mock.calls[0][0]).toBe(route)
      expect([routesShown(), location.hash]).toEqual([before, hash])
      // The loader's counter has moved past 0, so this try returns the view; the failure was not
      // kept, and onLoadFailed is not called again.
      await open(nav)
      expect(nav.current()?.route).toBe(route)
      expect(onLoadFailed).toHaveBeenCalledTimes(1)
    },
  )
})

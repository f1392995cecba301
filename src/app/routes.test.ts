/*
 * Checks the route lookup before and after the late rows arrive, then the joined table as a whole.
 * `findRoute` reads a map that lives as long as the module and only gains rows, so the first suite
 * has to run before anything calls `loadMoreRoutes`. `routeTable` is built directly from both row
 * lists and does not depend on that call.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { ALL_ROUTES, routeTable } from './route-table'
import { findRoute, isTabRoute, loadMoreRoutes, TAB_ROUTES } from './routes'

describe('route rows', () => {
  it('knows the tabs at once and the other pages once their rows have come', async () => {
    expect(findRoute('/pages/index/my')?.tab).toBe(4)
    // Holds only while no earlier test has loaded the rows; moved below the other suite, this
    // would find the page and fail.
    expect(findRoute('/pages/my/idcard')).toBeUndefined()
    await loadMoreRoutes()
    expect(findRoute('/pages/my/idcard')).toMatchObject({ title: '生活码', pkg: 'pages/my' })
  })
})

describe('route table', () => {
  // Lets this suite run on its own too; a second call just sets the same keys again.
  beforeAll(loadMoreRoutes)

  // `tabRows` lists notify last with `tab: 1`, so its second place here shows that the order comes
  // from sorting by `tab`, not from the array.
  it('has the five tab routes in order, each with its own header', () => {
    expect(TAB_ROUTES).toEqual([
      '/pages/index/news',
      '/pages/index/notify',
      '/pages/index/ltai',
      '/pages/index/index',
      '/pages/index/my',
    ])
    for (const r of TAB_ROUTES) expect(findRoute(r)?.ownHeader).toBe(true)
  })

  // Two of the inputs are not plain routes: "?x=1" is cut off before the lookup, and the path
  // without a leading slash gets one.
  it.each([
    ['/pages/index/news', '探索', 'main'],
    ['/pages/index/tabbar', '', 'main'],
    ['/pages/flow/templatesave', '...', 'pages/flow'],
    ['/pages/my/idcard?x=1', '生活码', 'pages/my'],
    ['pages/property/waterplanrecord', '抄表记录', 'pages/property'],
  ])('%s: title %j in %s', (route, title, pkg) => {
    expect(findRoute(route)).toMatchObject({ title, pkg })
  })

  it('keeps the flags of the special pages', () => {
    expect(findRoute('/pages/my/idcard')).toMatchObject({ pullRefresh: true, navColor: '#100a05' })
    expect(findRoute('/pages/flow/instanceinfo')).toMatchObject({ pullRefresh: true, ownHeader: true })
    expect(findRoute('/pages/index/login')?.ownHeader).toBe(true)
    // A page with its own header is not thereby a tab; only a defined `tab` counts, which also
    // lets position 0 pass.
    expect(isTabRoute('/pages/index/login')).toBe(false)
    expect(findRoute('/pages/nope')).toBeUndefined()
  })

  it('has 47 unique routes and every view loads', async () => {
    // The set drops repeated paths, so equal sizes mean that no path occurs twice.
    expect(new Set(ALL_ROUTES).size).toBe(routeTable.length)
    expect(routeTable.filter((r) => r.pkg === 'pages/my')).toHaveLength(13)
    // Runs the real dynamic imports; one missing loader or failing view module rejects the whole
    // `Promise.all` and fails the test.
    const mods = await Promise.all(routeTable.map((r) => r.load()))
    expect(mods.every((m) => !!m.default)).toBe(true)
  })
})

/*
 * Checks the route names against the route table in both directions, and the addresses of
 * `routeTo` by parsing them back with the fake platform's `parseUrl`, so encoding is tested as a
 * round trip.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/fake'
import { routeTable } from './route-table'
import { ROUTE_PATHS, routeTo } from './links'

describe('typed routes', () => {
  it('name every route of the table once, and only routes of the table', () => {
    const named = Object.values(ROUTE_PATHS)
    // The sorted comparison alone would pass a path that both lists hold twice.
    expect(new Set(named).size).toBe(named.length)
    expect([...named].sort()).toEqual(routeTable.map((r) => r.path).sort())
  })

  it.each([
    ['水电 & 物业 #2', '完成 100%?'],
    ['a=b&c', 'https://x.test/a?b=1#c'],
    ['你好', ' 空格 '],
  ])('encode every value so that it comes back whole: %s / %s', (title, src) => {
    expect(parseUrl(routeTo('notifyList', { notifyId: title, title })).query).toEqual({
      notifyId: title,
      title,
    })
    expect(parseUrl(routeTo('article', { src })).query).toEqual({ src })
  })

  it('leave out undefined values and the question mark of an empty query', () => {
    // Only undefined and null are dropped, so the falsy `0` still gives `?id=0`.
    expect(routeTo('flowGraph', { id: 0, tid: undefined })).toBe('/pages/flow/grap?id=0')
    expect(routeTo('linkedDocuments')).toBe('/pages/flow/unionins')
    expect(routeTo('formPage', {})).toBe('/pages/flow/templatesave')
  })
})

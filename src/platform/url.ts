// Page urls: "/pages/area/page?key=value" into the route and its decoded query.
import type { PageQuery } from './types'

export function parseUrl(url: string): { route: string; query: PageQuery } {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const qs = q < 0 ? '' : url.slice(q + 1)
  const route = path.startsWith('/') ? path : '/' + path
  const query: PageQuery = {}
  const dec = (s: string) => {
    try {
      // Plus signs turn into spaces before decoding, so "%2B" still yields a plus.
      return decodeURIComponent(s.replace(/\+/g, ' '))
    } catch {
      // A malformed escape such as "%zz" throws; the raw text is kept.
      return s
    }
  }
  for (const part of qs.split('&')) {
    if (!part) continue
    // Only the first "=" splits: "a=b=c" gives `a` the value "b=c".
    const i = part.indexOf('=')
    query[dec(i < 0 ? part : part.slice(0, i))] = dec(i < 0 ? '' : part.slice(i + 1))
  }
  return { route, query }
}

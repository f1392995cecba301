// The navigation stack of the web platform, drawn by the app's page host from `view`.
// - Tab pages are created on their first visit and kept for the life of the app.
// - Pages opened on the stack live until they are popped; only the top page is shown, the others keep
//   their state and DOM (the host hides them).
// - Each stack page is one browser history entry above the root page (kept in step by ./history), so
//   the browser's back button (and the Android back gesture) go back; a tab switch replaces the root
//   entry, so going back from a tab page leaves the app.
// - A page's first visit waits for its chunk; show/hide follow cover/uncover and the app's visibility.
// - A chunk that fails to load fails the open and is told through `onLoadFailed`; the next open tries again.
import type { NavOptions } from '../types'
import { parseUrl } from '../url'
import { createHistorySync } from './history'
import { createPageStack, type PageStack, type WebNavigation, type WebNavOptions } from './page-stack'

export {
  PageLoadError,
  type HostPage,
  type NavView,
  type RouteMeta,
  type WebNavigation,
  type WebNavOptions,
} from './page-stack'

export function createWebNav(options: WebNavOptions): WebNavigation {
  const pages = createPageStack(options)
  const { s, view, tabs, top, publish, fire, run, find, meta, make, unload, onError } = pages

  const browser = followAddress(pages, (route) => void nav.switchTab(route).catch(onError))
  const writeHistory = browser.write
  const silentBack = browser.silentBack

  document.addEventListener('visibilitychange', () => {
    fire(top(), document.visibilityState === 'visible' ? 'onShow' : 'onHide')
  })

  const nav: WebNavigation = {
    view,
    start(fallback) {
      return run(async () => {
        const fromHash = location.hash.replace(/^#/, '')
        // a route whose row could not come opens the entry (the failure was already told)
        const known = fromHash && (await find(parseUrl(fromHash).route).catch(() => undefined))
        const wanted = known ? fromHash : fallback
        const m = await meta(parseUrl(wanted).route)
        if (m.isTab) {
          s.root = await make(parseUrl(wanted).route)
          tabs.set(s.root.entry.route, s.root)
          writeHistory('replace', s.root.entry.url)
        } else {
          // a stack page from the address (a reload): the entry tab lies under it
          s.root = await make(fallback)
          if (s.root.meta.isTab) tabs.set(s.root.entry.route, s.root)
          writeHistory('replace', s.root.entry.url)
          s.stack = [await make(wanted)]
          writeHistory('push', wanted)
        }
        publish()
      })
    },
    navigateTo(url: string, _o?: NavOptions) {
      return run(async () => {
        const { route } = parseUrl(url)
        if ((await meta(route)).isTab) throw new Error(`navigateTo can not open a tab page: ${url}`)
        const page = await make(url)
        const below = top()
        s.stack.push(page)
        writeHistory('push', url)
        publish()
        fire(below, 'onHide')
      })
    },
    redirectTo(url) {
      return run(async () => {
        const { route } = parseUrl(url)
        if ((await meta(route)).isTab) throw new Error(`redirectTo can not open a tab page: ${url}`)
        const page = await make(url)
        if (s.stack.length) {
          unload(s.stack.pop()!)
          s.stack.push(page)
          writeHistory('replace', url)
        } else if (s.root && !s.root.meta.isTab) {
          unload(s.root)
          s.root = page
          writeHistory('replace', url)
        } else {
          const below = top()
          s.stack.push(page)
          writeHistory('push', url)
          fire(below, 'onHide')
        }
        publish()
      })
    },
    switchTab(url) {
      return run(async () => {
        const { route } = parseUrl(url)
        if (!(await meta(route)).isTab) throw new Error(`switchTab needs a tab page: ${url}`)
        const before = top()
        let tab = tabs.get(route)
        const fresh = !tab
        if (!tab) tab = await make(route)
        if (before === tab) return
        const closing = s.stack
        s.stack = []
        for (const p of closing.reverse()) unload(p)
        await silentBack(closing.length)
        if (s.root && s.root !== tab) {
          if (!s.root.meta.isTab) unload(s.root)
          else if (!closing.length) fire(s.root, 'onHide')
        }
        tabs.set(route, tab)
        s.root = tab
        writeHistory('replace', route)
        publish()
        if (!fresh) fire(tab, 'onShow')
      })
    },
    navigateBack(delta = 1) {
      return run(async () => {
        if (s.stack.length === 0) {
          options.onExit?.()
          return
        }
        const n = Math.max(1, Math.min(delta, s.stack.length))
        const popped = s.stack.splice(s.stack.length - n)
        for (const p of popped.reverse()) unload(p)
        publish()
        await silentBack(n)
        fire(top(), 'onShow')
      })
    },
    reLaunch(url) {
      return run(async () => {
        const page = await make(url)
        const depth = s.stack.length
        const closing = [
          ...s.stack.reverse(),
          ...(s.root && !s.root.meta.isTab ? [s.root] : []),
          ...tabs.values(),
        ]
        s.stack = []
        s.root = undefined
        for (const p of closing) unload(p)
        tabs.clear()
        await silentBack(depth)
        s.root = page
        if (page.meta.isTab) tabs.set(page.entry.route, page)
        writeHistory('replace', url)
        publish()
      })
    },
    ...pages.host,
  }
  return nav
}

/**
 * Keeps the page stack in step with the browser's history: back and forward move through the stack,
 * and an address typed or opened from outside becomes a page of ours (a tab page is switched to).
 */
function followAddress(pages: PageStack, switchTab: (route: string) => void) {
  const { s, top, publish, fire, run, find, make, unload } = pages
  const browser = createHistorySync({
    depth: () => s.stack.length,
    toAddress: () => void run(() => openFromAddress()),
    toDepth: (depth) =>
      void run(async () => {
        if (depth < s.stack.length) {
          const popped = s.stack.splice(depth)
          for (const p of popped.reverse()) unload(p)
          publish()
          fire(top(), 'onShow')
        } else if (depth > s.stack.length) {
          // forward into pages that were closed: stay where we are
          await browser.silentBack(depth - s.stack.length)
        }
      }),
  })

  /** The browser already holds a new entry for the address; make it a page of ours. */
  async function openFromAddress(): Promise<void> {
    const url = location.hash.replace(/^#/, '')
    const route = parseUrl(url).route
    const m = url ? await find(route) : undefined
    if (!m) {
      browser.write('replace', top()?.entry.url ?? '/')
      return
    }
    if (m.isTab) {
      // tab pages have no entry of their own: drop the one the browser made, then switch
      await browser.silentBack(1)
      switchTab(route)
      return
    }
    const page = await make(url)
    const below = top()
    s.stack.push(page)
    browser.write('replace', url)
    publish()
    fire(below, 'onHide')
  }
  return browser
}

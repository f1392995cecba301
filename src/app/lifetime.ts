// Helpers for what a composable starts and must stop: timers and bus listeners end with the scope
// (the page's or the component's) that created them, so nothing fires into a page that is gone.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { usePlatform } from '@/platform'
import type { AppEventMap, Unsubscribe } from '@/platform/types'
import { inPage, onHide, onShow, usePage } from './page'

function whenScopeEnds(stop: () => void, what: string): void {
  if (!getCurrentScope()) throw new Error(`${what} must be called while a page or component is set up`)
  onScopeDispose(stop)
}

export interface Timers {
  /** Runs `fn` once after `ms`; the returned function cancels it. */
  after(ms: number, fn: () => void): () => void
  /** Runs `fn` every `ms` until cancelled or the scope ends. */
  every(ms: number, fn: () => void): () => void
  /** Cancels every timer started here that has not fired yet. */
  clear(): void
  /** Timers waiting to fire. */
  readonly size: number
}

/** Timers (ordinary `setTimeout`/`setInterval`) that are all cancelled when the scope ends. */
export function useTimers(): Timers {
  const live = new Map<ReturnType<typeof setTimeout>, 'once' | 'repeat'>()
  const cancel = (t: ReturnType<typeof setTimeout>) => {
    const kind = live.get(t)
    if (!kind) return
    live.delete(t)
    if (kind === 'once') clearTimeout(t)
    else clearInterval(t)
  }
  const timers: Timers = {
    after(ms, fn) {
      const t = setTimeout(() => {
        live.delete(t)
        fn()
      }, ms)
      live.set(t, 'once')
      return () => cancel(t)
    },
    every(ms, fn) {
      const t = setInterval(fn, ms)
      live.set(t, 'repeat')
      return () => cancel(t)
    },
    clear() {
      for (const t of [...live.keys()]) cancel(t)
    },
    get size() {
      return live.size
    },
  }
  whenScopeEnds(() => timers.clear(), 'useTimers')
  return timers
}

/** Listens to an app event until the scope ends; the returned function stops earlier. */
export function useBusListener<K extends keyof AppEventMap>(
  name: K,
  handler: (payload: AppEventMap[K]) => void,
): Unsubscribe {
  const off = usePlatform().bus.on(name, handler)
  let on = true
  const stop = () => {
    if (!on) return
    on = false
    off()
  }
  whenScopeEnds(stop, 'useBusListener')
  return stop
}

/**
 * Whether the page is the one on screen: false while another page covers it or its tab is not the
 * chosen one. What only matters to someone looking (a carousel turning, a pop-up) waits for it.
 */
export function useOnScreen(): Ref<boolean> {
  // A page set up while another is on top starts covered. The app opened at a deeper page (a link,
  // a notification) makes the home page under it, and that page was covered before it could hear
  // so: without this its carousels turned, every few seconds, under the page on screen.
  const top = inPage() ? usePlatform().nav.current() : undefined
  const on = ref(top === undefined || top.id === usePage().id)
  onShow(() => (on.value = true))
  onHide(() => (on.value = false))
  return on
}

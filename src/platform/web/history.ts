// The browser history kept in step with the page stack: every entry the app writes carries its
// stack depth, so a popstate says how deep the user went back (or forward); an entry without that
// mark is an address changed by hand or by a link. The app's own steps back are silent: their
// popstate is not taken for the user's.

interface HistoryState {
  lt: true
  depth: number
}

export interface HistoryHandlers {
  /** The depth of the page stack now (the entry written next carries it). */
  depth(): number
  /** The user went back or forward to the entry of this stack depth. */
  toDepth(depth: number): void
  /** The address was changed by hand (or by a link): the browser holds a new entry for it. */
  toAddress(): void
}

export interface HistorySync {
  /** Writes the entry of the top page: a new one (a page opened) or the current one replaced. */
  write(mode: 'push' | 'replace', url: string): void
  /** Steps the browser history back by n entries without treating it as the user's back. */
  silentBack(n: number): Promise<void>
}

const hashUrl = (url: string) => '#' + url

export function createHistorySync(handlers: HistoryHandlers): HistorySync {
  let silentPops = 0
  let silentDone: (() => void) | undefined

  window.addEventListener('popstate', (e) => {
    if (silentPops > 0) {
      silentPops--
      const d = silentDone
      silentDone = undefined
      d?.()
      return
    }
    const state = e.state as HistoryState | null
    if (!state?.lt) handlers.toAddress()
    else handlers.toDepth(state.depth)
  })

  return {
    write(mode, url) {
      const state: HistoryState = { lt: true, depth: handlers.depth() }
      try {
        if (mode === 'push') history.pushState(state, '', hashUrl(url))
        else history.replaceState(state, '', hashUrl(url))
      } catch {
        /* sandboxed: history not writable */
      }
    },
    silentBack(n) {
      if (n <= 0) return Promise.resolve()
      return new Promise((resolve) => {
        silentPops++
        const timer = setTimeout(() => {
          // no popstate came (history not ours to move): stop waiting
          if (silentDone === done) {
            silentPops = Math.max(0, silentPops - 1)
            silentDone = undefined
            resolve()
          }
        }, 400)
        const done = () => {
          clearTimeout(timer)
          resolve()
        }
        silentDone = done
        history.go(-n)
      })
    },
  }
}

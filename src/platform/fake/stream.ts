// Scripted streams for tests. An answer with `chunks` delivers them one after another and ends; an
// answer with `live` (from `liveStream()`) stays open while the test pushes text and ends it.
// Nothing here starts a timer.
import type { StreamHandle, StreamOptions, StreamResult } from '../types'

export interface FakeLiveStream {
  /** Deliver more text (the platform reports the whole text so far). */
  push(text: string): void
  /** End with an HTTP answer. */
  end(statusCode?: number): void
  /** End with no HTTP answer (network failure). */
  fail(errMsg?: string): void
  /** Whether the page aborted the stream. */
  readonly aborted: boolean
  /** The text delivered so far. */
  readonly text: string
}

interface Wiring {
  progress(text: string): void
  resolve(r: StreamResult): void
  reject(e: unknown): void
  isAborted(): boolean
}

export interface LiveStreamControl extends FakeLiveStream {
  /** Connects the stream to a request (done by the fake http). */
  attach(w: Wiring): void
}

export function liveStream(): LiveStreamControl {
  let wiring: Wiring | undefined
  let text = ''
  let ended = false
  const queue: Array<() => void> = []
  const run = (fn: () => void) => (wiring ? fn() : queue.push(fn))
  return {
    get aborted() {
      return wiring?.isAborted() ?? false
    },
    get text() {
      return text
    },
    push(piece) {
      run(() => {
        if (ended || wiring!.isAborted()) return
        text += piece
        wiring!.progress(text)
      })
    },
    end(statusCode = 200) {
      run(() => {
        if (ended || wiring!.isAborted()) return
        ended = true
        wiring!.resolve({ statusCode, text })
      })
    },
    fail(errMsg = 'request:fail') {
      run(() => {
        if (ended || wiring!.isAborted()) return
        ended = true
        wiring!.reject({ errMsg })
      })
    },
    attach(w) {
      wiring = w
      queue.splice(0).forEach((fn) => fn())
    },
  }
}

export interface StreamAnswer {
  statusCode?: number
  data?: unknown
  chunks?: string[]
  live?: LiveStreamControl
}

/** The fake's `http.stream`: `answer` resolves with the scripted answer of the request. */
export function fakeStream(options: StreamOptions, answer: Promise<StreamAnswer>): StreamHandle {
  let aborted = false
  let rejectDone: (e: unknown) => void = () => {}
  const done = new Promise<StreamResult>((resolve, reject) => {
    rejectDone = reject
    answer.then(
      (a) => {
        if (aborted) return
        if (a.live) {
          a.live.attach({ progress: options.onProgress, resolve, reject, isAborted: () => aborted })
          return
        }
        let text = ''
        for (const c of a.chunks ?? (typeof a.data === 'string' ? [a.data] : [])) {
          if (aborted) return
          text += c
          options.onProgress(text)
        }
        if (!aborted) resolve({ statusCode: a.statusCode ?? 200, text })
      },
      (e) => reject(e),
    )
  })
  // an aborted stream is not an unhandled failure
  done.catch(() => undefined)
  return {
    done,
    abort() {
      if (aborted) return
      aborted = true
      rejectDone({ errMsg: 'request:fail abort' })
    },
  }
}

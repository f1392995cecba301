// The streamed POST: fetch with a body reader, reporting the whole text received so far each time
// more arrives. `timeout` is the longest silence allowed (a long answer may stream for minutes).
import type { StreamHandle, StreamOptions, StreamResult } from '../types'

export function stream(options: StreamOptions): StreamHandle {
  const ac = new AbortController()
  let aborted = false
  let timedOut = false
  let timer: ReturnType<typeof setTimeout> | undefined
  // Restarts the silence clock. A missing or zero timeout means no limit.
  const arm = () => {
    if (!options.timeout) return
    clearTimeout(timer)
    timer = setTimeout(() => {
      timedOut = true
      ac.abort()
    }, options.timeout)
  }
  // Abort and time-out both end the fetch through the same controller, so the flags, not the
  // error, tell them apart. A caller's abort takes precedence if both are set.
  const failure = (e: unknown) => ({
    errMsg: aborted ? 'request:fail abort' : timedOut ? 'request:fail timeout' : `request:fail ${(e as Error)?.message ?? ''}`.trim(),
  })

  async function run(): Promise<StreamResult> {
    // Covers the wait for the response headers; the call in the loop then gives every read the
    // full time again.
    arm()
    try {
      const res = await fetch(options.url, {
        method: 'POST',
        headers: options.header,
        body: typeof options.data === 'string' ? options.data : JSON.stringify(options.data ?? {}),
        signal: ac.signal,
      })
      let text = ''
      if (res.body) {
        const reader = res.body.getReader()
        const decoder = new TextDecoder()
        for (;;) {
          arm()
          const { done, value } = await reader.read()
          if (done) break
          const piece = decoder.decode(value, { stream: true })
          // A chunk holding only part of a character decodes to '' and is kept in the decoder, so
          // nothing is reported yet.
          if (!piece) continue
          text += piece
          options.onProgress(text)
        }
        // Flushes the decoder: bytes of a character the stream never completed come out as U+FFFD.
        const rest = decoder.decode()
        if (rest) {
          text += rest
          options.onProgress(text)
        }
      }
      return { statusCode: res.status, text }
    } catch (e) {
      throw failure(e)
    } finally {
      clearTimeout(timer)
    }
  }

  const done = run()
  return {
    done,
    abort() {
      if (aborted) return
      aborted = true
      ac.abort()
    },
  }
}

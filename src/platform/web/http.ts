// HTTP on fetch and XHR: requests (JSON bodies parsed), uploads and downloads with progress, and a
// streamed POST. Every transfer gives up after its time-out (60000 ms unless told otherwise).
import type { DownloadOptions, Http, HttpResponse, RequestOptions, StreamHandle, StreamOptions, UploadOptions } from '../types'

const DEFAULT_TIMEOUT = 60000

// The app's requests in flight, so that work which can wait (fetching code ahead of its use) waits
// until they have answered instead of sharing a slow link with them.
let inFlight = 0
const quietWaiters: Array<() => void> = []

/** Calls `run` once no request of this service is in flight: at once when none is. */
export function whenRequestsQuiet(run: () => void): void {
  if (inFlight === 0) run()
  else quietWaiters.push(run)
}

export const requestsInFlight = (): number => inFlight

function requestEnded(): void {
  inFlight--
  if (inFlight === 0) for (const run of quietWaiters.splice(0)) run()
}

/** The code of the transfers; a failed load fails the call as a transfer without an answer would. */
const transfers = (errMsg: string) =>
  import('./transfer').catch(() => {
    throw { errMsg }
  })

function parseBody(text: string, contentType: string): unknown {
  if (!text) return text
  if (contentType.includes('json') || /^\s*[[{"]/.test(text)) {
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  }
  return text
}

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => (out[k] = v))
  return out
}

function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const qs = new URLSearchParams()
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) if (v !== undefined && v !== null) qs.append(k, String(v))
  const s = qs.toString()
  return s ? url + (url.includes('?') ? '&' : '?') + s : url
}

export function createWebHttp(): Http {
  return {
    async request<T>(o: RequestOptions): Promise<HttpResponse<T>> {
      const method = (o.method ?? 'GET').toUpperCase()
      const header = { ...(o.header ?? {}) }
      const ctl = new AbortController()
      const timer = setTimeout(() => ctl.abort(), o.timeout ?? DEFAULT_TIMEOUT)
      let url = o.url
      let body: BodyInit | undefined
      if (method === 'GET' || method === 'HEAD') url = withQuery(url, o.data)
      else if (o.data !== undefined) {
        const ct = Object.entries(header).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? 'application/json'
        if (typeof o.data === 'string' || o.data instanceof FormData || o.data instanceof Blob) body = o.data
        else if (ct.includes('x-www-form-urlencoded')) body = new URLSearchParams(o.data as Record<string, string>).toString()
        else body = JSON.stringify(o.data)
      }
      inFlight++
      try {
        const res = await fetch(url, { method, headers: header, body, signal: ctl.signal, credentials: 'same-origin' })
        const text = await res.text()
        return { statusCode: res.status, header: headersOf(res.headers), data: parseBody(text, res.headers.get('content-type') ?? '') as T }
      } catch (e) {
        throw { errMsg: ctl.signal.aborted ? 'request:fail timeout' : `request:fail ${(e as Error)?.message ?? e}` }
      } finally {
        clearTimeout(timer)
        requestEnded()
      }
    },

    // uploads, downloads and the streamed POST load their code with their first use
    upload: (o: UploadOptions) => transfers('uploadFile:fail').then((m) => m.upload(o, DEFAULT_TIMEOUT)),
    download: (o: DownloadOptions) => transfers('downloadFile:fail').then((m) => m.download(o, DEFAULT_TIMEOUT)),
    stream: (o: StreamOptions): StreamHandle => {
      let handle: StreamHandle | undefined
      let aborted = false
      const done = transfers('request:fail').then((m) => {
        if (aborted) throw { errMsg: 'request:fail abort' }
        handle = m.stream({ ...o, timeout: o.timeout ?? DEFAULT_TIMEOUT })
        return handle.done
      })
      return {
        done,
        abort() {
          aborted = true
          handle?.abort()
        },
      }
    },
  }
}

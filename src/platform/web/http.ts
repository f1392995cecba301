// HTTP on fetch and XHR: requests (JSON bodies parsed), uploads and downloads with progress, and a
// streamed POST. Every transfer gives up after its time-out (60000 ms unless told otherwise).
import type { DownloadOptions, DownloadResult, Http, HttpResponse, RequestOptions, StreamHandle, StreamOptions, UploadOptions } from '../types'
import { chosenFile, localFile, registerLocalFile } from './files'
import { stream } from './stream'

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

function xhrHeaders(xhr: XMLHttpRequest): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
    const i = line.indexOf(':')
    if (i > 0) out[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim()
  }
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

    async upload(o: UploadOptions): Promise<HttpResponse<string>> {
      let file: File | Blob | undefined = chosenFile(o.filePath) ?? localFile(o.filePath)
      if (!file) {
        try {
          file = await (await fetch(o.filePath)).blob()
        } catch {
          throw { errMsg: 'uploadFile:fail file not found' }
        }
      }
      const form = new FormData()
      for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v)
      const fileName = file instanceof File ? file.name : decodeURIComponent(o.filePath.split('/').pop() || 'file')
      form.append(o.name, file, fileName)
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', o.url)
        xhr.timeout = o.timeout ?? DEFAULT_TIMEOUT
        for (const [k, v] of Object.entries(o.header ?? {})) xhr.setRequestHeader(k, v)
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable) o.onProgress?.(Math.round((e.loaded / e.total) * 100))
        }
        xhr.onload = () => resolve({ statusCode: xhr.status, header: xhrHeaders(xhr), data: xhr.responseText })
        xhr.onerror = () => reject({ errMsg: 'uploadFile:fail' })
        xhr.ontimeout = () => reject({ errMsg: 'uploadFile:fail timeout' })
        xhr.send(form)
      })
    },

    download(o: DownloadOptions): Promise<DownloadResult> {
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('GET', o.url)
        xhr.responseType = 'blob'
        xhr.timeout = o.timeout ?? DEFAULT_TIMEOUT
        for (const [k, v] of Object.entries(o.header ?? {})) xhr.setRequestHeader(k, v)
        xhr.onprogress = (e) => {
          if (e.lengthComputable) o.onProgress?.(Math.round((e.loaded / e.total) * 100))
        }
        xhr.onload = () => {
          const blob = xhr.response as Blob
          resolve({ statusCode: xhr.status, tempFilePath: xhr.status === 200 ? registerLocalFile(blob) : '' })
        }
        xhr.onerror = () => reject({ errMsg: 'downloadFile:fail' })
        xhr.ontimeout = () => reject({ errMsg: 'downloadFile:fail timeout' })
        xhr.send()
      })
    },

    stream: (o: StreamOptions): StreamHandle => stream({ ...o, timeout: o.timeout ?? DEFAULT_TIMEOUT }),
  }
}

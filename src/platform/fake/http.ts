// Scripted HTTP. Every request, upload, download and stream is recorded; each is answered by the
// handler registered for its path (the longest registered path that the address ends with, query
// ignored). Answers arrive on the microtask queue: no timers, so fake timers stay in control.
import type {
  DownloadOptions,
  DownloadResult,
  Http,
  HttpResponse,
  RequestOptions,
  StreamHandle,
  StreamOptions,
  UploadOptions,
} from '../types'
import { fakeStream, type LiveStreamControl } from './stream'

export interface FakeRequest {
  kind: 'request' | 'upload' | 'download' | 'stream'
  url: string
  /** The address without its query string. */
  path: string
  method: string
  data: unknown
  headers: Record<string, string>
  timeout?: number
  /** Uploads. */
  filePath?: string
  name?: string
  formData?: Record<string, string>
  /** Uploads and downloads: report progress as the platform would. Streams: text so far. */
  onProgress?(value: never): void
}

export interface FakeAnswerRecord {
  statusCode?: number
  header?: Record<string, string>
  data?: unknown
  /** Downloads: the local path of the file. */
  tempFilePath?: string
  /** Streams: pieces delivered one after another to `onProgress`. */
  chunks?: string[]
  /** Streams: an open stream that the test feeds (`liveStream()`). */
  live?: LiveStreamControl
}

/** 'timeout' and 'no-answer' reject (no HTTP answer); 'never' never settles. */
export type FakeAnswer = FakeAnswerRecord | 'timeout' | 'no-answer' | 'never'
export type FakeHandler = (req: FakeRequest) => FakeAnswer | Promise<FakeAnswer>

export interface FakeHttp extends Http {
  readonly requests: FakeRequest[]
  /** Script the answer for a path (or a full address); a later call for the same path replaces it. */
  handle(path: string, answer: FakeHandler | FakeAnswer): void
  /** Requests whose address ends with the path, in order. */
  requestsTo(path: string): FakeRequest[]
  /** Addresses that had no handler (answered 404). */
  readonly unhandled: string[]
}

function stripQuery(url: string): string {
  const i = url.indexOf('?')
  return i < 0 ? url : url.slice(0, i)
}

function copyHeaders(h: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(h ?? {})) out[k] = v
  return out
}

export function createFakeHttp(): FakeHttp {
  const handlers = new Map<string, FakeHandler | FakeAnswer>()
  const requests: FakeRequest[] = []
  const unhandled: string[] = []

  function find(path: string): FakeHandler | FakeAnswer | undefined {
    let best: string | undefined
    for (const key of handlers.keys()) {
      if ((path === key || path.endsWith(key)) && (!best || key.length > best.length)) best = key
    }
    return best === undefined ? undefined : handlers.get(best)
  }

  async function answer(req: FakeRequest): Promise<FakeAnswerRecord> {
    requests.push(req)
    const h = find(req.path)
    let a: FakeAnswer
    if (h === undefined) {
      unhandled.push(req.url)
      a = { statusCode: 404, data: { Code: 404, Message: `no handler for ${req.url}`, Data: null } }
    } else {
      a = typeof h === 'function' ? await h(req) : h
    }
    if (a === 'never') return new Promise<never>(() => {})
    if (a === 'timeout') throw { errMsg: 'request:fail timeout' }
    if (a === 'no-answer') throw { errMsg: 'request:fail' }
    return a
  }

  function record(kind: FakeRequest['kind'], o: { url: string; method?: string; data?: unknown; header?: Record<string, string>; timeout?: number }): FakeRequest {
    return {
      kind,
      url: o.url,
      path: stripQuery(o.url),
      method: (o.method ?? (kind === 'download' ? 'GET' : 'POST')).toUpperCase(),
      data: o.data,
      headers: copyHeaders(o.header),
      timeout: o.timeout,
    }
  }

  return {
    requests,
    unhandled,
    handle(path, a) {
      handlers.set(path, a)
    },
    requestsTo(path) {
      return requests.filter((r) => r.path === path || r.path.endsWith(path))
    },
    async request<T>(options: RequestOptions): Promise<HttpResponse<T>> {
      const a = await answer(record('request', options))
      return { statusCode: a.statusCode ?? 200, header: a.header ?? {}, data: a.data as T }
    },
    async upload(options: UploadOptions): Promise<HttpResponse<string>> {
      const req = record('upload', { ...options, method: 'POST' })
      req.filePath = options.filePath
      req.name = options.name
      req.formData = { ...(options.formData ?? {}) }
      req.onProgress = options.onProgress as FakeRequest['onProgress']
      const a = await answer(req)
      const data = typeof a.data === 'string' ? a.data : a.data === undefined ? '' : JSON.stringify(a.data)
      return { statusCode: a.statusCode ?? 200, header: a.header ?? {}, data }
    },
    async download(options: DownloadOptions): Promise<DownloadResult> {
      const req = record('download', options)
      req.onProgress = options.onProgress as FakeRequest['onProgress']
      const a = await answer(req)
      return { statusCode: a.statusCode ?? 200, tempFilePath: a.tempFilePath ?? `fake://download/${requests.length}` }
    },
    stream(options: StreamOptions): StreamHandle {
      const req = record('stream', options)
      req.onProgress = options.onProgress as FakeRequest['onProgress']
      return fakeStream(options, answer(req))
    },
  }
}

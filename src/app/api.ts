// The API client. Every request and upload to the application server goes through here: the
// connectivity gate, the base address, defaults, dropping empty fields, the session token with a
// timestamp and signature, and the reactions to an expired session (401) and a renewed token.
import type { AnswerOf, BodyOf, EndpointPath } from '@contract/index'
import { usePlatform } from '@/platform'
import type { HttpFailure, HttpResponse } from '@/platform/types'
import { appconst } from './constants'
import { devLogin } from './session'
import { appState } from './state'

/** Requests, uploads and downloads give up after this long. */
export const NETWORK_TIMEOUT = 60000

/** Why the API client ended a request without any of the caller's handlers. */
export type CutShortReason = 'offline' | 'unauthorized'

export interface ApiRequestOptions<T = unknown> {
  /** A path on the application server ("/sys/devlogin"), or a full address beginning with "http". */
  url: string
  data?: unknown
  method?: string
  'Content-Type'?: string
  /** Hide the loading indicator as soon as the request ends. */
  autoCloseLoading?: boolean
  /** Any HTTP answer, whatever its status (except 401, which the client handles itself). */
  success?(res: HttpResponse<T>): void
  /** No HTTP answer: network failure or time-out. */
  fail?(err: HttpFailure): void
  complete?(): void
  /** The client cut the request short (offline, or 401): none of the handlers above runs. */
  cutShort?(reason: CutShortReason): void
}

export interface ApiUploadOptions {
  url: string
  /** Local file path, as the media chooser gave it. */
  filePath: string
  /** Form field name of the file. */
  name: string
  formData?: Record<string, string>
  autoCloseLoading?: boolean
  onProgress?(percent: number): void
  /** Any HTTP answer except 401; the body arrives as text. */
  success?(res: HttpResponse<string>): void
  fail?(err: HttpFailure): void
  complete?(): void
  cutShort?(reason: CutShortReason): void
}

let intercepting = false

/** Installs the request and upload interception (at launch, before the first request). */
export function addInterceptor(): void {
  intercepting = true
}

/** Removes the interception again (tests). */
export function removeInterceptor(): void {
  intercepting = false
}

/** The request signature: the digest of token + timestamp + the signing constant. */
export function makeSignature(token: string, timestamp: string | number): string {
  return usePlatform().digest.sha256(`${token}${timestamp}${appState.settings.signConstant}`)
}

/** Keeps a top-level field only when it is neither null, nor absent, nor the text "null". */
export function filterFields(data: unknown): unknown {
  if (!data || typeof data !== 'object' || Array.isArray(data) || data instanceof FormData) return data
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === null || v === undefined || v === 'null') continue
    out[k] = v
  }
  return out
}

function headerValue(header: Record<string, string> | undefined, name: string): string | undefined {
  if (!header) return undefined
  const want = name.toLowerCase()
  for (const [k, v] of Object.entries(header)) if (k.toLowerCase() === want) return v
  return undefined
}

function run(what: string, fn: (() => void) | undefined): void {
  if (!fn) return
  try {
    fn()
  } catch (e) {
    usePlatform().console.error(`api ${what} handler failed`, e)
  }
}

function isOffline(): boolean {
  return usePlatform().kv.get('isconnected') === 'false'
}

function gateRefuses(cutShort: ApiRequestOptions['cutShort']): boolean {
  if (!isOffline()) return false
  usePlatform().ui.showToast({ title: '无网络连接', icon: 'none' })
  run('cutShort', cutShort && (() => cutShort('offline')))
  return true
}

const isFullAddress = (url: string) => url.startsWith('http')

function signedHeaders(token: string): Record<string, string> {
  const timestamp = String(Date.now())
  return {
    token,
    timestamp,
    signature: makeSignature(token, timestamp),
    deviceid: appState.systemInfo.deviceId,
    osname: appState.systemInfo.osName,
  }
}

function storedToken(): string {
  const t = usePlatform().kv.get<unknown>(appconst.TOKENKEY)
  return typeof t === 'string' ? t : t == null ? '' : String(t)
}

/**
 * A 401 says the token that was sent is no longer valid: drop it, unless the store already holds a
 * different one (a device login or sign-in answered meanwhile), which the 401 says nothing about.
 */
function dropToken(sent: string): void {
  const p = usePlatform()
  const now = storedToken()
  if (now && now !== sent) return
  p.kv.remove(appconst.TOKENKEY)
}

/** Sends a request to the application server with the caller's handlers. */
export function request<T = unknown>(options: ApiRequestOptions<T>): void {
  const p = usePlatform()
  if (!intercepting) {
    sendPlain(options)
    return
  }
  if (gateRefuses(options.cutShort)) return
  // A full address goes out exactly as given: not our server, so none of our headers or rules.
  if (isFullAddress(options.url)) {
    sendPlain(options)
    return
  }
  const autoCloseLoading = options.autoCloseLoading ?? false
  const method = options.method ?? 'POST'
  const contentType = options['Content-Type'] ?? 'application/json'
  const data = filterFields(options.data ?? {})
  const token = storedToken()
  if (!token) devLogin()
  const header = { ...signedHeaders(token), 'Content-Type': contentType }
  const url = appState.settings.apiBase + options.url

  p.http.request<T>({ url, method, data, header, timeout: NETWORK_TIMEOUT }).then(
    (res) => {
      if (autoCloseLoading) p.ui.hideLoading()
      p.kv.remove('devloginstatus')
      if (res.statusCode === appconst.TIMOUTCODE) {
        dropToken(token)
        setTimeout(() => devLogin(), 1000)
        run('cutShort', options.cutShort && (() => options.cutShort!('unauthorized')))
        return
      }
      const renewed = headerValue(res.header, 'refresh_token')
      if (renewed) p.kv.set(appconst.TOKENKEY, renewed)
      run('success', options.success && (() => options.success!(res)))
      run('complete', options.complete)
    },
    (err: HttpFailure) => {
      p.console.log('request failed', url, err)
      p.kv.remove('devloginstatus')
      p.ui.hideLoading()
      run('fail', options.fail && (() => options.fail!(toFailure(err))))
      run('complete', options.complete)
    },
  )
}

function toFailure(err: unknown): HttpFailure {
  if (err && typeof err === 'object' && 'errMsg' in err) return err as HttpFailure
  return { errMsg: err instanceof Error ? err.message : String(err) }
}

function sendPlain<T>(options: ApiRequestOptions<T>): void {
  const p = usePlatform()
  const header = options['Content-Type'] ? { 'Content-Type': options['Content-Type'] } : undefined
  p.http.request<T>({ url: options.url, method: options.method, data: options.data, header, timeout: NETWORK_TIMEOUT }).then(
    (res) => {
      if (options.autoCloseLoading) p.ui.hideLoading()
      p.kv.remove('devloginstatus')
      run('success', options.success && (() => options.success!(res)))
      run('complete', options.complete)
    },
    (err) => {
      p.console.log('request failed', options.url, err)
      p.kv.remove('devloginstatus')
      p.ui.hideLoading()
      run('fail', options.fail && (() => options.fail!(toFailure(err))))
      run('complete', options.complete)
    },
  )
}

/** Uploads one local file as a multipart form through the upload interception. */
export function upload(options: ApiUploadOptions): void {
  const p = usePlatform()
  if (intercepting && gateRefuses(options.cutShort)) return
  const plain = !intercepting || isFullAddress(options.url)
  const autoCloseLoading = options.autoCloseLoading ?? false
  const url = plain ? options.url : appState.settings.apiBase + options.url
  const sentToken = storedToken()
  const header = plain ? undefined : signedHeaders(sentToken)
  p.http
    .upload({
      url,
      filePath: options.filePath,
      name: options.name,
      formData: options.formData,
      header,
      timeout: NETWORK_TIMEOUT,
      onProgress: options.onProgress,
    })
    .then(
      (res) => {
        if (autoCloseLoading) p.ui.hideLoading()
        if (!plain && res.statusCode === appconst.TIMOUTCODE) {
          dropToken(sentToken)
          run('cutShort', options.cutShort && (() => options.cutShort!('unauthorized')))
          return
        }
        run('success', options.success && (() => options.success!(res)))
        run('complete', options.complete)
      },
      (err) => {
        if (autoCloseLoading) p.ui.hideLoading()
        p.console.log('upload failed', url, err)
        run('fail', options.fail && (() => options.fail!(toFailure(err))))
        run('complete', options.complete)
      },
    )
}

export interface PostOptions {
  method?: string
  'Content-Type'?: string
  autoCloseLoading?: boolean
}

type PostArgs<P extends EndpointPath> =
  Record<string, never> extends BodyOf<P> ? [data?: BodyOf<P>, opts?: PostOptions] : [data: BodyOf<P>, opts?: PostOptions]

/**
 * A request as a promise of the HTTP answer (any status but 401). Rejects when no answer came; never
 * settles when the connectivity gate or a 401 cut the request short, exactly like a caller whose
 * handlers never run.
 */
export function post<P extends EndpointPath>(path: P, ...args: PostArgs<P>): Promise<HttpResponse<AnswerOf<P>>> {
  const [data, opts] = args
  return new Promise((resolve, reject) => {
    request<AnswerOf<P>>({ ...opts, url: path, data, success: resolve, fail: reject })
  })
}

/** The envelope's `Data` when `Code` is 200, else undefined. */
export function envelopeData<T>(res: HttpResponse<{ Code: number; Data: T } | unknown>): T | undefined {
  const body = res.data as { Code?: number; Data?: T } | null
  return body && typeof body === 'object' && body.Code === appconst.SUCCESS_CODE ? body.Data : undefined
}

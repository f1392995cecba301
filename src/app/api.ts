// The API client. Every request and upload to the application server goes through here: the
// connectivity gate, the base address, defaults, dropping empty fields, the session token with a
// timestamp and signature, and the reactions to an expired session (401) and a renewed token.
import type { AnswerOf, BodyOf, EndpointPath, Envelope } from '@contract/index'
import { usePlatform } from '@/platform'
import type { HttpFailure, HttpResponse } from '@/platform/types'
import { appcodes } from './codes'
import { devLogin, deviceLoginPending } from './session'
import { appState } from './state'

/** Requests, uploads and downloads give up after this long. */
export const NETWORK_TIMEOUT = 60000

/** Why the API client ended a request itself, before or instead of an answer. */
export type CutShortReason = 'offline' | 'unauthorized'

/** The server answered and the answer can be read: a 2xx status, and no envelope with a `Code` other than 200. */
export interface Answered<T> {
  kind: 'answered'
  ok: true
  status: number
  header: Record<string, string>
  /** The body as the server sent it (a JSON body parsed; an upload's body as text). */
  data: T
}

/** The server answered with an envelope whose `Code` is not 200; `message` is its `Message` for the user. */
export interface Refused {
  kind: 'refused'
  ok: false
  status: number
  code: number
  message: string
  data: unknown
}

/** The server answered with an error status (404, 413, 500, ...) and no envelope of its own. */
export interface Failed {
  kind: 'failed'
  ok: false
  status: number
  message: string
  data: unknown
}

/**
 * The client ended the request itself: offline (nothing was sent; the toast "无网络连接" is already on
 * screen) or a 401 (the token is dropped and a device login follows, whose "loginsuccess" tells the
 * pages to load again).
 */
export interface CutShort {
  kind: 'cut-short'
  ok: false
  reason: CutShortReason
  message: string
}

/** No HTTP answer came: a network failure or the 60000 ms time-out. */
export interface NoAnswer {
  kind: 'no-answer'
  ok: false
  error: HttpFailure
  message: string
}

export type ApiFailure = Refused | Failed | CutShort | NoAnswer
/** How a request ended. Every request helper resolves with one of these and never rejects. */
export type ApiResult<T> = Answered<T> | ApiFailure
export type ApiEnd = ApiResult<unknown>['kind']

/** The texts of the ends that have no message from the server. */
export const END_TEXT = {
  offline: '无网络连接',
  unauthorized: '登录已失效，请重试',
  noAnswer: '网络异常，请稍后重试',
  failed: (status: number) => `服务器异常(${status})，请稍后重试`,
  refused: (code: number) => `请求失败(${code})`,
} as const

export interface ApiOptions {
  method?: string
  'Content-Type'?: string
  /** Hide the loading indicator as soon as the request ends, however it ends. */
  autoCloseLoading?: boolean
  /**
   * Sent as the Idempotency-Key header: the server answers every request with the same key (a retry,
   * a second tap) with the first one's answer instead of writing again. One key per write that creates
   * something, kept until that write has succeeded (`newIdempotencyKey`).
   */
  idempotencyKey?: string
}

/** A fresh idempotency key: 32 random hex digits. */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export interface ApiRequestOptions extends ApiOptions {
  /** A path on the application server ("/sys/devlogin"), or a full address beginning with "http". */
  url: string
  data?: unknown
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

function isOffline(): boolean {
  return usePlatform().kv.get('isconnected') === 'false'
}

function cutShort(reason: CutShortReason): CutShort {
  return { kind: 'cut-short', ok: false, reason, message: END_TEXT[reason] }
}

/** The connectivity gate: while offline, says so and ends the request before anything is sent. */
function gate(): CutShort | undefined {
  if (!isOffline()) return undefined
  usePlatform().ui.showToast({ title: END_TEXT.offline, icon: 'none' })
  return cutShort('offline')
}

const isFullAddress = (url: string) => url.startsWith('http')
/** Requests that need no session, so they never wait for a device login. */
const SESSIONLESS = new Set(['/sys/devlogin', '/sys/appupdate'])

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
  const t = usePlatform().kv.get<unknown>(appcodes.TOKENKEY)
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
  p.kv.remove(appcodes.TOKENKEY)
}

function toFailure(err: unknown): HttpFailure {
  if (err && typeof err === 'object' && 'errMsg' in err) return err as HttpFailure
  return { errMsg: err instanceof Error ? err.message : String(err) }
}

function noAnswer(err: unknown): NoAnswer {
  return { kind: 'no-answer', ok: false, error: toFailure(err), message: END_TEXT.noAnswer }
}

/** The envelope's code and message, when the body is an envelope. */
function envelopeHead(body: unknown): { code: number; message: string } | undefined {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined
  const { Code, Message } = body as { Code?: unknown; Message?: unknown }
  if (typeof Code !== 'number') return undefined
  return { code: Code, message: typeof Message === 'string' ? Message : '' }
}

/**
 * Reads an HTTP answer as the way the request ended. `body` is what is looked into (an upload's text
 * parsed); the result carries the body as it came.
 */
function readAnswer<T>(res: HttpResponse<unknown>, body: unknown = res.data): ApiResult<T> {
  const status = res.statusCode
  const envelope = envelopeHead(body)
  if (envelope && envelope.code !== appcodes.SUCCESS_CODE) {
    const message = envelope.message || END_TEXT.refused(envelope.code)
    return { kind: 'refused', ok: false, status, code: envelope.code, message, data: res.data }
  }
  if (status < 200 || status >= 300) {
    return { kind: 'failed', ok: false, status, message: END_TEXT.failed(status), data: res.data }
  }
  return { kind: 'answered', ok: true, status, header: res.header ?? {}, data: res.data as T }
}

function parseText(text: unknown): unknown {
  if (typeof text !== 'string') return text
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * Sends a request and resolves with how it ended; never rejects. Prefer `post` with a contract path:
 * this form takes any path, or a full "http" address that goes out exactly as given (none of our
 * headers, defaults or rules, and a 401 there is that server's own `failed`).
 */
export async function request<T = unknown>(options: ApiRequestOptions): Promise<ApiResult<T>> {
  const p = usePlatform()
  const closeLoading = () => {
    if (options.autoCloseLoading) p.ui.hideLoading()
  }
  const plain = !intercepting || isFullAddress(options.url)
  const cut = intercepting ? gate() : undefined
  if (cut) {
    closeLoading()
    return cut
  }
  let url = options.url
  let token = ''
  let res: HttpResponse<T>
  try {
    if (plain) {
      const header = options['Content-Type'] ? { 'Content-Type': options['Content-Type'] } : undefined
      res = await p.http.request<T>({
        url,
        method: options.method,
        data: options.data,
        header,
        timeout: NETWORK_TIMEOUT,
      })
    } else {
      const method = options.method ?? 'POST'
      const data = filterFields(options.data ?? {})
      token = storedToken()
      const login = !token && !SESSIONLESS.has(options.url) ? deviceLoginPending() : undefined
      if (login) {
        await login
        token = storedToken()
      }
      if (!token) devLogin()
      const header: Record<string, string> = {
        ...signedHeaders(token),
        'Content-Type': options['Content-Type'] ?? 'application/json',
      }
      if (options.idempotencyKey) header['Idempotency-Key'] = options.idempotencyKey
      url = appState.settings.apiBase + options.url
      res = await p.http.request<T>({ url, method, data, header, timeout: NETWORK_TIMEOUT })
    }
  } catch (err) {
    p.console.log('request failed', url, err)
    p.kv.remove('devloginstatus')
    p.ui.hideLoading()
    return noAnswer(err)
  }
  closeLoading()
  p.kv.remove('devloginstatus')
  if (plain) return readAnswer<T>(res)
  if (res.statusCode === appcodes.TIMOUTCODE) {
    dropToken(token)
    setTimeout(() => devLogin(), 1000)
    return cutShort('unauthorized')
  }
  const renewed = headerValue(res.header, 'refresh_token')
  if (renewed) p.kv.set(appcodes.TOKENKEY, renewed)
  return readAnswer<T>(res)
}

/**
 * Uploads one local file as a multipart form and resolves with how it ended; never rejects. The
 * answer's body stays text (`data`); an envelope in it that refuses gives `refused`.
 */
export async function upload(options: ApiUploadOptions): Promise<ApiResult<string>> {
  const p = usePlatform()
  const closeLoading = () => {
    if (options.autoCloseLoading) p.ui.hideLoading()
  }
  const cut = intercepting ? gate() : undefined
  if (cut) {
    closeLoading()
    return cut
  }
  const plain = !intercepting || isFullAddress(options.url)
  const url = plain ? options.url : appState.settings.apiBase + options.url
  const sentToken = storedToken()
  const header = plain ? undefined : signedHeaders(sentToken)
  let res: HttpResponse<string>
  try {
    res = await p.http.upload({
      url,
      filePath: options.filePath,
      name: options.name,
      formData: options.formData,
      header,
      timeout: NETWORK_TIMEOUT,
      onProgress: options.onProgress,
    })
  } catch (err) {
    closeLoading()
    p.console.log('upload failed', url, err)
    return noAnswer(err)
  }
  closeLoading()
  if (!plain && res.statusCode === appcodes.TIMOUTCODE) {
    dropToken(sentToken)
    return cutShort('unauthorized')
  }
  return readAnswer<string>(res, parseText(res.data))
}

type PostArgs<P extends EndpointPath> =
  Record<string, never> extends BodyOf<P>
    ? [data?: BodyOf<P>, opts?: ApiOptions]
    : [data: BodyOf<P>, opts?: ApiOptions]

/**
 * A request to a contract path; resolves with how it ended (`ApiResult`) and never rejects:
 *
 *     const r = await post('/new/search', query)
 *     busy.value = false
 *     if (!r.ok) return showFailure(r)
 *     rows.value = r.data.datas
 */
export function post<P extends EndpointPath>(path: P, ...args: PostArgs<P>): Promise<ApiResult<AnswerOf<P>>> {
  const [data, opts] = args
  return request<AnswerOf<P>>({ ...opts, url: path, data })
}

/** The envelope's `Data` of an answered request, else undefined. */
export function envelopeData<T>(result: ApiResult<Envelope<T>>): T | undefined {
  if (!result.ok) return undefined
  const body = result.data as Partial<Envelope<T>> | null
  return body && typeof body === 'object' ? body.Data : undefined
}

/** The body of an answered request, else undefined: for callers that only need the answer, or to know none came. */
export function answerOf<T>(result: ApiResult<T>): T | undefined {
  return result.ok ? result.data : undefined
}

/** True when the request was answered with an envelope whose `Code` is 200. */
export function succeeded(result: ApiResult<unknown>): boolean {
  return result.ok && envelopeHead(result.data)?.code === appcodes.SUCCESS_CODE
}

/** What to tell the person about a request that did not succeed: how it ended, or `fallback` when it was answered. */
export function failureText(result: ApiResult<unknown>, fallback = '操作失败'): string {
  return result.ok ? fallback : result.message
}

/**
 * Tells the person how a request that did not succeed ended: a toast with the server's message or
 * the end's own text. Offline needs nothing more (the gate already said "无网络连接").
 */
export function showFailure(result: ApiFailure): void {
  if (result.kind === 'cut-short' && result.reason === 'offline') return
  usePlatform().ui.showToast({ title: result.message, icon: 'none' })
}

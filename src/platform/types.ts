// The platform layer: one interface per platform service. Pages and the app shell talk to the
// device only through these; `web/` implements them on browser APIs, `fake/` for tests.
// Nothing in this file touches a browser API.

import type { AppEventMap } from './events'

export type { AppEventMap } from './events'

/** Key-value store. Text or structured values; structured values survive a round trip as JSON. */
export interface KeyValueStore {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

export type Unsubscribe = () => void

/** Event bus with the app's typed event map. */
export interface EventBus {
  emit<K extends keyof AppEventMap>(name: K, ...payload: AppEventMap[K] extends void ? [] : [AppEventMap[K]]): void
  on<K extends keyof AppEventMap>(name: K, handler: (payload: AppEventMap[K]) => void): Unsubscribe
  once<K extends keyof AppEventMap>(name: K, handler: (payload: AppEventMap[K]) => void): Unsubscribe
  off<K extends keyof AppEventMap>(name: K, handler: (payload: AppEventMap[K]) => void): void
}

/** Query of a page: the decoded pairs of its query string. */
export type PageQuery = Record<string, string>

/** A page's lifecycle hooks as the navigation stack calls them. */
export interface PageLifecycle {
  onLoad?(query: PageQuery): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onPageScroll?(scrollTop: number): void
}

/** One entry of the navigation stack (or a tab page). */
export interface PageEntry {
  /** Unique id of this page instance. */
  id: number
  /** Route without query, such as "/pages/index/news". */
  route: string
  query: PageQuery
  /** Full url as it was opened, with the query string. */
  url: string
  title: string
  isTab: boolean
}

export interface NavOptions {
  /** Skip the page transition animation. */
  animation?: 'none' | 'default'
}

/** Navigation stack with tab pages. Every operation resolves when done and rejects when it fails. */
export interface Navigation {
  navigateTo(url: string, options?: NavOptions): Promise<void>
  redirectTo(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  reLaunch(url: string): Promise<void>
  setTitle(title: string): void
  /** Stop the pull-down refresh indicator of the current page. */
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  /** The platform's own tab bar; ours is drawn by the app, so pages hide it. */
  hideTabBar(): void
  /** The pages on the stack, bottom first; the last one is on top. */
  stack(): readonly PageEntry[]
  current(): PageEntry | undefined
  /** Register the lifecycle hooks of the page instance `pageId` (called by the page's composable). */
  attach(pageId: number, hooks: PageLifecycle): Unsubscribe
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** CSS colours of the two buttons (defaults: the accent and the theme's text colour). */
  confirmColor?: string
  cancelColor?: string
  /** Show an input field; the answer then carries its text. */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  mask?: boolean
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface ActionSheetOptions {
  title?: string
  itemList: string[]
  itemColor?: string
}

/** Modal dialog, toast, loading indicator, action sheet. */
export interface UI {
  showModal(options: ModalOptions): Promise<ModalResult>
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options?: LoadingOptions): void
  hideLoading(): void
  /** Resolves with the index of the chosen item; rejects when cancelled. */
  showActionSheet(options: ActionSheetOptions): Promise<number>
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  header: Record<string, string>
  /** A JSON body arrives parsed; other bodies as text. */
  data: T
}

export interface HttpFailure {
  errMsg: string
}

export interface RequestOptions {
  url: string
  method?: string
  data?: unknown
  header?: Record<string, string>
  timeout?: number
}

export interface UploadOptions {
  url: string
  /** A local file path as the media chooser gave it. */
  filePath: string
  /** Form field name of the file. */
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
  onProgress?(percent: number): void
}

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
  onProgress?(percent: number): void
}

export interface DownloadResult {
  statusCode: number
  /** Local path of the downloaded file (usable with `media.openDocument` and `installPackage`). */
  tempFilePath: string
}

export interface StreamOptions {
  url: string
  data: unknown
  header?: Record<string, string>
  timeout?: number
  /** Called with the whole text received so far, each time more arrives. */
  onProgress(textSoFar: string): void
}

export interface StreamResult {
  statusCode: number
  /** The whole text received. */
  text: string
}

export interface StreamHandle {
  /** Settles when the stream ends: resolves on an HTTP answer (any status), rejects on no answer or abort. */
  done: Promise<StreamResult>
  abort(): void
}

/** HTTP client, raw: no base address, no headers of its own. The app shell's API client sits on top. */
export interface Http {
  request<T = unknown>(options: RequestOptions): Promise<HttpResponse<T>>
  upload(options: UploadOptions): Promise<HttpResponse<string>>
  download(options: DownloadOptions): Promise<DownloadResult>
  stream(options: StreamOptions): StreamHandle
}

/** Digest function used by the request signature and the pay-password digest. */
export interface Digest {
  /** Lower-case hex SHA-256 of the UTF-8 text. */
  sha256(text: string): string
  randomHex(bytes: number): string
}

export type Theme = 'light' | 'dark'

export interface SafeArea {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  deviceId: string
  /** "ios" or "android", lower case. */
  osName: 'ios' | 'android'
  appVersion: string
  safeArea: SafeArea
  windowWidth: number
  windowHeight: number
  theme: Theme
}

export interface SystemService {
  getInfo(): SystemInfo
  onThemeChange(handler: (theme: Theme) => void): Unsubscribe
  /** App lifecycle from the device: foreground / background. */
  onAppShow(handler: () => void): Unsubscribe
  onAppHide(handler: () => void): Unsubscribe
  /** Hand a downloaded package to the system installer. */
  installPackage(tempFilePath: string): Promise<void>
  /** Leave the app (going back from a tab page). */
  exitApp(): void
  /**
   * A JSON value the host page carried at start under `id` (the settings a server wrote into the
   * page, say); undefined when there is none or it does not parse.
   */
  pageData(id: string): unknown
}

export type NetworkType = 'none' | 'wifi' | 'cellular' | 'unknown'

export interface NetworkService {
  getType(): Promise<NetworkType>
  onChange(handler: (state: { isConnected: boolean; type: NetworkType }) => void): Unsubscribe
}

export interface PushPayload {
  Page?: string
  [key: string]: unknown
}

export interface PushMessage {
  /** "click" when the user tapped the notification; "receive" while the app runs. */
  type: string
  data: { title?: string; content?: string; payload?: PushPayload }
}

export interface PushService {
  /** The client id of this installation; undefined when the push service gives none. */
  getClientId(): Promise<string | undefined>
  onMessage(handler: (message: PushMessage) => void): Unsubscribe
}

export interface BadgeService {
  setNumber(n: number): void
}

export type BiometricMode = 'fingerPrint' | 'facial'

/**
 * The app server's side of a platform authenticator: it issues the options of each ceremony and
 * verifies the authenticator's answer. The app shell hands one to the biometric service.
 */
export interface BiometricServer {
  /** Registration options (WebAuthn JSON form) for this person and device. */
  registrationOptions(): Promise<unknown>
  /** True when the server accepted and kept the new credential. */
  verifyRegistration(response: unknown): Promise<boolean>
  /** Assertion options whose challenge binds `challenge`. */
  authenticationOptions(challenge: string): Promise<unknown>
  /** True when the server verified the assertion. */
  verifyAuthentication(response: unknown): Promise<boolean>
}

export interface BiometricService {
  supportedModes(): Promise<BiometricMode[]>
  /** Whether the device has the mode set up (fingers or a face enrolled). */
  isEnrolled(mode: BiometricMode): Promise<boolean>
  /**
   * Registers this device's authenticator for the mode with the app server, where a device needs it
   * before it can authenticate (the web build). Resolves with errCode 0 on success.
   */
  enroll?(mode: BiometricMode): Promise<{ errCode: number; errMsg?: string }>
  /** Hands the service the server side of its ceremonies (where it has any). */
  connect?(server: BiometricServer): void
  /** Resolves with errCode 0 on success. */
  authenticate(options: { mode: BiometricMode; challenge: string; prompt: string }): Promise<{ errCode: number; errMsg?: string }>
}

export interface ScanResult {
  success: boolean
  result: string
  scanType?: string
}

export interface ScannerService {
  /** Rejects when cancelled or failed. */
  scan(): Promise<ScanResult>
}

export interface ChosenFile {
  /** Local path, usable with `http.upload` and for display. */
  path: string
  name: string
  size: number
  type: string
}

export interface ChooseImageOptions {
  count?: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
  crop?: { width: number; height: number }
}

export interface ChooseMediaOptions {
  count?: number
  mediaType?: Array<'image' | 'video'>
  sourceType?: Array<'album' | 'camera'>
  sizeType?: Array<'original' | 'compressed'>
  /** Longest video in seconds. */
  maxDuration?: number
}

export interface ChooseFileOptions {
  count?: number
  /** File extensions without dot. */
  extension?: string[]
}

export interface MediaService {
  /** Rejects when cancelled. */
  chooseImage(options: ChooseImageOptions): Promise<ChosenFile[]>
  chooseMedia(options: ChooseMediaOptions): Promise<ChosenFile[]>
  /** Message-file / document chooser. */
  chooseFile(options: ChooseFileOptions): Promise<ChosenFile[]>
  previewImage(options: { urls: string[]; current: number | string }): void
  /** Open a downloaded document with the system's viewer. */
  openDocument(options: { filePath: string; fileType?: string; name?: string }): Promise<void>
  /** Local path of a chosen file as an address an <img> or <video> can show. */
  localUrl(path: string): string
}

export interface WebViewLoadEvent {
  url: string
}

/** A web view shown inside a page (visible) or kept off screen (hidden); all of them share cookies. */
export interface WebViewHandle {
  load(url: string): void
  onLoad(handler: (event: WebViewLoadEvent) => void): Unsubscribe
  destroy(): void
}

export interface WebViewService {
  /** A hidden web view: loads an address off screen and reports when the load has finished. */
  createHidden(): WebViewHandle
  /** Open an address outside the app (a page that refuses to be framed). */
  openExternal(url: string): void
}

export interface ShareWebPage {
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  type: 'webpage'
  href: string
  title: string
  summary: string
  imageUrl: string
}

export interface ShareMiniProgram {
  scene: 'WXSceneSession'
  type: 'miniProgram'
  title: string
  summary: string
  imageUrl: string
  miniProgram: { id: string; path: string; type: number; webUrl: string }
}

export interface WeChatService {
  /** Whether the device has the WeChat share service. */
  available(): Promise<boolean>
  share(options: ShareWebPage | ShareMiniProgram): Promise<void>
  launchMiniProgram(options: { id: string; path: string; type: number }): Promise<void>
  /**
   * Hands an app-payment order (as the server signed it) to WeChat. Resolves with a status text,
   * `PAYMENT_OK` when the payment went through; rejects with the message to show when it failed, the
   * person cancelled it, or payment is not available.
   */
  pay(orderInfo: Record<string, unknown>): Promise<{ status: string }>
}

/** The status a WeChat payment reports when it went through. */
export const PAYMENT_OK = 'success'

export interface LocationService {
  getPosition(): Promise<{ latitude: number; longitude: number; accuracy?: number }>
}

export interface PhoneService {
  call(number: string): Promise<void>
}

export interface MarkdownService {
  /** Markdown text to sanitised HTML. Raw HTML in the text is shown as text. */
  render(text: string): string
  /** A renderer for a text that keeps growing (a streamed answer); see `IncrementalMarkdown`. */
  incremental(): IncrementalMarkdown
}

/** The rendering of a growing text, cut into its top-level blocks. */
export interface MarkdownBlocks {
  /** Blocks that later text can no longer change, in order; this array only grows within one `generation`. */
  done: readonly string[]
  /** The last block, still open: it is rendered again on each update. */
  open: string
  /** Changes whenever `done` starts over (the text did not continue the previous one). */
  generation: number
}

/**
 * Renders a growing text: each finished block is rendered once, each update re-renders only the
 * open last block. `done.join('') + open` always equals `render(text)`.
 */
export interface IncrementalMarkdown {
  update(text: string): MarkdownBlocks
}

export interface ConsoleService {
  log(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

/** Timers go through the ordinary globals so tests drive them with fake timers. */
export interface Platform {
  kv: KeyValueStore
  bus: EventBus
  nav: Navigation
  ui: UI
  http: Http
  digest: Digest
  system: SystemService
  network: NetworkService
  push: PushService
  badge: BadgeService
  biometric: BiometricService
  scanner: ScannerService
  media: MediaService
  webview: WebViewService
  wechat: WeChatService
  location: LocationService
  phone: PhoneService
  /** Loaded with the page that needs it (it is heavy); resolves to the renderer. */
  markdown(): Promise<MarkdownService>
  console: ConsoleService
}

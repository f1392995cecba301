// The browser platform: every service on real browser APIs.
import type { MediaService, Platform } from '../types'
import { createWebBadge } from './badge'
import { createWebBus } from './bus'
import { createWebConsole } from './console'
import { createWebDigest } from './digest'
import { createWebHttp, requestsInFlight, whenRequestsQuiet } from './http'
import { createWebKv } from './kv'
import { lazyService, loadOnce } from './lazy'
import { createWebNav, type RouteMeta, type WebNavigation } from './nav'
import { createWebNetwork } from './network'
import { deferredPush } from './push-later'
import { createWebSystem } from './system'
import { createWebUI, loadToasts, loadUiLayer } from './ui'
import { deferredWebView } from './webview-later'
import type { WebWeChatDeps } from './wechat'

export type { HostPage, NavView, RouteMeta, WebNavigation } from './nav'

export interface WebPlatformOptions {
  /** Route metadata and the loader of each page's view. */
  resolveRoute(route: string): RouteMeta | undefined
  /** Loads the rows of the routes `resolveRoute` does not know before it (see `WebNavOptions`). */
  moreRoutes?(): Promise<unknown>
  /** Origin of the push channel (the application server), read when first needed. */
  pushBase(): string
  /** What the WeChat service reads from the app's settings and theme. */
  wechat?: WebWeChatDeps
}

export interface WebPlatform extends Platform {
  nav: WebNavigation
}

/** Told when a page's code could not be loaded; tapping again retries. */
export const PAGE_LOAD_FAILED = '页面加载失败，请检查网络后再点一次'

const loadWeChat = (deps?: WebWeChatDeps) => import('./wechat').then((m) => m.createWebWeChat(deps))
const loadBiometric = () => import('./biometric').then((m) => m.createWebBiometric())
const loadMedia = () => import('./media').then((m) => m.createWebMedia())

/**
 * The media service with its code loaded on first use. A local path is already an address here, and
 * the preview is drawn when its code has come.
 */
function lazyMedia(): MediaService {
  const media = lazyService(loadMedia)
  return {
    chooseImage: (o) => media.chooseImage(o),
    chooseMedia: (o) => media.chooseMedia(o),
    chooseFile: (o) => media.chooseFile(o),
    openDocument: (o) => media.openDocument(o),
    previewImage: (o) =>
      void loadMedia().then(
        (m) => m.previewImage(o),
        (e: unknown) => console.warn('preview not loaded', e),
      ),
    localUrl: (path) => path,
  }
}

function idle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 10000 })
  else setTimeout(run, 3000)
}

function afterLoad(run: () => void): void {
  if (document.readyState === 'complete') run()
  else window.addEventListener('load', run, { once: true })
}

/** How long the first screen's pictures are waited for at most. */
const PICTURES_WAIT_MS = 10000

/** The pictures the page is loading (those a list holds back have no address yet and are not). */
const picturesLoading = () => Array.from(document.querySelectorAll('img')).filter((i) => !i.complete)

/** Runs `run` once each of `pictures` has loaded or failed, or at `deadline` (a `Date.now()`). */
function whenLoaded(pictures: HTMLImageElement[], deadline: number, run: () => void): void {
  let left = pictures.length
  let done = false
  const finish = () => {
    if (done) return
    done = true
    clearTimeout(timer)
    run()
  }
  const timer = setTimeout(finish, Math.max(0, deadline - Date.now()))
  const one = () => --left === 0 && finish()
  for (const img of pictures) {
    img.addEventListener('load', one, { once: true })
    img.addEventListener('error', one, { once: true })
  }
}

/**
 * Runs `run` once the page has loaded, the app's requests have answered (the first screen's data is
 * in), the pictures then shown have come (for up to `PICTURES_WAIT_MS`; not waited for when
 * `pictures` is false) and the browser is idle: on a slow link, code fetched ahead of its use then
 * takes no share of the link from the first screen.
 */
export function afterFirstScreen(run: () => void, { pictures = true } = {}): void {
  let deadline = 0
  const attempt = (): void =>
    whenRequestsQuiet(() =>
      idle(() => {
        if (requestsInFlight()) return attempt()
        const loading = pictures ? picturesLoading() : []
        deadline ||= Date.now() + PICTURES_WAIT_MS
        if (loading.length && Date.now() < deadline) return whenLoaded(loading, deadline, attempt)
        run()
      }),
    )
  afterLoad(attempt)
}

/**
 * Fetches ahead the code that must already be there at its first use, once the first screen is in:
 * a toast has to show with the network gone (the toast layer comes first), share, payment, biometrics
 * and the file choosers need the tap that asked for them still to count when they call the browser,
 * the dialogs should open offline too, and the icon font should be there for the first icon. The
 * toast layer (a few KB) does not wait for the first screen's pictures: the network going away in
 * the seconds they take would otherwise leave a request no way to say why it waits.
 */
function fetchAhead(options: WebPlatformOptions): void {
  if (typeof document === 'undefined') return
  afterFirstScreen(() => void loadToasts().catch(() => undefined), { pictures: false })
  afterFirstScreen(() => {
    void Promise.allSettled([
      loadWeChat(options.wechat),
      loadBiometric(),
      loadMedia(),
      loadUiLayer(),
      import('./transfer'),
    ])
    void document.fonts?.load('16px vant-icon').catch(() => undefined)
  })
}

export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  fetchAhead(options)
  const kv = createWebKv()
  const ui = createWebUI()
  const system = createWebSystem(kv)
  const firstScreenIn = new Promise<void>((done) => afterFirstScreen(done))
  return {
    kv,
    bus: createWebBus(),
    nav: createWebNav({
      resolve: options.resolveRoute,
      moreRoutes: options.moreRoutes,
      onExit: () => system.exitApp(),
      onLoadFailed: (route, e) => {
        console.warn('page code not loaded', route, e)
        ui.showToast({ title: PAGE_LOAD_FAILED, icon: 'none', duration: 3000 })
      },
    }),
    ui,
    http: createWebHttp(),
    digest: createWebDigest(),
    system,
    network: createWebNetwork(),
    // the push channel opens once the first screen is in
    push: deferredPush(firstScreenIn, () =>
      import('./push').then((m) => m.createWebPush(kv, { base: options.pushBase })),
    ),
    badge: createWebBadge(),
    // loaded with their first use: the first screen needs none of them
    biometric: lazyService(loadBiometric),
    scanner: lazyService(() => import('./scanner').then((m) => m.createWebScanner())),
    media: lazyMedia(),
    // loaded with its first use or after the first screen, so that a tap finds it there
    webview: deferredWebView(() => import('./webview').then((m) => m.createWebWebView()), firstScreenIn),
    wechat: lazyService(() => loadWeChat(options.wechat)),
    location: lazyService(() => import('./location').then((m) => m.createWebLocation())),
    phone: lazyService(() => import('./phone').then((m) => m.createWebPhone())),
    // a failed load is tried again by the next page that asks
    markdown: loadOnce(() => import('./markdown').then((m) => m.loadWebMarkdown())),
    console: createWebConsole(),
  }
}

// The browser platform: every service on real browser APIs.
import type { MarkdownService, Platform } from '../types'
import { createWebBadge } from './badge'
import { createWebBus } from './bus'
import { createWebConsole } from './console'
import { createWebDigest } from './digest'
import { createWebHttp } from './http'
import { createWebKv } from './kv'
import { lazyService } from './lazy'
import { createWebMedia } from './media'
import { createWebNav, type RouteMeta, type WebNavigation } from './nav'
import { createWebNetwork } from './network'
import { createWebPush } from './push'
import { createWebSystem } from './system'
import { createWebUI, loadToasts, loadUiLayer } from './ui'
import { createWebWebView } from './webview'
import type { WebWeChatDeps } from './wechat'

export type { HostPage, NavView, RouteMeta, WebNavigation } from './nav'

export interface WebPlatformOptions {
  /** Route metadata and the loader of each page's view. */
  resolveRoute(route: string): RouteMeta | undefined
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

/** Runs `run` once the page has loaded and the browser is idle, off the first screen's critical path. */
function whenIdle(run: () => void): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 10000 })
    else setTimeout(run, 3000)
  }
  if (typeof document === 'undefined' || document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  // Share, payment and biometrics need the tap that asked for them still to count when they call the
  // browser, and a toast or dialog must show when the network is gone: their code is fetched once
  // the page is idle rather than at first use.
  whenIdle(
    () => void Promise.allSettled([loadWeChat(options.wechat), loadBiometric(), loadToasts(), loadUiLayer()]),
  )
  const kv = createWebKv()
  const ui = createWebUI()
  const system = createWebSystem(kv)
  let markdown: Promise<MarkdownService> | undefined
  return {
    kv,
    bus: createWebBus(),
    nav: createWebNav({
      resolve: options.resolveRoute,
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
    push: createWebPush(kv, { base: options.pushBase }),
    badge: createWebBadge(),
    // loaded with their first use: the first screen needs none of them
    biometric: lazyService(loadBiometric),
    scanner: lazyService(() => import('./scanner').then((m) => m.createWebScanner())),
    media: createWebMedia(),
    webview: createWebWebView(),
    wechat: lazyService(() => loadWeChat(options.wechat)),
    location: lazyService(() => import('./location').then((m) => m.createWebLocation())),
    phone: lazyService(() => import('./phone').then((m) => m.createWebPhone())),
    // a failed load is tried again by the next page that asks
    markdown: () =>
      (markdown ??= import('./markdown')
        .then((m) => m.loadWebMarkdown())
        .catch((e: unknown) => {
          markdown = undefined
          throw e
        })),
    console: createWebConsole(),
  }
}

// The browser platform: every service on real browser APIs.
import type { Platform } from '../types'
import { createWebBadge } from './badge'
import { createWebBus } from './bus'
import { createWebConsole } from './console'
import { createWebDigest } from './digest'
import { createWebHttp } from './http'
import { createWebKv } from './kv'
import { lazyService } from './lazy'
import { loadWebMarkdown } from './markdown'
import { createWebMedia } from './media'
import { createWebNav, type RouteMeta, type WebNavigation } from './nav'
import { createWebNetwork } from './network'
import { createWebPush } from './push'
import { createWebSystem } from './system'
import { createWebUI } from './ui'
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

// Share, payment and biometrics need the tap that asked for them still to count when they call the
// browser, so their code is fetched once the page is idle rather than at the tap.
/** Told when a page's code could not be loaded; tapping again retries. */
export const PAGE_LOAD_FAILED = '页面加载失败，请检查网络后再点一次'

const loadWeChat = (deps?: WebWeChatDeps) => import('./wechat').then((m) => m.createWebWeChat(deps))
const loadBiometric = () => import('./biometric').then((m) => m.createWebBiometric())

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 10000 })
  else setTimeout(run, 3000)
}

export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  whenIdle(() => void Promise.allSettled([loadWeChat(options.wechat), loadBiometric()]))
  const kv = createWebKv()
  const ui = createWebUI()
  const system = createWebSystem(kv)
  let markdown: ReturnType<typeof loadWebMarkdown> | undefined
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
    markdown: () => (markdown ??= loadWebMarkdown()),
    console: createWebConsole(),
  }
}

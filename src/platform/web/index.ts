// The browser platform: every service on real browser APIs.
import type { Platform } from '../types'
import { createWebBadge } from './badge'
import { createWebBiometric } from './biometric'
import { createWebBus } from './bus'
import { createWebConsole } from './console'
import { createWebDigest } from './digest'
import { createWebHttp } from './http'
import { createWebKv } from './kv'
import { createWebLocation } from './location'
import { loadWebMarkdown } from './markdown'
import { createWebMedia } from './media'
import { createWebNav, type RouteMeta, type WebNavigation } from './nav'
import { createWebNetwork } from './network'
import { createWebPhone } from './phone'
import { createWebPush } from './push'
import { createWebScanner } from './scanner'
import { createWebSystem } from './system'
import { createWebUI } from './ui'
import { createWebWebView } from './webview'
import { createWebWeChat } from './wechat'

export type { HostPage, NavView, RouteMeta, WebNavigation } from './nav'

export interface WebPlatformOptions {
  /** Route metadata and the loader of each page's view. */
  resolveRoute(route: string): RouteMeta | undefined
  /** Origin of the push channel (the application server), read when first needed. */
  pushBase(): string
}

export interface WebPlatform extends Platform {
  nav: WebNavigation
}

export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const kv = createWebKv()
  const system = createWebSystem(kv)
  let markdown: ReturnType<typeof loadWebMarkdown> | undefined
  return {
    kv,
    bus: createWebBus(),
    nav: createWebNav({ resolve: options.resolveRoute, onExit: () => system.exitApp() }),
    ui: createWebUI(),
    http: createWebHttp(),
    digest: createWebDigest(),
    system,
    network: createWebNetwork(),
    push: createWebPush(kv, { base: options.pushBase }),
    badge: createWebBadge(),
    biometric: createWebBiometric(),
    scanner: createWebScanner(),
    media: createWebMedia(),
    webview: createWebWebView(),
    wechat: createWebWeChat(),
    location: createWebLocation(),
    phone: createWebPhone(),
    markdown: () => (markdown ??= loadWebMarkdown()),
    console: createWebConsole(),
  }
}

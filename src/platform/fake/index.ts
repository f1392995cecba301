// The deterministic test platform: in memory, scripted, recording. It starts no timers of its own, so
// Vitest's fake timers drive every delay of the app exactly.
import type { NetworkType, Platform, SystemInfo } from '../types'
import { createFakeBadge, type FakeBadgeService } from './badge'
import { createFakeBiometric, type FakeBiometricService } from './biometric'
import { createFakeBus, type FakeEventBus } from './bus'
import { createFakeConsole, type FakeConsole } from './console'
import { createFakeDigest } from './digest'
import { createFakeHttp, type FakeHttp } from './http'
import { createFakeKv, type FakeKeyValueStore } from './kv'
import { createFakeLocation, type FakeLocationService } from './location'
import { createFakeMarkdown } from './markdown'
import { createFakeMedia, type FakeMediaService } from './media'
import { createFakeNav, type FakeNavigation } from './nav'
import { createFakeNetwork, type FakeNetworkService } from './network'
import { createFakePhone, type FakePhoneService } from './phone'
import { createFakePush, type FakePushService } from './push'
import { createFakeScanner, type FakeScannerService } from './scanner'
import { createFakeSystem, type FakeSystemService } from './system'
import { createFakeUI, type FakeUI } from './ui'
import { createFakeWebView, type FakeWebViewService } from './webview'
import { createFakeWeChat, type FakeWeChatService } from './wechat'

export type { FakeRequest, FakeAnswer, FakeHandler } from './http'
export { DEFAULT_TAB_ROUTES } from './nav'
export { parseUrl } from '../url'
export { liveStream, type FakeLiveStream } from './stream'

/**
 * These values only set the starting state. Once the platform is built, a test changes answers and
 * reads records through the services themselves.
 */
export interface FakePlatformOptions {
  /** Initial key-value store contents. */
  kv?: Record<string, unknown>
  system?: Partial<SystemInfo>
  network?: NetworkType
  /** Push client id; `null` for a push service that gives none. */
  pushClientId?: string | null
  /**
   * Routes that count as tabs: `switchTab` accepts these, while `navigateTo` and `redirectTo`
   * reject them.
   */
  tabRoutes?: string[]
  /** When given, navigating to any other route rejects like an unknown page. */
  routes?: string[]
}

/**
 * Narrows the services to their fake types, so a test reaches scripts and records without casts.
 * `digest` and `markdown` keep their plain `Platform` types, as their fakes add nothing to
 * inspect.
 */
export interface FakePlatform extends Platform {
  kv: FakeKeyValueStore
  /**
   * Unlike the default bus, which reports a throwing handler and goes on, this one rethrows: the
   * error comes out of `emit` and the handlers after it do not run. The event is already in
   * `emitted` by then.
   */
  bus: FakeEventBus
  nav: FakeNavigation
  ui: FakeUI
  /**
   * A path without a handler is answered with status 404 and its address goes to `unhandled`; the
   * call does not reject.
   */
  http: FakeHttp
  system: FakeSystemService
  network: FakeNetworkService
  push: FakePushService
  badge: FakeBadgeService
  /**
   * Starts with no supported modes and nothing enrolled, yet `authenticate` succeeds unless
   * scripted otherwise, so a test of an unsupported device needs no setup.
   */
  biometric: FakeBiometricService
  scanner: FakeScannerService
  media: FakeMediaService
  webview: FakeWebViewService
  wechat: FakeWeChatService
  location: FakeLocationService
  phone: FakePhoneService
  console: FakeConsole
}

/**
 * Each call builds new services, so stores, records and scripts do not leak from one test's
 * platform into another's.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // Made once per platform, so repeated `markdown()` calls resolve to the same service. Streaming
  // state is not shared through it, because each `incremental()` call keeps its own text and
  // blocks.
  const md = createFakeMarkdown()
  // The push id has three cases: left out gives 'fake-cid-0001', a string is used as given, and
  // `null` is turned into undefined for `createFakePush`.
  return {
    kv: createFakeKv(options.kv),
    bus: createFakeBus(),
    nav: createFakeNav({ tabRoutes: options.tabRoutes, routes: options.routes }),
    ui: createFakeUI(),
    http: createFakeHttp(),
    digest: createFakeDigest(),
    system: createFakeSystem(options.system),
    network: createFakeNetwork(options.network),
    push: createFakePush(options.pushClientId === null ? undefined : (options.pushClientId ?? 'fake-cid-0001')),
    badge: createFakeBadge(),
    biometric: createFakeBiometric(),
    scanner: createFakeScanner(),
    media: createFakeMedia(),
    webview: createFakeWebView(),
    wechat: createFakeWeChat(),
    location: createFakeLocation(),
    phone: createFakePhone(),
    // Stays a promise although the renderer is ready, so callers must await it here too.
    markdown: () => Promise.resolve(md),
    console: createFakeConsole(),
  }
}

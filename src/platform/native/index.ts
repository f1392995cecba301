// The platform inside the Android and iOS shells: the browser platform, with the services a shell does
// better on its plugins (push, the icon number, biometrics, the code scanner, position, documents,
// sharing, the app's life). Loaded only when the app runs in a shell, so the web build carries none of
// it.
import type { WebPlatform, WebPlatformOptions } from '../web'
import { createWebPlatform } from '../web'
import { createWebWeChat } from '../web/wechat'
import { createNativeBadge } from './badge'
import { createNativeBiometric } from './biometric'
import { createNativeLocation } from './location'
import { createNativeMedia } from './media'
import { capacitorPlugins, type NativePlugins } from './plugins'
import { createNativePush } from './push'
import { createNativeScanner } from './scanner'
import { createNativeSystem } from './system'
import { createNativeWeChat } from './wechat'

export type { NativePlugins } from './plugins'
export type { WeChatBridge } from './wechat'

/** The native platform over the given plugins (the shell's own unless told). */
export async function createNativePlatform(
  options: WebPlatformOptions,
  plugins?: NativePlugins,
): Promise<WebPlatform> {
  const p = plugins ?? (await capacitorPlugins())
  const web = createWebPlatform(options)
  return {
    ...web,
    system: createNativeSystem(web.system, p.app, p.platform),
    push: createNativePush(web.kv, p.push),
    badge: createNativeBadge(p.badge),
    biometric: createNativeBiometric(p.biometric),
    scanner: createNativeScanner(p.scanner),
    media: createNativeMedia(web.media, p.files, p.share),
    wechat: createNativeWeChat({ share: p.share, bridge: p.wechat, web: createWebWeChat(options.wechat) }),
    location: createNativeLocation(p.location),
  }
}

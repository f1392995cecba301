// The Capacitor plugins the native platform uses, as the small surfaces it calls. The services take
// these surfaces rather than the plugin modules, so tests hand them recording stand-ins.
import type { BiometricAuth as BiometricAuthPlugin } from '@aparajita/capacitor-biometric-auth'
import type { AppPlugin } from '@capacitor/app'
import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { GeolocationPlugin } from '@capacitor/geolocation'
import type { PushNotificationsPlugin } from '@capacitor/push-notifications'
import type { SharePlugin } from '@capacitor/share'
import type { BadgePlugin } from '@capawesome/capacitor-badge'
import type { WeChatBridge } from './wechat'

/** What the native code scanner answers (`format` is the number of the code's kind). */
export interface ScannerResult {
  ScanResult: string
  format: number | string
}

/** The part of the code scanner plugin (`@capacitor/barcode-scanner`) the platform calls. */
export interface ScannerPlugin {
  scanBarcode(options: {
    hint: number
    scanInstructions?: string
    scanButton?: boolean
    cameraDirection?: number
    scanOrientation?: number
  }): Promise<ScannerResult>
}

export type PushPlugin = Pick<
  PushNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'register' | 'addListener'
>
export type BadgeSurface = Pick<BadgePlugin, 'set' | 'clear'>
export type BiometricPlugin = Pick<typeof BiometricAuthPlugin, 'checkBiometry' | 'authenticate'>
export type LocationPlugin = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>
export type FilesPlugin = Pick<FilesystemPlugin, 'writeFile'>
export type ShareSurface = Pick<SharePlugin, 'canShare' | 'share'>
export type AppSurface = Pick<AppPlugin, 'addListener' | 'exitApp'>

export interface NativePlugins {
  /** "ios" or "android": the shell the app runs in. */
  platform: 'ios' | 'android'
  push: PushPlugin
  badge: BadgeSurface
  biometric: BiometricPlugin
  scanner: ScannerPlugin
  location: LocationPlugin
  files: FilesPlugin
  share: ShareSurface
  app: AppSurface
  /** The WeChat plugin a shell build adds with the vendor's SDK; undefined while it has none. */
  wechat?: WeChatBridge
}

/** The name a shell build registers its WeChat plugin under. */
export const WECHAT_PLUGIN = 'LantingWeChat'

/** The plugins of the shell the app runs in. */
export async function capacitorPlugins(): Promise<NativePlugins> {
  const [core, app, push, geo, share, fs, badge, bio] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/app'),
    import('@capacitor/push-notifications'),
    import('@capacitor/geolocation'),
    import('@capacitor/share'),
    import('@capacitor/filesystem'),
    import('@capawesome/capacitor-badge'),
    import('@aparajita/capacitor-biometric-auth'),
  ])
  const { Capacitor, registerPlugin } = core
  return {
    platform: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    app: app.App,
    push: push.PushNotifications,
    location: geo.Geolocation,
    share: share.Share,
    files: fs.Filesystem,
    badge: badge.Badge,
    biometric: bio.BiometricAuth,
    // registered by name: the package's own entry pulls in a web scanner the shell never uses
    scanner: registerPlugin<ScannerPlugin>('CapacitorBarcodeScanner'),
    wechat: Capacitor.isPluginAvailable(WECHAT_PLUGIN)
      ? registerPlugin<WeChatBridge>(WECHAT_PLUGIN)
      : undefined,
  }
}

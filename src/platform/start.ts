// Which platform the app starts on: the native one inside an Android or iOS shell, the browser one
// everywhere else. The shell's bridge defines `window.Capacitor` before the app's code runs, so the
// check needs no plugin code; the native platform's code is fetched only when it is chosen.
import type { WebPlatform, WebPlatformOptions } from './web'
import { createWebPlatform } from './web'

interface ShellWindow {
  Capacitor?: { isNativePlatform?(): boolean }
}

/** Whether the app runs inside a native shell (Capacitor's `isNativePlatform()`). */
export function runsInShell(win: unknown = globalThis): boolean {
  const cap = (win as ShellWindow | undefined)?.Capacitor
  try {
    return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true
  } catch {
    return false
  }
}

export interface StartOptions {
  window?: unknown
  loadNative?(): Promise<{ createNativePlatform(o: WebPlatformOptions): Promise<WebPlatform> }>
}

export async function createPlatform(
  options: WebPlatformOptions,
  start: StartOptions = {},
): Promise<WebPlatform> {
  if (!runsInShell(start.window)) return createWebPlatform(options)
  const native = await (start.loadNative ?? (() => import('./native')))()
  return native.createNativePlatform(options)
}

// Diagnostics to the browser console.
import type { ConsoleService } from '../types'

export function createWebConsole(): ConsoleService {
  return {
    // The tag is the first argument, so "%s" in a caller's text is not expanded.
    log: (...a) => console.log('[lt]', ...a),
    warn: (...a) => console.warn('[lt]', ...a),
    error: (...a) => console.error('[lt]', ...a),
  }
}

// Code scanning is not available in this web build yet (the camera scanner replaces this file).
import type { ScannerService } from '../types'

export function createWebScanner(): ScannerService {
  return { scan: () => Promise.reject(new Error('not available')) }
}

// Scripted code scanner: default cancelled.
import type { ScannerService, ScanResult } from '../types'
import { createScript, type Script } from './script'

export interface FakeScannerService extends ScannerService {
  readonly results: Script<ScanResult>
}

export function createFakeScanner(): FakeScannerService {
  // An empty queue rejects with 'cancel'; a result or Error queued through `results.answer` is
  // used first, one per scan.
  const results = createScript<ScanResult>(() => new Error('cancel'))
  return { results, scan: () => results.next() }
}

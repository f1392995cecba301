// The shell's own code scanner (`@capacitor/barcode-scanner`): a full-screen camera view of the
// system's scanning library. Closing it rejects with "cancel", as in the browser.
import type { ScannerService } from '../types'
import type { ScannerPlugin } from './plugins'

/** The plugin's numbers of the kinds of code, by name (the same names the browser reports). */
const FORMATS = [
  'QR_CODE',
  'AZTEC',
  'CODABAR',
  'CODE_39',
  'CODE_93',
  'CODE_128',
  'DATA_MATRIX',
  'MAXICODE',
  'ITF',
  'EAN_13',
  'EAN_8',
  'PDF_417',
  'RSS_14',
  'RSS_EXPANDED',
  'UPC_A',
  'UPC_E',
  'UPC_EAN_EXTENSION',
] as const
/** Any kind of code. */
const ANY_CODE = 17
const BACK_CAMERA = 1
const PORTRAIT = 1

const formatName = (f: number | string): string | undefined =>
  typeof f === 'string' ? f || undefined : FORMATS[f]

export function createNativeScanner(plugin: ScannerPlugin): ScannerService {
  return {
    async scan() {
      let r
      try {
        r = await plugin.scanBarcode({
          hint: ANY_CODE,
          scanInstructions: '将二维码放入框内，即可自动扫描',
          scanButton: false,
          cameraDirection: BACK_CAMERA,
          scanOrientation: PORTRAIT,
        })
      } catch (e) {
        const message = e instanceof Error ? e.message : ''
        // the person closed the scanner; anything else (no camera permission, say) keeps its reason
        throw new Error(!message || /cancel/i.test(message) ? 'cancel' : message)
      }
      if (!r || typeof r.ScanResult !== 'string' || !r.ScanResult) throw new Error('cancel')
      return { success: true, result: r.ScanResult, scanType: formatName(r.format) }
    },
  }
}

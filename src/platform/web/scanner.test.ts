/*
 * Checks decoding and camera error messages without a camera or a canvas. A QR code is drawn
 * straight into an RGBA array and handed to the decoder, so getting the same text back proves the
 * read. Error names go through the message function, including an unknown one that must reach the
 * general text.
 */
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { cameraProblem, decodePixels } from './scanner'

/** RGBA pixels of a QR code: `cell` pixels per module, a quiet zone of four modules. */
function pixels(text: string, cell = 4): { data: Uint8ClampedArray; size: number } {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size + 8
  const size = n * cell
  const data = new Uint8ClampedArray(size * size * 4).fill(255)
  for (let r = 0; r < qr.modules.size; r++)
    for (let c = 0; c < qr.modules.size; c++) {
      if (!qr.modules.get(r, c)) continue
      for (let y = 0; y < cell; y++)
        for (let x = 0; x < cell; x++) {
          // The quiet zone shifts every module by four: with cell 4, module (0, 0) starts at pixel
          // row 16, column 16, so i = (16 * size + 16) * 4. Alpha keeps its 255.
          const i = (((r + 4) * cell + y) * size + (c + 4) * cell + x) * 4
          data[i] = data[i + 1] = data[i + 2] = 0
        }
    }
  return { data, size }
}

describe('web scanner', () => {
  it('reads the app’s own codes from pixels, and nothing from a blank picture', () => {
    const text = JSON.stringify({ type: 'scanlogin', data: 'k-1' })
    const { data, size } = pixels(text)
    expect(decodePixels(data, size, size)).toBe(text)
    expect(decodePixels(new Uint8ClampedArray(64 * 64 * 4).fill(255), 64, 64)).toBeUndefined()
  })

  it.each([
    ['NotAllowedError', '没有相机权限，可以从相册选择二维码图片'],
    ['NotFoundError', '没有找到相机，可以从相册选择二维码图片'],
    ['NotReadableError', '相机正被其他应用使用，可以从相册选择二维码图片'],
    ['Whatever', '无法打开相机，可以从相册选择二维码图片'],
  ])('says what went wrong for %s', (name, text) => {
    expect(cameraProblem(Object.assign(new Error('x'), { name }))).toBe(text)
  })
})

// The code scanner of the web build: a full-screen camera view (getUserMedia) whose frames a QR
// decoder (jsQR) reads, and a picture chosen from the album when there is no camera or it may not be
// used. Whatever went wrong is said on the screen; closing the scanner rejects with "cancel".
import jsQR from 'jsqr'
import type { ScannerService, ScanResult } from '../types'
import { LAYER } from '../layers'

/** Frames are read at most this wide (a QR code of the screen's size still decodes). */
const READ_WIDTH = 640

/** The text of a QR code in the pixels, or undefined. */
export function decodePixels(data: Uint8ClampedArray, width: number, height: number): string | undefined {
  const code = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })
  // A code whose text is empty counts as no code, so callers can simply test the result for truth.
  return code && code.data ? code.data : undefined
}

/** What to tell the person when the camera cannot be used. */
export function cameraProblem(e: unknown): string {
  // Any object with a name is accepted, Error or not; other values give '' and fall through to the
  // general message.
  const name =
    e instanceof Error || (e && typeof e === 'object' && 'name' in e)
      ? String((e as { name: unknown }).name)
      : ''
  if (name === 'NotAllowedError' || name === 'SecurityError') return '没有相机权限，可以从相册选择二维码图片'
  if (name === 'NotFoundError' || name === 'OverconstrainedError')
    return '没有找到相机，可以从相册选择二维码图片'
  if (name === 'NotReadableError') return '相机正被其他应用使用，可以从相册选择二维码图片'
  return '无法打开相机，可以从相册选择二维码图片'
}

function grab(
  source: CanvasImageSource,
  w: number,
  h: number,
  canvas: HTMLCanvasElement,
): string | undefined {
  // Only ever shrinks: a 1920x1080 frame gets scale 1/3 and is read at 640x360, while a 320 wide
  // one stays as it is.
  const scale = Math.min(1, READ_WIDTH / w)
  // Setting the size also clears the canvas. The floor of 1 matters for very flat pictures, whose
  // scaled height could round to 0, and getImageData throws on an empty area.
  canvas.width = Math.max(1, Math.round(w * scale))
  canvas.height = Math.max(1, Math.round(h * scale))
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return undefined
  ctx.drawImage(source, 0, 0, canvas.width, canvas.height)
  const img = ctx.getImageData(0, 0, canvas.width, canvas.height)
  return decodePixels(img.data, img.width, img.height)
}

/**
 * Rejects when the browser cannot decode the file as an image, which the caller shows differently
 * from a picture without a code.
 */
async function decodeFile(file: File, canvas: HTMLCanvasElement): Promise<string | undefined> {
  const bitmap = await createImageBitmap(file)
  try {
    // a picture is read at full size first (a small code in a big photo), then scaled down
    const full = document.createElement('canvas')
    full.width = bitmap.width
    full.height = bitmap.height
    const ctx = full.getContext('2d', { willReadFrequently: true })
    if (ctx) {
      ctx.drawImage(bitmap, 0, 0)
      const img = ctx.getImageData(0, 0, full.width, full.height)
      const text = decodePixels(img.data, img.width, img.height)
      if (text) return text
    }
    // Reached when the full-size read found nothing or had no context. A picture at most 640 wide
    // is not shrunk here.
    return grab(bitmap, bitmap.width, bitmap.height, canvas)
  } finally {
    // Frees the bitmap's memory on every way out, the early return included.
    bitmap.close()
  }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.className = cls
  if (text) e.textContent = text
  return e
}

/**
 * One step below the dialog layer, so dialogs cover the scanner. The huge box-shadow of the frame
 * darkens everything around it. The tip starts at the frame's centre plus half its height plus
 * 20px: on a 400px wide screen that is 128 + 20 = 148px below the 42% line.
 */
const STYLE = `
.lt-scan{position:fixed;inset:0;z-index:${LAYER.dialog - 1};background:#000;color:#fff;display:flex;flex-direction:column;font:15px/1.5 system-ui,sans-serif}
.lt-scan video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.lt-scan__frame{position:absolute;left:50%;top:42%;width:64vw;height:64vw;max-width:320px;max-height:320px;transform:translate(-50%,-50%);border:2px solid var(--lt-accent);border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)}
.lt-scan__tip{position:absolute;left:16px;right:16px;top:calc(42% + min(32vw,160px) + 20px);text-align:center;text-shadow:0 1px 2px #000}
.lt-scan__bar{position:absolute;left:0;right:0;bottom:0;display:flex;justify-content:space-around;padding:16px 16px calc(env(safe-area-inset-bottom) + 20px)}
.lt-scan__btn{min-width:96px;min-height:44px;border:0;border-radius:22px;background:rgba(255,255,255,.18);color:#fff;font-size:15px}
.lt-scan__btn--main{background:var(--lt-accent)}
`

export function createWebScanner(): ScannerService {
  return {
    // The promise settles in two ways, a code found or a cancel, and both call end() first. Camera
    // and picture errors only change the tip, so the album stays usable.
    scan(): Promise<ScanResult> {
      return new Promise<ScanResult>((resolve, reject) => {
        const root = el('div', 'lt-scan')
        root.setAttribute('role', 'dialog')
        root.setAttribute('aria-label', '扫一扫')
        const style = el('style', '')
        style.textContent = STYLE
        const video = el('video', '')
        // Browsers generally let only muted video start without a gesture, and iPhones play it
        // full screen unless it is marked inline.
        video.muted = true
        video.playsInline = true
        video.setAttribute('playsinline', '')
        const frame = el('div', 'lt-scan__frame')
        const tip = el('div', 'lt-scan__tip', '正在打开相机…')
        tip.setAttribute('aria-live', 'polite')
        const bar = el('div', 'lt-scan__bar')
        const close = el('button', 'lt-scan__btn', '取消')
        const album = el('button', 'lt-scan__btn lt-scan__btn--main', '相册')
        close.type = album.type = 'button'
        const input = el('input', '')
        input.type = 'file'
        input.accept = 'image/*'
        input.hidden = true
        bar.append(close, album)
        root.append(style, video, frame, tip, bar, input)
        document.body.appendChild(root)

        const canvas = document.createElement('canvas')
        let stream: MediaStream | undefined
        let raf = 0
        // Set once by end(). Callbacks that can arrive after closing (a frame, a decoded picture,
        // the camera permission) check it before acting.
        let ended = false

        // the system back action closes the scanner as a cancel
        const onBack = () => {
          end()
          reject(new Error('cancel'))
        }
        window.addEventListener('popstate', onBack)

        function end(): void {
          ended = true
          window.removeEventListener('popstate', onBack)
          cancelAnimationFrame(raf)
          // Stopping the tracks is what releases the camera; removing the video element alone
          // would not.
          stream?.getTracks().forEach((t) => t.stop())
          video.srcObject = null
          root.remove()
        }
        const found = (text: string) => {
          // The camera and an album picture can both find a code; the first wins and the later one
          // is dropped.
          if (ended) return
          end()
          resolve({ success: true, result: text, scanType: 'QR_CODE' })
        }

        function read(): void {
          if (ended) return
          // From readyState 2 on there is a current frame to draw; until then the loop just asks
          // again on the next animation frame.
          if (video.readyState >= 2 && video.videoWidth > 0) {
            const text = grab(video, video.videoWidth, video.videoHeight, canvas)
            if (text) return found(text)
          }
          raf = requestAnimationFrame(read)
        }

        close.addEventListener('click', onBack)
        album.addEventListener('click', () => input.click())
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          // Clearing the value lets the same picture be chosen again, as change would not fire for
          // an unchanged value. The file must be taken first, because clearing empties the list.
          input.value = ''
          if (!file) return
          tip.textContent = '正在识别图片…'
          // The frame loop keeps running meanwhile and uses the same canvas. They cannot mix,
          // since grab sizes, draws and reads it in one synchronous run.
          decodeFile(file, canvas).then(
            (text) => (text ? found(text) : (tip.textContent = '图片中没有找到二维码，请换一张图片')),
            () => (tip.textContent = '无法读取这张图片，请换一张图片'),
          )
        })

        const media = navigator.mediaDevices
        // Browsers leave mediaDevices undefined on pages that are not a secure context. The view
        // stays open for the album.
        if (!media?.getUserMedia) {
          tip.textContent = '当前浏览器不能使用相机，可以从相册选择二维码图片'
          return
        }
        media.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
          (s) => {
            // The person may close the scanner while the permission question is still open; a
            // stream granted after that is unknown to end(), so it is stopped here or the camera
            // would stay on.
            if (ended) return s.getTracks().forEach((t) => t.stop())
            stream = s
            video.srcObject = s
            tip.textContent = '将二维码放入框内，即可自动扫描'
            void video.play().catch(() => {})
            raf = requestAnimationFrame(read)
          },
          (e: unknown) => {
            if (!ended) tip.textContent = cameraProblem(e)
          },
        )
      })
    },
  }
}

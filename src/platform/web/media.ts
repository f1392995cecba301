// Media in the browser: choosers through <input type=file>, the image preview through Vant's
// ImagePreview, and documents opened in a new tab (or saved when the browser blocks that).
//
// A downloaded file is an object URL of the app's origin, so whatever it renders as runs as the app:
// the document opener shows only pictures, videos and PDF, retyped by their extension (never by the
// type the server sent), and saves everything else as plain bytes, so no uploaded page or SVG ever
// renders here. The preview takes only web addresses and the app's own local files.
// A chosen file's local path is kept in files.ts, where uploads find it.
import type {
  ChooseFileOptions,
  ChooseImageOptions,
  ChooseMediaOptions,
  ChosenFile,
  MediaService,
} from '../types'
import { webAddress } from '../address'
import { ownFile, registerChosenFile } from './files'

const loadPreview = () =>
  Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/style')]).then(
    ([m]) => m.showImagePreview,
  )

/** Vant's preview draws its panel, its close button, the overlay that closes it and the pictures
 *  without names; once it is on screen (the frame after it opened) they get the app's. */
function namePreview(count: number): void {
  const panel = [...document.querySelectorAll<HTMLElement>('.van-image-preview')].pop()
  if (!panel) return
  panel.setAttribute('aria-label', '图片预览')
  panel.querySelector('.van-image-preview__close-icon')?.setAttribute('aria-label', '关闭')
  for (const overlay of document.querySelectorAll('.van-image-preview__overlay'))
    overlay.setAttribute('aria-label', '关闭')
  panel.querySelectorAll('img').forEach((img, i) => {
    if (!img.hasAttribute('alt')) img.alt = `图片 ${i + 1}/${count}`
  })
}

/** The kinds the document opener shows, by extension, with the type they are shown as. */
export const SHOWN_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  pdf: 'application/pdf',
}

const extensionOf = (name: string | undefined): string => {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(name ?? '')
  return m ? m[1].toLowerCase() : ''
}

/** Saves an address as a file (never rendered), named `name`. */
function save(href: string, name: string): void {
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

function cancelled(): Error {
  return Object.assign(new Error('cancel'), { errMsg: 'chooseMedia:fail cancel' })
}

/** Opens the browser's file chooser; resolves with the chosen files, rejects when none was chosen. */
function pick(accept: string, multiple: boolean, capture?: 'environment'): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', capture)
    input.style.position = 'fixed'
    input.style.left = '-9999px'
    let settled = false
    const done = (list: File[] | null) => {
      if (settled) return
      settled = true
      input.remove()
      if (list && list.length) resolve(list)
      else reject(cancelled())
    }
    input.addEventListener('change', () => done(input.files ? Array.from(input.files) : null))
    input.addEventListener('cancel', () => done(null))
    document.body.appendChild(input)
    input.click()
  })
}

function chosen(list: File[], count: number | undefined): ChosenFile[] {
  const limited = count && count > 0 ? list.slice(0, count) : list
  return limited.map((f) => ({ path: registerChosenFile(f), name: f.name, size: f.size, type: f.type }))
}

function acceptFor(kinds: Array<'image' | 'video'> | undefined): string {
  const k = kinds && kinds.length ? kinds : ['image', 'video']
  return k.map((x) => `${x}/*`).join(',')
}

function acceptExtensions(ext: string[] | undefined): string {
  return ext && ext.length ? ext.map((e) => (e.startsWith('.') ? e : `.${e}`)).join(',') : ''
}

function cameraOnly(sourceType: Array<'album' | 'camera'> | undefined): 'environment' | undefined {
  return sourceType && sourceType.length === 1 && sourceType[0] === 'camera' ? 'environment' : undefined
}

export function createWebMedia(): MediaService {
  return {
    async chooseImage(options: ChooseImageOptions) {
      const count = options.count ?? 9
      const files = await pick('image/*', count !== 1, cameraOnly(options.sourceType))
      if (!options.crop || !files[0]) return chosen(files, count)
      // a crop asks for one picture, framed by the person and drawn at the asked size
      const { cropPicture } = await import('./crop')
      return chosen([await cropPicture(files[0], options.crop)], 1)
    },
    async chooseMedia(options: ChooseMediaOptions) {
      const count = options.count ?? 9
      return chosen(
        await pick(acceptFor(options.mediaType), count !== 1, cameraOnly(options.sourceType)),
        count,
      )
    },
    async chooseFile(options: ChooseFileOptions) {
      const count = options.count ?? 9
      return chosen(await pick(acceptExtensions(options.extension), count !== 1), count)
    },
    previewImage({ urls, current }) {
      const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current))
      // pictures are drawn as <img>, which runs no script; other schemes are still left out
      const shown = urls.map((u) => (ownFile(u) ? u : (webAddress(u) ?? '')))
      // the preview is loaded with its first use, so it stays off the entry page
      void loadPreview().then((show) => {
        show({ images: shown, startPosition: start, closeable: true })
        requestAnimationFrame(() => namePreview(shown.length))
      })
    },
    async openDocument({ filePath, fileType, name }) {
      const fileName = name || filePath.slice(filePath.lastIndexOf('/') + 1) || 'file'
      const type = SHOWN_TYPES[(fileType || extensionOf(fileName)).toLowerCase()]
      const own = ownFile(filePath)
      let href: string
      if (own) {
        href = URL.createObjectURL(new Blob([own], { type: type ?? 'application/octet-stream' }))
        setTimeout(() => URL.revokeObjectURL(href), 60_000)
      } else {
        const web = webAddress(filePath)
        if (!web) throw new Error('openDocument: refused address')
        href = web
      }
      // a new tab shows a picture, a video or a PDF; everything else, or a blocked tab, is saved
      if (type) {
        const tab = window.open(href, '_blank')
        if (tab) {
          tab.opener = null
          return
        }
      }
      save(href, fileName)
    },
    localUrl(path: string) {
      return path
    },
  }
}

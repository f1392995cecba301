// Media in the browser: choosers through <input type=file>, the image preview through Vant's
// ImagePreview, and documents opened in a new tab (or saved when the browser blocks that).
//
// A chosen file's local path is an object URL followed by "#/" and the file's own name, so the last
// "/"-separated segment of the path is the name (uploads are named after it) while the address still
// loads the file: fetch, <img> and <video> ignore the fragment.
import type {
  ChooseFileOptions,
  ChooseImageOptions,
  ChooseMediaOptions,
  ChosenFile,
  MediaService,
} from '../types'

const loadPreview = () =>
  Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/style')]).then(
    ([m]) => m.showImagePreview,
  )

const files = new Map<string, File>()

/** The File behind a local path given by a chooser, if this page chose it. */
export function localFile(path: string): File | undefined {
  return files.get(path)
}

function localPath(file: File): string {
  const url = URL.createObjectURL(file)
  const name = (file.name || 'file').replace(/[/#?]/g, '_')
  const path = `${url}#/${name}`
  files.set(path, file)
  return path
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
  return limited.map((f) => ({ path: localPath(f), name: f.name, size: f.size, type: f.type }))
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
      return chosen(await pick('image/*', count !== 1, cameraOnly(options.sourceType)), count)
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
      // the preview is loaded with its first use, so it stays off the entry page
      void loadPreview().then((show) => show({ images: urls, startPosition: start, closeable: true }))
    },
    async openDocument({ filePath, name }) {
      // a new tab shows what the browser can show (PDF, pictures); otherwise the file is saved
      const tab = window.open(filePath, '_blank')
      if (tab) {
        tab.opener = null
        return
      }
      const a = document.createElement('a')
      a.href = filePath
      a.download = name || filePath.slice(filePath.lastIndexOf('/') + 1) || 'file'
      a.rel = 'noopener'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
    localUrl(path: string) {
      return path
    },
  }
}

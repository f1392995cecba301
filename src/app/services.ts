// Small services many pages share: file addresses (the pictures' in `pictures.ts`), the upload chain, the A8 token, and `goTo`.
import type { UploadedFile } from '@contract/envelope'
import { usePlatform } from '@/platform'
import { webAddress } from '@/platform/address'
import { post, showFailure, upload } from './api'
import { appcodes } from './codes'
import { fmtImage } from './pictures'

export { coverSide, fmtImage, pictureSources, variantFor, type PictureSources } from './pictures'

/** The inline player's source for a stored video: its web address, or "" for any other scheme. */
export function fmtVideo(path: string | null | undefined): string {
  return webAddress(fmtImage(path, 0)) ?? ''
}

export interface UploadChainOptions {
  /** Local paths; each is replaced in place by its uploaded-file record as its upload succeeds. */
  files: Array<string | UploadedFile>
  names?: string[]
  success?(options: UploadChainOptions): void
  /**
   * Local paths of files the server answered with a status other than 200 (and 413/401). They are
   * taken out of `files` before `success` runs, so what the caller stores never holds a local path.
   */
  failed?: string[]
}

/** Uploads `files` one after another from `index`, replacing each by its uploaded-file record. */
export function uploadChain(options: UploadChainOptions, index = 0): void {
  const p = usePlatform()
  const stop = () => p.ui.hideLoading()
  const finish = () => {
    stop()
    if (options.failed?.length) {
      const failed = new Set(options.failed)
      for (let i = options.files.length - 1; i >= 0; i--) {
        const f = options.files[i]
        if (typeof f === 'string' && failed.has(f)) {
          options.files.splice(i, 1)
          options.names?.splice(i, 1)
        }
      }
    }
    options.success?.(options)
  }
  if (index >= options.files.length) {
    finish()
    return
  }
  p.ui.showLoading({ title: `正在上传(${index + 1})...`, mask: true })
  const field = options.names && options.names.length > 0 ? options.names[index] : 'file'
  const entry = options.files[index]
  const next = () => (index < options.files.length - 1 ? uploadChain(options, index + 1) : finish())
  void upload({
    url: '/sys/upload',
    filePath: typeof entry === 'string' ? entry : entry.FilePath,
    name: field,
    formData: { name: field },
    autoCloseLoading: false,
  }).then((r) => {
    if (r.kind === 'cut-short' || r.kind === 'no-answer') {
      stop()
      p.console.log('upload ended without an answer', r.kind)
      showFailure(r)
      return
    }
    if (r.status === 413) {
      stop()
      void p.ui.showModal({
        title: '提示',
        content: '上传文件过大，请将文件压缩至200M以内',
        showCancel: false,
      })
      return
    }
    if (r.status !== 200) {
      p.console.log('upload answered', r.status)
      if (typeof entry === 'string') (options.failed ??= []).push(entry)
      next()
      return
    }
    const body = r.ok
      ? (parseJson(r.data) as { Code?: number; Data?: UploadedFile[] } | undefined)
      : undefined
    const first = body?.Code === appcodes.SUCCESS_CODE ? body.Data?.[0] : undefined
    if (!first) {
      stop()
      p.console.log('upload refused', r.kind === 'refused' ? r.message : r.kind)
      return
    }
    options.files[index] = { FilePath: first.FilePath, FullUrl: first.FullUrl }
    next()
  })
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** Fetches a sign-in token for the OA server and hands it to the callback, whatever the code. */
export function getA8Token(callback: (token: string) => void): void {
  const p = usePlatform()
  p.ui.showLoading({ title: '正在获取A8授权' })
  void post('/sys/GetA8Token', {}, { autoCloseLoading: true }).then((r) => {
    // the token goes on whatever the envelope's code: the OA server decides
    if (r.kind === 'answered' || r.kind === 'refused') {
      const body = r.data as { Data?: unknown } | null
      callback(body && typeof body === 'object' ? (body.Data as string) : (undefined as unknown as string))
      return
    }
    showFailure(r)
  })
}

/** Opens the route on the navigation stack. */
export function goTo(url: string): void {
  const p = usePlatform()
  p.nav.navigateTo(url).catch((e) => p.console.log('navigateTo failed', url, e))
}

// Behaviour of the read-only attachment list: the kind and name of each entry, the picture preview,
// and the download-and-open of every other file.
import { computed, type Ref } from 'vue'
import { fmtImage, fmtVideo } from '@/app/services'
import { usePlatform } from '@/platform'

export type FileKind = 'picture' | 'video' | 'sheet' | 'pdf' | 'word' | 'other'

const KINDS: Record<string, FileKind> = {
  png: 'picture',
  jpg: 'picture',
  jpeg: 'picture',
  gif: 'picture',
  bmp: 'picture',
  mp4: 'video',
  video: 'video',
  xls: 'sheet',
  xlsx: 'sheet',
  pdf: 'pdf',
  pdfx: 'pdf',
  doc: 'word',
  docx: 'word',
}

/** The text after the last ".", lower-cased; an entry without "." is taken whole. */
export function extensionOf(entry: string): string {
  return entry.slice(entry.lastIndexOf('.') + 1).toLowerCase()
}

export function fileKind(entry: string): FileKind {
  return KINDS[extensionOf(entry)] ?? 'other'
}

/** The text after the last "/", URL-decoded (left as it is when it is not a valid escape). */
export function fileName(entry: string): string {
  const last = entry.slice(entry.lastIndexOf('/') + 1)
  try {
    return decodeURIComponent(last)
  } catch {
    return last
  }
}

export interface FileEntryView {
  key: string
  path: string
  kind: FileKind
  name: string
  /** Thumbnail (pictures) or player source (videos). */
  src: string
}

export function useFileList(modelValue: Ref<readonly string[] | null | undefined>) {
  const p = usePlatform()

  const entries = computed<FileEntryView[]>(() =>
    (modelValue.value ?? [])
      .filter((e): e is string => typeof e === 'string' && e.length > 0)
      .map((path, i) => {
        const kind = fileKind(path)
        return {
          key: `${i}:${path}`,
          path,
          kind,
          name: fileName(path),
          src: kind === 'picture' ? fmtImage(path, 3) : kind === 'video' ? fmtVideo(path) : '',
        }
      }),
  )

  /** Opens the preview over every picture of the list, at the first picture equal to the tapped one. */
  function preview(path: string): void {
    const pictures = entries.value.filter((e) => e.kind === 'picture').map((e) => e.path)
    const at = Math.max(0, pictures.indexOf(path))
    p.media.previewImage({ urls: pictures.map((e) => fmtImage(e, 0)), current: at })
  }

  /** Downloads a document and hands it to the document opener. */
  async function openFile(path: string): Promise<void> {
    const url = fmtImage(path, 0)
    p.ui.showLoading({ title: '文件下载中...', mask: true })
    let local: string
    try {
      const res = await p.http.download({ url })
      if (res.statusCode !== 200) throw new Error('download answered ' + res.statusCode)
      local = res.tempFilePath
    } catch (e) {
      p.ui.hideLoading()
      p.console.warn('download failed', url, e)
      p.ui.showToast({ title: '文件下载失败', icon: 'none' })
      return
    }
    p.ui.hideLoading()
    try {
      await p.media.openDocument({ filePath: local, fileType: extensionOf(url), name: fileName(path) })
    } catch (e) {
      p.console.warn('open failed', url, e)
    }
  }

  function tap(entry: FileEntryView): void {
    if (entry.kind === 'picture') preview(entry.path)
    else if (entry.kind !== 'video') void openFile(entry.path)
  }

  return { entries, preview, openFile, tap }
}

// The attachment picker widget: small tiles for a list of file paths, adding pictures and videos
// (uploaded at once) and removing entries when editing is allowed.
import { computed } from 'vue'
import type { UploadedFile } from '@contract/index'
import { usePlatform } from '@/platform'
import { fmtImage, fmtVideo, uploadChain } from '@/app/services'

export type FileKind = 'image' | 'video' | 'excel' | 'pdf' | 'word' | 'other'

const KINDS: Array<[FileKind, string[]]> = [
  ['image', ['png', 'jpg', 'jpeg', 'gif', 'bmp']],
  ['video', ['mp4', 'video']],
  ['excel', ['xls', 'xlsx']],
  ['pdf', ['pdf', 'pdfx']],
  ['word', ['doc', 'docx']],
]

/** The text after the last "." of the path, lowercased; a path with no "." is its own extension. */
export function fileExtension(path: string): string {
  const dot = path.lastIndexOf('.')
  return (dot < 0 ? path : path.slice(dot + 1)).toLowerCase()
}

export function fileKind(path: string): FileKind {
  const ext = fileExtension(path)
  for (const [kind, exts] of KINDS) if (exts.includes(ext)) return kind
  return 'other'
}

/** The last "/"-separated segment, percent-decoded (kept as it is when it does not decode). */
export function fileName(path: string): string {
  const seg = path.slice(path.lastIndexOf('/') + 1)
  try {
    return decodeURIComponent(seg)
  } catch {
    return seg
  }
}

export interface FileTile {
  index: number
  path: string
  kind: FileKind
  name: string
  /** Address drawn in the tile: size 2 for pictures, size 0 for videos. */
  src: string
}

export interface SmallFileShowProps {
  edit?: boolean
  showadd?: boolean
  modelValue?: string[] | null
}

export type SmallFileShowEmit = (event: 'update:modelValue', value: string[]) => void

export function useSmallFileShow(props: Readonly<SmallFileShowProps>, emit: SmallFileShowEmit) {
  const platform = usePlatform()
  const files = computed<string[]>(() => (Array.isArray(props.modelValue) ? props.modelValue : []))

  const tiles = computed<FileTile[]>(() =>
    files.value.map((path, index) => {
      const kind = fileKind(path)
      return {
        index,
        path,
        kind,
        name: fileName(path),
        src: kind === 'image' ? fmtImage(path, 2) : kind === 'video' ? fmtVideo(path) : '',
      }
    }),
  )

  const canRemove = computed(() => props.edit === true)
  const canAdd = computed(() => props.edit === true && props.showadd === true)

  function previewFrom(index: number): void {
    const pictures = tiles.value.filter((t) => t.kind === 'image')
    const at = pictures.findIndex((t) => t.index === index)
    platform.media.previewImage({ urls: pictures.map((t) => fmtImage(t.path, 0)), current: Math.max(0, at) })
  }

  async function download(tile: FileTile): Promise<void> {
    platform.ui.showLoading({ title: '文件下载中...', mask: true })
    let tempFilePath: string
    try {
      tempFilePath = (await platform.http.download({ url: fmtImage(tile.path, 0) })).tempFilePath
    } catch (e) {
      // a failed download must not leave the touch-blocking indicator up for good
      platform.ui.hideLoading()
      platform.console.warn('download failed', tile.path, e)
      return
    }
    platform.ui.hideLoading()
    try {
      await platform.media.openDocument({
        filePath: tempFilePath,
        fileType: fileExtension(tile.path),
        name: tile.name,
      })
    } catch (e) {
      platform.console.warn('document opener failed', tile.path, e)
    }
  }

  /** A tap on a tile: pictures open the preview, documents download and open; videos play in place. */
  function tapTile(index: number): void {
    const tile = tiles.value[index]
    if (!tile) return
    if (tile.kind === 'image') previewFrom(index)
    else if (tile.kind !== 'video') void download(tile)
  }

  async function remove(index: number): Promise<void> {
    const answer = await platform.ui.showModal({ content: '是否确认移除?' })
    if (!answer.confirm) return
    const next = [...files.value]
    next.splice(index, 1)
    emit('update:modelValue', next)
  }

  /** Choose pictures and videos and upload them; the value grows only when every upload succeeded. */
  async function open(): Promise<void> {
    let chosen
    try {
      chosen = await platform.media.chooseMedia({
        count: 9,
        mediaType: ['image', 'video'],
        maxDuration: 60,
        sizeType: ['compressed'],
      })
    } catch {
      return // cancelled
    }
    if (!chosen.length) return
    const paths = chosen.map((c) => c.path)
    const names = paths.map((p) => p.slice(p.lastIndexOf('/') + 1))
    uploadChain({
      files: paths,
      names,
      success(options) {
        const uploaded = (options.files as Array<UploadedFile | string>).map((f) =>
          typeof f === 'string' ? f : f.FilePath,
        )
        emit('update:modelValue', [...files.value, ...uploaded])
      },
    })
  }

  return { files, tiles, canRemove, canAdd, tapTile, remove, open }
}

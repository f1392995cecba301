// Scan upload: the phone side of an upload request that a desk page shows as a QR code. Pictures are
// uploaded at once; their file paths wait on the device (also across visits) until the person submits
// them under the scanned key.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { UploadedFile } from '@contract/envelope'
import { showFailure } from '@/app/api'
import { appconst } from '@/app/constants'
import { readStoredCenterInfo } from '@/app/identity'
import { onLoad, onShow } from '@/app/page'
import { fmtImage, uploadChain } from '@/app/services'
import { UPLOAD_FILES_KEY, UPLOAD_OWNER_KEY } from '@/app/scan-files'
import { createOnceKey } from '@/app/once'
import { appState } from '@/app/state'
import { fileName, useFileList } from '@/pages/components/filelist'
import { usePlatform } from '@/platform'

export { UPLOAD_FILES_KEY, UPLOAD_OWNER_KEY }

export type TileKind = 'pdf' | 'word' | 'sheet' | 'picture' | 'other'

const KINDS: Record<string, TileKind> = {
  pdf: 'pdf',
  doc: 'word',
  docx: 'word',
  xls: 'sheet',
  xlsx: 'sheet',
  png: 'picture',
  jpg: 'picture',
  jpeg: 'picture',
}

/** The kind of a tile: by the text after the last "." of the path, lower-cased. */
export function tileKind(path: string): TileKind {
  return KINDS[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'other'
}

export interface Tile {
  key: string
  path: string
  kind: TileKind
  /** The file name, lower-cased, for the document tiles. */
  name: string
  /** The picture of a picture tile (size variant 4). */
  thumb: string
}

/** The account signed in now, as far as the device knows it ('' when it does not). */
function currentAccount(): string {
  return appState.centerInfo?.Account ?? readStoredCenterInfo()?.Account ?? ''
}

/** The stored list, unless it was written for another person than the one signed in now. */
export function readStoredFiles(): string[] {
  const p = usePlatform()
  const owner = p.kv.get<string>(UPLOAD_OWNER_KEY) ?? ''
  const me = currentAccount()
  if (owner && me && owner !== me) return []
  const raw = p.kv.get<unknown>(UPLOAD_FILES_KEY)
  if (typeof raw !== 'string' || raw === '') return []
  try {
    const v: unknown = JSON.parse(raw)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []
  } catch {
    return []
  }
}

export interface ScanUploadPage {
  files: Ref<string[]>
  scanKey: Ref<string>
  tiles: ComputedRef<Tile[]>
  /** The submit button is shown. */
  canSubmit: ComputedRef<boolean>
  add(): Promise<void>
  remove(index: number): void
  tap(tile: Tile): void
  submit(): Promise<void>
}

export function useScanUploadPage(): ScanUploadPage {
  const p = usePlatform()
  /** Submitting the files: a retry of the same files after a lost answer records them once. */
  const sending = createOnceKey()
  const files = ref<string[]>([])
  const scanKey = ref('')
  const { openFile } = useFileList(files)
  let shown = false

  function store(): void {
    p.kv.set(UPLOAD_FILES_KEY, JSON.stringify(files.value))
    p.kv.set(UPLOAD_OWNER_KEY, currentAccount())
  }

  const tiles = computed<Tile[]>(() =>
    files.value.map((path, i) => {
      const kind = tileKind(path)
      return {
        key: `${i}:${path}`,
        path,
        kind,
        name: fileName(path).toLowerCase(),
        thumb: kind === 'picture' ? fmtImage(path, 4) : '',
      }
    }),
  )

  async function add(): Promise<void> {
    let chosen
    try {
      chosen = await p.media.chooseImage({ sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    } catch {
      return // cancelled
    }
    if (!chosen.length) return
    uploadChain({
      files: chosen.map((c) => c.path),
      success: (o) => {
        const uploaded = o.files
          .filter((f): f is UploadedFile => typeof f !== 'string')
          .map((f) => f.FilePath)
        files.value = [...files.value, ...uploaded]
        store()
      },
    })
  }

  function remove(index: number): void {
    if (index < 0 || index >= files.value.length) return
    files.value = files.value.filter((_f, i) => i !== index)
    store()
  }

  function preview(path: string): void {
    const pictures = files.value.filter((f) => tileKind(f) === 'picture')
    p.media.previewImage({
      urls: pictures.map((f) => appconst.FileService + f),
      current: Math.max(0, pictures.indexOf(path)),
    })
  }

  function tap(tile: Tile): void {
    if (tile.kind === 'picture') preview(tile.path)
    else if (tile.kind !== 'other') void openFile(tile.path)
  }

  let submitting = false
  async function submit(): Promise<void> {
    if (!files.value.length || submitting) return
    submitting = true
    try {
      await confirmAndSend()
    } finally {
      submitting = false
    }
  }

  async function confirmAndSend(): Promise<void> {
    const asked = await p.ui.showModal({ title: '提示', content: '是否确认提交上传文件?', showCancel: true })
    if (!asked.confirm) return
    const r = await sending.post('/sys/setscanupload', {
      scanUploadKey: String(scanKey.value),
      Files: [...files.value],
    })
    if (r.ok) {
      p.ui.showToast({ title: '提交成功', icon: 'success' })
      files.value = []
      store()
      p.nav.navigateBack().catch((e) => p.console.log('navigateBack failed', e))
      return
    }
    if (r.kind === 'refused') {
      void p.ui.showModal({ title: '提示', content: r.message, showCancel: false })
      return
    }
    showFailure(r)
  }

  onLoad((query) => {
    scanKey.value = query.scanUploadKey == null ? '' : String(query.scanUploadKey)
  })
  onShow(() => {
    if (shown) return
    shown = true
    files.value = readStoredFiles()
  })

  return {
    files,
    scanKey,
    tiles,
    canSubmit: computed(() => files.value.length > 0),
    add,
    remove,
    tap,
    submit,
  }
}

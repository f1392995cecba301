// The head picture of the personal centre: chosen (cropped square), shown at once from the device,
// uploaded, then set as the person's head.
import { ref, type Ref, type ShallowRef } from 'vue'
import type { CenterInfo } from '@contract/index'
import { post, upload } from '@/app/api'
import { appState } from '@/app/state'
import type { Platform } from '@/platform/types'

/** The text after the last "." of a file name, the file part's name of an upload. */
export const extensionOf = (name: string): string => {
  const i = name.lastIndexOf('.')
  return i >= 0 ? name.slice(i + 1) : name
}

/** `Data[0].FilePath` of an upload answer (JSON text), or '' when it carries no file. */
export function uploadedPath(text: string): string {
  try {
    const body = JSON.parse(text) as { Data?: Array<{ FilePath?: unknown }> } | null
    const path = body?.Data?.[0]?.FilePath
    return typeof path === 'string' ? path : ''
  } catch {
    return ''
  }
}

export function useHeadPicture(p: Platform, info: ShallowRef<CenterInfo>, bound: Ref<boolean>) {
  /** The picture shown as the head: a local one while it uploads, else the record's. */
  const localHead = ref('')

  async function changeHead(): Promise<void> {
    if (!bound.value) return
    if (appState.osName === 'android')
      p.ui.showToast({
        title: '我们将获取你的相机、存储权限，用于设置你的头像。',
        icon: 'none',
        duration: 5000,
      })
    const files = await p.media
      .chooseImage({ count: 1, sizeType: ['compressed'], crop: { width: 500, height: 500 } })
      .catch(() => [])
    const file = files[0]
    if (!file) return
    localHead.value = p.media.localUrl(file.path)
    p.ui.showLoading()
    const r = await upload({
      url: '/sys/upload',
      filePath: file.path,
      name: extensionOf(file.name || file.path),
      formData: { businessName: 'ltplug' },
    })
    p.ui.hideLoading()
    const path = r.ok ? uploadedPath(r.data) : ''
    if (!path) return
    info.value = { ...info.value, Head: path }
    localHead.value = ''
    p.ui.showLoading()
    void post('/user/sethead', { Head: path }, { autoCloseLoading: true })
  }

  return { localHead, changeHead }
}

// The service centre's scan button: the app's own QR codes (scan login, scan upload, workflow
// instances) and the one-card terminals' codes.
import type { YmtTerminalCode } from '@contract/ymt'
import { post, succeeded, type ApiResult } from '@/app/api'
import { goTo } from '@/app/services'
import { usePlatform } from '@/platform'
import { routeTo } from '@/app/links'

type Code = Record<string, unknown>

const filled = (v: unknown) => v !== undefined && v !== null && v !== ''

/** A one-card terminal's code carries `ct`, `sn`, `tid` and `cid`. */
export function isYmtCode(code: Code): boolean {
  return ['ct', 'sn', 'tid', 'cid'].every((k) => filled(code[k]))
}

/** The server's `Message` (or how the request ended) in a dialog; nothing more when offline. */
function showMessage(r: ApiResult<unknown>): void {
  if (!r.ok && r.kind === 'cut-short' && r.reason === 'offline') return
  const msg = r.ok ? (r.data as { Message?: unknown } | null)?.Message : r.message
  void usePlatform().ui.showModal({
    content: typeof msg === 'string' && msg ? msg : '操作失败',
    showCancel: false,
  })
}

/** Authorises (or refuses) a login shown as a QR code elsewhere. */
export async function scanLogin(scanKey: string): Promise<void> {
  const p = usePlatform()
  const first = await post('/user/ScanLoginNotify', { ScanKey: scanKey }, { autoCloseLoading: true })
  if (!succeeded(first)) return showMessage(first)
  const answer = await p.ui.showModal({
    title: '系统提示',
    content: '请确认是否是本人操作后再进行操作，是否确认授权登录？',
    confirmText: '确认授权',
    confirmColor: '#069988',
    cancelText: '取消授权',
    cancelColor: '#888',
    showCancel: true,
  })
  const confirm = answer.confirm
  const second = await post(
    '/user/ScanLoginNotify',
    { ScanKey: scanKey, Confirm: confirm },
    { autoCloseLoading: true },
  )
  if (!succeeded(second)) return showMessage(second)
  if (confirm) p.ui.showToast({ title: '操作成功', icon: 'success' })
  else p.ui.showToast({ title: '已取消', icon: 'none' })
}

async function ymtUser(code: Code): Promise<void> {
  const r = await post('/ymt/GetUserInfo', code as YmtTerminalCode)
  if (!r.ok) return
  const data = r.data as { UserName?: unknown } | null | undefined
  if (data === null || data === undefined || (data as unknown) === '') return
  const name = typeof data === 'object' ? data.UserName : undefined
  void usePlatform().ui.showModal({ content: String(name ?? ''), showCancel: false })
}

/** Handles one scanned text. */
export function handleScanText(text: string): void {
  const p = usePlatform()
  let code: unknown
  try {
    code = JSON.parse(text)
  } catch {
    p.ui.showToast({ title: '暂不支持该类型二维码', icon: 'none' })
    return
  }
  if (code === null || typeof code !== 'object' || Array.isArray(code)) return
  const c = code as Code
  if (isYmtCode(c)) c.type = 'ymt'
  const data = c.data === undefined || c.data === null ? '' : String(c.data)
  switch (c.type) {
    case 'ymt':
      void ymtUser(c)
      return
    case 'scanupload':
      goTo(routeTo('scanUpload', { scanUploadKey: data }))
      return
    case 'instanceinfo':
      goTo(routeTo('instanceDetail', { id: data }))
      return
    case 'scanlogin':
      void scanLogin(data)
      return
    default:
      return
  }
}

/** Opens the scanner and handles what it read; a cancelled or failed scan does nothing. */
export function scanCode(): void {
  const p = usePlatform()
  p.scanner.scan().then(
    (r) => {
      if (!r.success) return p.ui.showToast({ title: '未能识别内容', icon: 'none' })
      handleScanText(r.result)
    },
    () => {},
  )
}

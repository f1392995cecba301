// Sharing an instance: a mini-program card that opens its detail page, with the QR picture of its code.
import type { InstanceRecord } from '@contract/flow'
import { routeTo } from '@/app/links'
import { appState } from '@/app/state'
import type { Platform } from '@/platform/types'

/** The address of the QR picture of an instance's code (what the scanner understands). */
export function instanceQrUrl(id: string): string {
  return (
    appState.settings.apiBase +
    '/sys/qrcode/' +
    encodeURIComponent(JSON.stringify({ type: 'instanceinfo', data: id }))
  )
}

export async function shareInstance(p: Platform, rec: InstanceRecord, id: string): Promise<void> {
  try {
    await p.wechat.share({
      scene: 'WXSceneSession',
      type: 'miniProgram',
      title: rec.TemplateName,
      summary: rec.Title ?? '',
      imageUrl: instanceQrUrl(id),
      miniProgram: {
        id: appState.settings.wechat.miniPrograms.instance ?? '',
        path: routeTo('instanceDetail', { id }),
        type: 0,
        webUrl: appState.settings.apiBase,
      },
    })
  } catch (e) {
    p.console.log('share failed', e)
  }
}

// The action body of the detail page and the one way every approval action is sent: a loading
// indicator that blocks touches, a refusal shown as the server words it, and a reload when the step
// has moved on meanwhile.
import { reactive, ref, type Ref } from 'vue'
import { STEP_MOVED_CODE, type ActionBody } from '@contract/flow'
import { failureText, succeeded } from '@/app/api'
import { createOnceKey } from '@/app/once'
import type { Platform } from '@/platform/types'

export type ActionPath = '/flow/check' | '/flow/goback' | '/flow/getback' | '/flow/urage' | '/flow/addsign'

function freshBody(instanceId: string): ActionBody {
  return {
    InstanceId: instanceId,
    Remark: '',
    Annex: '',
    AgainCheckType: null,
    IsSendBackThis: true,
    NodeCheckUsers: [],
  }
}

export function createActionRequest(p: Platform, instanceId: Ref<string>, reload: () => void) {
  const body = reactive<ActionBody>(freshBody(instanceId.value))
  /** Operation files of the opinion (file paths). */
  const files = ref<string[]>([])
  const windowOpen = ref(false)
  /** True while an action request is in flight: further taps are ignored. */
  const busy = ref(false)
  /** An action tried again as it was (after a lost answer) is done once and answered as the first try. */
  const acting = createOnceKey()

  function reset(): void {
    body.Remark = ''
    body.Annex = ''
    body.AgainCheckType = null
    body.IsSendBackThis = true
    body.NodeCheckUsers = []
    files.value = []
  }

  function snapshot(annex: boolean): ActionBody {
    return {
      ...body,
      InstanceId: instanceId.value,
      // Only agree and refuse carry the operation files; a failed agree must not leak them into a return.
      Annex: annex ? body.Annex : '',
      NodeCheckUsers: body.NodeCheckUsers.map((n) => ({
        NodeId: n.NodeId,
        CheckUserIds: [...n.CheckUserIds],
      })),
      AddNodeCheckUserId: body.AddNodeCheckUserId ? [...body.AddNodeCheckUserId] : undefined,
    }
  }

  /**
   * Sends one action with a loading indicator that blocks touches (closed by the API client when the
   * request ends). True when it succeeded; otherwise the server's message has been shown.
   */
  async function call(path: ActionPath, loadingTitle: string, failAsToast: boolean): Promise<boolean> {
    busy.value = true
    p.ui.showLoading({ title: loadingTitle, mask: true })
    const r = await acting.post(path, snapshot(path === '/flow/check'), { autoCloseLoading: true })
    busy.value = false
    if (r.kind === 'cut-short') return false
    if (succeeded(r)) {
      // the lists showing this instance (my items) read it again when they are shown
      p.bus.emit('instancechanged', instanceId.value)
      return true
    }
    if (r.kind === 'no-answer') p.console.warn(path, 'failed', r.error)
    const message = failureText(r)
    if (failAsToast) p.ui.showToast({ title: message, icon: 'none' })
    else await p.ui.showModal({ title: '提示', content: message, showCancel: false })
    // the step has moved on since this record was read: show the instance as it stands now
    if (r.kind === 'refused' && r.code === STEP_MOVED_CODE) {
      p.bus.emit('instancechanged', instanceId.value)
      windowOpen.value = false
      reload()
    }
    return false
  }

  /** Sends an action; when it succeeds the body starts afresh and the record is read again. */
  async function send(path: ActionPath, loadingTitle: string, failAsToast = false): Promise<boolean> {
    if (!(await call(path, loadingTitle, failAsToast))) return false
    reset()
    reload()
    return true
  }

  return { body, files, windowOpen, busy, reset, call, send }
}

export type ActionRequest = ReturnType<typeof createActionRequest>

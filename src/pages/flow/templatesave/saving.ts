// Saving and submitting the form: the body, one idempotency key per distinct new instance, and what
// follows a save (the draft removed, the detail page of a new instance, back to the one edited).
import type { Ref, ShallowRef } from 'vue'
import type { ChooserItem, FlowFormData, InstanceRecord, SaveBody } from '@contract/index'
import { envelopeData, failureText, post, succeeded } from '@/app/api'
import { routeTo } from '@/app/links'
import { createOnceKey } from '@/app/once'
import type { Platform } from '@/platform/types'
import type { createCustomFlow } from './customflow'
import { removeDraft } from './drafts'
import type { createPrediction } from './prediction'

export interface SavingInputs {
  templateId: Ref<string | undefined>
  instanceId: Ref<string | undefined>
  record: ShallowRef<InstanceRecord | null>
  formData: Ref<FlowFormData>
  prediction: ReturnType<typeof createPrediction>
  custom: ReturnType<typeof createCustomFlow>
  unionDocs: Ref<ChooserItem[]>
}

export function createSaving(p: Platform, inputs: SavingInputs) {
  const { templateId, instanceId, record, formData, prediction, custom, unionDocs } = inputs
  let saved = false

  function saveBody(send: boolean): SaveBody {
    return {
      TemplateId: templateId.value,
      InstanceId: instanceId.value,
      FormData: JSON.stringify(formData.value),
      Send: send,
      NodeCheckUsers: prediction.nodeCheckUsers(),
      CustomNodeSet: custom.json(),
      UnionInsIds: unionDocs.value.map((d) => d.FlowInsId),
    }
  }

  /** Creating the instance: a try of the same body (a retry) reuses the key. */
  const creating = createOnceKey()

  function save(send: boolean): void {
    const rec = record.value
    if (!rec) return
    const body = saveBody(send)
    // a new instance is created once however often its save is sent (a retry after a time-out, a second tap)
    const idempotencyKey = rec.Id === '0' ? creating.keyFor(body) : undefined
    p.ui.showLoading({ title: '处理中...', mask: true })
    void post('/flow/saveinstance', body, { autoCloseLoading: true, idempotencyKey }).then((r) => {
      creating.settle(r)
      if (r.kind === 'cut-short') return
      if (!succeeded(r)) {
        void p.ui.showModal({ title: '提示', content: failureText(r, ''), showCancel: false })
        return
      }
      // the page is done: nothing may write the draft again (a late linkage answer, say)
      saved = true
      p.ui.showToast({ title: '操作成功', icon: 'success' })
      removeDraft(p.kv, rec.TemplateId)
      const id = rec.Id === '0' ? String(envelopeData(r)) : rec.Id
      p.bus.emit('instancechanged', id)
      if (rec.Id === '0') {
        void p.nav.redirectTo(routeTo('instanceDetail', { id })).catch(() => {})
      } else {
        void p.nav.navigateBack().catch(() => {})
        p.bus.emit('event_templaeSaveSuccess')
      }
    })
  }

  return {
    saveBody,
    save,
    /** The form has been saved: nothing may write its draft again. */
    saved: () => saved,
  }
}

// Loading the form's record: the template's (a new instance) or the instance's; a failure keeps a
// record already shown, and says why when there is none.
import { ref } from 'vue'
import type { InstanceRecord } from '@contract/index'
import { failureText, post, showFailure } from '@/app/api'
import type { Platform } from '@/platform/types'

function isRecord(v: unknown): v is InstanceRecord {
  return !!v && typeof v === 'object' && 'Id' in v && 'Flow' in v
}

export interface RecordLoadOptions {
  /** What to load. */
  query(): { templateId: string | undefined; instanceId: string | undefined }
  /** A record is on screen already. */
  hasRecord(): boolean
  accept(rec: InstanceRecord): void
}

export function createRecordLoad(p: Platform, { query, hasRecord, accept }: RecordLoadOptions) {
  /** 'error' while no record could be loaded: the page offers to load again instead of staying blank. */
  const loadStatus = ref<'loading' | 'done' | 'error'>('loading')
  const loadFailure = ref('')

  function load(): void {
    if (!hasRecord()) loadStatus.value = 'loading'
    void post('/flow/getinstance', query()).then((r) => {
      if (r.ok && isRecord(r.data)) {
        loadStatus.value = 'done'
        accept(r.data)
        return
      }
      // an expired session: the device login's "loginsuccess" loads again
      if (r.kind === 'cut-short' && r.reason === 'unauthorized') return
      if (r.kind === 'refused') void p.ui.showModal({ title: '提示', content: r.message, showCancel: false })
      if (hasRecord()) {
        if (r.kind !== 'refused' && !r.ok) showFailure(r)
        return
      }
      loadFailure.value = failureText(r, '')
      loadStatus.value = 'error'
    })
  }

  return { loadStatus, loadFailure, load }
}

// Form drafts of a new instance, kept per template in the key-value store.
import type { ChooserItem, FlowFormData } from '@contract/index'
import type { KeyValueStore } from '@/platform'

export const formDraftKey = (templateId: string) => `tempFormData-${templateId}`
export const unionDraftKey = (templateId: string) => `tempFormUnionData-${templateId}`

export interface Draft {
  form?: FlowFormData
  union?: ChooserItem[]
}

export function readDraft(kv: KeyValueStore, templateId: string): Draft {
  const form = kv.get<FlowFormData>(formDraftKey(templateId))
  const union = kv.get<ChooserItem[]>(unionDraftKey(templateId))
  return {
    form: form && typeof form === 'object' && !Array.isArray(form) ? form : undefined,
    union: Array.isArray(union) ? union : undefined,
  }
}

/** Plain copies: the store must not hold the page's live objects. */
function plain<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T
}

export function writeDraft(
  kv: KeyValueStore,
  templateId: string,
  form: FlowFormData,
  union: ChooserItem[],
): void {
  kv.set(formDraftKey(templateId), plain(form))
  kv.set(unionDraftKey(templateId), plain(union))
}

export function removeDraft(kv: KeyValueStore, templateId: string): void {
  kv.remove(formDraftKey(templateId))
  kv.remove(unionDraftKey(templateId))
}

// The documents linked to the form: chosen on the chooser page (its "event_unionins_select"), kept in
// the draft, opened on their own detail page.
import { onScopeDispose, ref } from 'vue'
import type { ChooserItem } from '@contract/index'
import { routeTo } from '@/app/links'
import type { Platform } from '@/platform/types'

/** `chosen` runs after a document was added (the draft is written then). */
export function useLinkedDocuments(p: Platform, chosen: () => void) {
  const unionDocs = ref<ChooserItem[]>([])
  let offUnion: (() => void) | undefined

  function onUnionSelect(item: ChooserItem): void {
    const rest = unionDocs.value.filter((d) => d.FlowInsId !== item.FlowInsId)
    unionDocs.value = [...rest, item]
    chosen()
  }
  function addUnion(): void {
    offUnion ??= p.bus.on('event_unionins_select', onUnionSelect)
    void p.nav.navigateTo(routeTo('linkedDocuments')).catch(() => {})
  }
  /** Removing a document rewrites the draft only at the next change of the form. */
  function removeUnion(index: number): void {
    unionDocs.value.splice(index, 1)
  }
  function openUnion(doc: ChooserItem): void {
    void p.nav.navigateTo(routeTo('instanceDetail', { id: doc.FlowInsId })).catch(() => {})
  }
  onScopeDispose(() => offUnion?.())

  return { unionDocs, addUnion, removeUnion, openUnion }
}

// The form page: start a flow from a template or edit an instance. Loads the record, builds the form
// from its fields and the permission node, fills defaults and the kept draft, runs linkage and path
// prediction as the form changes, links documents, and saves or submits.
import { computed, onScopeDispose, ref, shallowRef, watch } from 'vue'
import type {
  ChooserItem,
  FlowEdge,
  FlowFormData,
  FlowNode,
  FormField,
  InstanceRecord,
  UnionLink,
} from '@contract/index'
import { usePlatform } from '@/platform'
import { isFlag } from '@/app/flags'
import { onLoad } from '@/app/page'
import { appState } from '@/app/state'
import { createCustomFlow } from './templatesave/customflow'
import { readDraft, writeDraft } from './templatesave/drafts'
import {
  addRow,
  applyDefaults,
  parseFormData,
  permissionLookup,
  permissionNode,
  removeRow,
  type PermissionLookup,
} from './templatesave/form'
import { createLinkage } from './templatesave/linkage'
import { createPrediction } from './templatesave/prediction'
import { useLinkedDocuments } from './templatesave/linked-docs'
import { createSaving } from './templatesave/saving'
import { createRecordLoad } from './templatesave/record-load'
import { routeTo } from '@/app/links'

/** Linked documents of a record arrive as link records; the page keeps chooser items. */
function toChooserItems(list: unknown): ChooserItem[] {
  if (!Array.isArray(list)) return []
  // A link record may carry its target in UnionFlowInsId, while a chooser item uses FlowInsId.
  // FlowInsId wins when both are set, and the id becomes '' when neither is.
  return (list as Array<Partial<UnionLink & ChooserItem>>).map((l) => ({
    FlowInsId: String(l.FlowInsId ?? l.UnionFlowInsId ?? ''),
    FlowNo: l.FlowNo ?? '',
    InstanceTitle: l.InstanceTitle ?? '',
    OwnerUserName: l.OwnerUserName ?? '',
  }))
}

/**
 * Control enters by two ways. onLoad or a login calls load, which hands the record to accept;
 * later edits of formData reach changed through the deep watch. Call it inside a component or
 * effect scope, since the login listener is released with that scope.
 */
export function useTemplateSavePage() {
  const p = usePlatform()

  const templateId = ref<string | undefined>()
  const instanceId = ref<string | undefined>()
  const record = shallowRef<InstanceRecord | null>(null)
  const formData = ref<FlowFormData>({})
  const nodes = shallowRef<FlowNode[]>([])
  const edges = shallowRef<FlowEdge[]>([])
  const formCardOpen = ref(true)
  const unionCardOpen = ref(true)
  /** Change handling runs once the record is loaded, and stops once the form has been saved. */
  let loaded = false

  // The record, nodes and edges are replaced as a whole by each load, so linkage and prediction
  // get getters and read the current ones at every run.
  const linkage = createLinkage({ formSet: () => record.value?.Flow?.FormSetObj, formData })
  const prediction = createPrediction({
    record: () => record.value,
    nodes: () => nodes.value,
    edges: () => edges.value,
    formData,
  })
  const custom = createCustomFlow()
  // Linked documents lie outside the watched formData, so this callback is their way into the
  // draft.
  const { unionDocs, addUnion, removeUnion, openUnion } = useLinkedDocuments(p, () => saveDraft())
  const saving = createSaving(p, { templateId, instanceId, record, formData, prediction, custom, unionDocs })
  const { saveBody, save } = saving

  const fields = computed<FormField[]>(() => record.value?.Flow?.FieldSetObj ?? [])
  const permission = computed<PermissionLookup>(() =>
    permissionLookup(record.value ? permissionNode(record.value) : undefined),
  )
  const isNew = computed(() => record.value?.Id === '0')
  const isFreeFlow = computed(() => isFlag(record.value?.CustomNode))
  // Needs a loaded, unsent record whose form allows links. Number(null) is 0, so a null SendStatus
  // counts as unsent, while undefined gives NaN and hides the card.
  const showUnionCard = computed(
    () =>
      !!record.value &&
      Number(record.value.SendStatus) === 0 &&
      isFlag(record.value.Flow?.FormSetObj?.OpenQuote),
  )
  /** The pickers' `top`: the safe-area top plus 40. */
  const pickerTop = computed(() => (appState.systemInfo?.safeArea?.top ?? 0) + 40)

  // ---- drafts

  function saveDraft(): void {
    const rec = record.value
    // Drafts exist only for new instances, whose Id is '0'. The saved() test keeps a late edit
    // from storing a draft again after the form was saved.
    if (!rec || rec.Id !== '0' || saving.saved()) return
    writeDraft(p.kv, rec.TemplateId, formData.value, unionDocs.value)
  }

  function restoreDraft(): void {
    if (!templateId.value) return
    const draft = readDraft(p.kv, templateId.value)
    if (draft.union) unionDocs.value = draft.union
    if (draft.form) {
      // The draft is merged, not swapped in: its keys win and fields it lacks keep their defaults.
      // With a default of 1 for days and a draft holding only reason, days stays 1.
      Object.assign(formData.value, draft.form)
      prediction.restart()
      linkage.run()
    }
  }

  // ---- change handling: linkage, prediction, then the draft

  function changed(): void {
    if (!loaded || saving.saved()) return
    // Linkage comes first so that values it fills in at once are already there for the prediction
    // and the draft.
    linkage.run()
    prediction.run()
    saveDraft()
  }
  // Deep, because widgets and child table rows change values inside the same object. Vue queues
  // the callback, so several edits in one tick give one call.
  watch(formData, changed, { deep: true })

  // ---- loading

  function accept(rec: InstanceRecord): void {
    // Bars changed() while the form is half built. The watch callback for the new formData is
    // queued until accept has returned, when the flag is true again, so one changed() still
    // follows a load.
    loaded = false
    record.value = rec
    p.nav.setTitle(rec.TemplateName)
    const data = parseFormData(rec.FormData)
    nodes.value = Array.isArray(rec.Nodes) ? rec.Nodes : []
    edges.value = Array.isArray(rec.Edges) ? rec.Edges : []
    unionDocs.value = templateId.value ? toChooserItems(rec.UnionIns) : []
    custom.load(rec.CustomNodeSet)
    formData.value = data
    if (rec.Id === '0') {
      // Defaults must go in before the draft, so that what the user typed earlier is written over
      // them.
      applyDefaults(rec.Flow?.FieldSetObj ?? [], formData.value)
      restoreDraft()
    }
    // Needs nodes, edges and formData from the new record, hence its place after all of them are
    // set.
    prediction.run()
    loaded = true
  }

  const { loadStatus, loadFailure, load } = createRecordLoad(p, {
    query: () => ({ templateId: templateId.value, instanceId: instanceId.value }),
    hasRecord: () => !!record.value,
    accept,
  })

  // Both ids must be set before load(), which reads them through query(). An empty parameter
  // becomes undefined.
  onLoad((query) => {
    templateId.value = query.tid || undefined
    instanceId.value = query.insid || undefined
    load()
  })
  const offLogin = p.bus.on('loginsuccess', load)

  // ---- child tables

  function addTableRow(field: FormField): void {
    // addRow answers with the message to show when it refuses a row; a falsy answer means there is
    // nothing to report.
    const refused = addRow(formData.value, field)
    if (refused) p.ui.showToast({ title: refused, icon: 'none' })
  }
  function removeTableRow(field: FormField, index: number): void {
    removeRow(formData.value, field, index)
  }

  // ---- prediction card and flow graph

  function openGraph(): void {
    const rec = record.value
    if (!rec) return
    // The empty catch keeps a rejected navigation from surfacing as an unhandled rejection.
    void p.nav.navigateTo(routeTo('flowGraph', { id: rec.Id, tid: rec.TemplateId })).catch(() => {})
  }

  function leave(): void {
    // Listeners match this exact string, so its spelling has to stay the same on both sides.
    p.bus.emit('event_templaeSaveCancel')
    void p.nav.navigateBack().catch(() => {})
  }

  onScopeDispose(offLogin)

  return {
    templateId,
    loadStatus,
    loadFailure,
    instanceId,
    record,
    formData,
    nodes,
    edges,
    unionDocs,
    formCardOpen,
    unionCardOpen,
    fields,
    permission,
    isNew,
    isFreeFlow,
    showUnionCard,
    pickerTop,
    linkage,
    prediction,
    custom,
    load,
    changed,
    saveDraft,
    addUnion,
    removeUnion,
    openUnion,
    addTableRow,
    removeTableRow,
    openGraph,
    saveBody,
    save,
    leave,
  }
}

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
  SaveBody,
  UnionLink,
} from '@contract/index'
import { usePlatform } from '@/platform'
import { envelopeData, failureText, newIdempotencyKey, post, showFailure, succeeded } from '@/app/api'
import { isFlag } from '@/app/flags'
import { onLoad } from '@/app/page'
import { appState } from '@/app/state'
import { createCustomFlow } from './templatesave/customflow'
import { readDraft, removeDraft, writeDraft } from './templatesave/drafts'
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
import { routeTo } from '@/app/links'

function isRecord(v: unknown): v is InstanceRecord {
  return !!v && typeof v === 'object' && 'Id' in v && 'Flow' in v
}

/** Linked documents of a record arrive as link records; the page keeps chooser items. */
function toChooserItems(list: unknown): ChooserItem[] {
  if (!Array.isArray(list)) return []
  return (list as Array<Partial<UnionLink & ChooserItem>>).map((l) => ({
    FlowInsId: String(l.FlowInsId ?? l.UnionFlowInsId ?? ''),
    FlowNo: l.FlowNo ?? '',
    InstanceTitle: l.InstanceTitle ?? '',
    OwnerUserName: l.OwnerUserName ?? '',
  }))
}

export function useTemplateSavePage() {
  const p = usePlatform()

  const templateId = ref<string | undefined>()
  const instanceId = ref<string | undefined>()
  const record = shallowRef<InstanceRecord | null>(null)
  const formData = ref<FlowFormData>({})
  const nodes = shallowRef<FlowNode[]>([])
  const edges = shallowRef<FlowEdge[]>([])
  const unionDocs = ref<ChooserItem[]>([])
  const formCardOpen = ref(true)
  const unionCardOpen = ref(true)
  /** Change handling runs once the record is loaded, and stops once the form has been saved. */
  let loaded = false
  let saved = false

  const linkage = createLinkage({ formSet: () => record.value?.Flow?.FormSetObj, formData })
  const prediction = createPrediction({
    record: () => record.value,
    nodes: () => nodes.value,
    edges: () => edges.value,
    formData,
  })
  const custom = createCustomFlow()

  const fields = computed<FormField[]>(() => record.value?.Flow?.FieldSetObj ?? [])
  const permission = computed<PermissionLookup>(() =>
    permissionLookup(record.value ? permissionNode(record.value) : undefined),
  )
  const isNew = computed(() => record.value?.Id === '0')
  const isFreeFlow = computed(() => isFlag(record.value?.CustomNode))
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
    if (!rec || rec.Id !== '0' || saved) return
    writeDraft(p.kv, rec.TemplateId, formData.value, unionDocs.value)
  }

  function restoreDraft(): void {
    if (!templateId.value) return
    const draft = readDraft(p.kv, templateId.value)
    if (draft.union) unionDocs.value = draft.union
    if (draft.form) {
      Object.assign(formData.value, draft.form)
      prediction.restart()
      linkage.run()
    }
  }

  // ---- change handling: linkage, prediction, then the draft

  function changed(): void {
    if (!loaded || saved) return
    linkage.run()
    prediction.run()
    saveDraft()
  }
  watch(formData, changed, { deep: true })

  // ---- loading

  function accept(rec: InstanceRecord): void {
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
      applyDefaults(rec.Flow?.FieldSetObj ?? [], formData.value)
      restoreDraft()
    }
    prediction.run()
    loaded = true
  }

  /** 'error' while no record could be loaded: the page offers to load again instead of staying blank. */
  const loadStatus = ref<'loading' | 'done' | 'error'>('loading')
  const loadFailure = ref('')

  function load(): void {
    if (!record.value) loadStatus.value = 'loading'
    void post('/flow/getinstance', { templateId: templateId.value, instanceId: instanceId.value }).then(
      (r) => {
        if (r.ok && isRecord(r.data)) {
          loadStatus.value = 'done'
          accept(r.data)
          return
        }
        // an expired session: the device login's "loginsuccess" loads again
        if (r.kind === 'cut-short' && r.reason === 'unauthorized') return
        if (r.kind === 'refused')
          void p.ui.showModal({ title: '提示', content: r.message, showCancel: false })
        if (record.value) {
          if (r.kind !== 'refused' && !r.ok) showFailure(r)
          return
        }
        loadFailure.value = failureText(r, '')
        loadStatus.value = 'error'
      },
    )
  }

  onLoad((query) => {
    templateId.value = query.tid || undefined
    instanceId.value = query.insid || undefined
    load()
  })
  const offLogin = p.bus.on('loginsuccess', load)

  // ---- linked documents

  let offUnion: (() => void) | undefined
  function onUnionSelect(item: ChooserItem): void {
    const rest = unionDocs.value.filter((d) => d.FlowInsId !== item.FlowInsId)
    unionDocs.value = [...rest, item]
    saveDraft()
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

  // ---- child tables

  function addTableRow(field: FormField): void {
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
    void p.nav.navigateTo(routeTo('flowGraph', { id: rec.Id, tid: rec.TemplateId })).catch(() => {})
  }

  // ---- save, submit, leave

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

  /** The key of the last try of creating the instance: a try of the same body (a retry) reuses it. */
  let lastTry: { body: string; key: string } | null = null
  function keyFor(body: SaveBody): string {
    const text = JSON.stringify(body)
    if (lastTry?.body !== text) lastTry = { body: text, key: newIdempotencyKey() }
    return lastTry.key
  }

  function save(send: boolean): void {
    const rec = record.value
    if (!rec) return
    const body = saveBody(send)
    // a new instance is created once however often its save is sent (a retry after a time-out, a second tap)
    const idempotencyKey = rec.Id === '0' ? keyFor(body) : undefined
    p.ui.showLoading({ title: '处理中...', mask: true })
    void post('/flow/saveinstance', body, { autoCloseLoading: true, idempotencyKey }).then((r) => {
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

  function leave(): void {
    p.bus.emit('event_templaeSaveCancel')
    void p.nav.navigateBack().catch(() => {})
  }

  onScopeDispose(() => {
    offLogin()
    offUnion?.()
  })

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

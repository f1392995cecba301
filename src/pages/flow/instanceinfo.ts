// The instance detail page: loads one instance and keeps it fresh (on opening, on "loginsuccess",
// after a save of the form page, on pull-down refresh and after every successful action), and holds
// the card states and the approval actions.
import { computed, ref } from 'vue'
import type { FlowFormData, InstanceRecord } from '@contract/flow'
import { useBusListener, useOnScreen } from '@/app/lifetime'
import { onLoad, onPullDownRefresh } from '@/app/page'
import { post } from '@/app/api'
import { isFlag } from '@/app/flags'
import { usePlatform } from '@/platform'
import { useCardStates } from './instanceinfo/cards'
import { fieldDisplay, parseFormData, shownFields, type FieldDisplay } from './instanceinfo/fields'
import { basicInfoLines, stampOf } from './instanceinfo/summary'
import {
  approverView,
  nodeMarker,
  nodeState,
  type ApproverView,
  type NodeState,
} from './instanceinfo/timeline'
import { useFlowActions } from './instanceinfo/useFlowActions'
import { routeTo } from '@/app/links'

/** 'loading' until the first answer; 'empty' when the answer held no record; 'error' when none came. */
export type LoadStatus = 'loading' | 'done' | 'empty' | 'error'

export interface ShownField {
  key: string
  label: string
  display: FieldDisplay
}

export interface TimelineNode {
  key: string
  name: string
  marker: string
  state: NodeState
  approvers: ApproverView[]
}

/** An answer is a record when it is an object with an id and a template name (not a refusal envelope). */
function asRecord(data: unknown): InstanceRecord | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const r = data as Partial<InstanceRecord>
  if (r.Id === undefined || r.Id === null || typeof r.TemplateName !== 'string') return null
  return data as InstanceRecord
}

export function useInstanceInfoPage() {
  const p = usePlatform()
  const instanceId = ref('')
  const record = ref<InstanceRecord | null>(null)
  const formData = ref<FlowFormData>({})
  const status = ref<LoadStatus>('loading')
  /** The server's message when it answered without a record. */
  const refusal = ref('')
  const { cards, toggle } = useCardStates(p.kv)

  const actions = useFlowActions({ instanceId, record, formData, reload: () => void load() })

  async function load(): Promise<void> {
    const id = instanceId.value
    if (!id) {
      status.value = 'empty'
      return
    }
    const r = await post('/flow/getinstance', { instanceId: id })
    // Cut short by the API client: offline (it said so) or a new session, whose "loginsuccess" reloads.
    // Offline with nothing on screen yet, the page offers to load again.
    if (r.kind === 'cut-short') {
      if (!record.value && r.reason === 'offline') status.value = 'error'
      return
    }
    if (r.kind === 'no-answer' || r.kind === 'failed' || (r.ok && r.status !== 200)) {
      p.console.warn('/flow/getinstance', r.kind === 'no-answer' ? r.error : r.status)
      if (!record.value) status.value = 'error'
      return
    }
    const rec = r.ok ? asRecord(r.data) : null
    if (!rec) {
      // the server's own words only, when it gave any
      const d = r.data as { Message?: unknown } | null
      refusal.value = d && typeof d === 'object' && typeof d.Message === 'string' ? d.Message : ''
      record.value = null
      status.value = 'empty'
      return
    }
    refusal.value = ''
    record.value = rec
    formData.value = parseFormData(rec.FormData)
    status.value = 'done'
    p.nav.setTitle(rec.TemplateName)
    await actions.afterLoad()
  }

  onLoad((query) => {
    instanceId.value = query.id ?? ''
    void load()
  })

  // The pop-ups live above every page: they are drawn only while this page is the one on screen, so the
  // form page opened for the required fields is not covered by the operation window.
  const onScreen = useOnScreen()

  onPullDownRefresh(() => {
    p.nav.stopPullDownRefresh()
    void load()
  })

  useBusListener('loginsuccess', () => void load())
  useBusListener('event_templaeSaveSuccess', () => void load())

  // ---- what the cards show

  const title = computed(() => record.value?.TemplateName ?? '')
  const subtitle = computed(() => {
    const r = record.value
    return r && r.Title && r.Title !== r.TemplateName ? r.Title : ''
  })
  const stamp = computed(() => (record.value ? stampOf(record.value) : null))
  const infoLines = computed(() => (record.value ? basicInfoLines(record.value) : []))
  const unions = computed(() => record.value?.UnionIns ?? [])
  const showCheck = computed(
    () => isFlag(record.value?.SendStatus) && (record.value?.NodeChecks?.length ?? 0) > 0,
  )
  const showGraphButton = computed(() => !isFlag(record.value?.CustomNode))
  const timeline = computed<TimelineNode[]>(() =>
    (record.value?.NodeChecks ?? []).map((check, i) => ({
      key: `${check.NodeId ?? ''}#${i}`,
      name: check.NodeName,
      marker: nodeMarker(check),
      state: nodeState(check),
      approvers: (check.CheckInfos ?? []).map((info, j) => approverView(check, info, j)),
    })),
  )
  const fields = computed<ShownField[]>(() =>
    shownFields(record.value?.FieldSetObj, formData.value).map((f, i) => ({
      key: `${f.Id}#${i}`,
      label: f.Label,
      display: fieldDisplay(f, formData.value[f.FieldName]),
    })),
  )
  const logs = computed(() => record.value?.Logs ?? [])
  const deleted = computed(() => isFlag(record.value?.IsDelete))

  // ---- navigation

  /** The page's own back arrow: tells a waiting form page's opener that nothing was saved. */
  function back(): void {
    p.bus.emit('event_templaeSaveCancel')
    p.nav.navigateBack().catch((e) => p.console.warn('back', e))
  }

  function close(): void {
    p.nav.navigateBack().catch((e) => p.console.warn('back', e))
  }

  function openUnion(id: string): void {
    p.nav.navigateTo(routeTo('instanceDetail', { id })).catch((e) => p.console.warn('open', e))
  }

  function openGraph(): void {
    p.nav.navigateTo(routeTo('flowGraph', { id: instanceId.value })).catch((e) => p.console.warn('graph', e))
  }

  return {
    instanceId,
    record,
    formData,
    status,
    refusal,
    onScreen,
    cards,
    toggle,
    actions,
    load,
    title,
    subtitle,
    stamp,
    infoLines,
    unions,
    showCheck,
    showGraphButton,
    timeline,
    fields,
    logs,
    deleted,
    back,
    close,
    openUnion,
    openGraph,
  }
}

export type InstanceInfoPage = ReturnType<typeof useInstanceInfoPage>

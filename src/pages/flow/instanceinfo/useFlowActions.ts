// The approval actions of the detail page: the action body, the operation window, the designation
// panel, and the agree/refuse procedure with its two detours (missing approvers of need-select nodes,
// empty required fields of the current node), each of which keeps the action pending and resumes it.
import { computed, onScopeDispose, reactive, ref, shallowRef, type Ref } from 'vue'
import { STEP_MOVED_CODE, type ActionBody, type FlowFormData, type InstanceRecord } from '@contract/flow'
import { failureText, post, succeeded } from '@/app/api'
import { appconst } from '@/app/constants'
import { isFlag } from '@/app/flags'
import { appState } from '@/app/state'
import { usePlatform } from '@/platform'
import type { Unsubscribe } from '@/platform/types'
import { actionTiles, designatedCount, showsOpinion, type Tile, type TileKey } from './tiles'
import { routeTo } from '@/app/links'

/** The three inputs of the agree/refuse procedure. */
export interface CheckRequest {
  /** true agree, false refuse. */
  result: boolean
  /** A refusal that lets the flow continue. */
  cont: boolean
  /** Ask "是否确认操作?" before sending. */
  confirm: boolean
}

/** Something with an `open()` operation: the attachment picker widget, the add-signer user picker. */
export interface Openable {
  open(): void
}

export interface FlowActionsOptions {
  /** The page's instance id (from its query). */
  instanceId: Ref<string>
  record: Ref<InstanceRecord | null>
  formData: Ref<FlowFormData>
  /** Reload the record; after every loaded answer the page calls `afterLoad`. */
  reload(): void
}

export const AGAIN_SHEET_TITLE = '重复处理方式选择,后续环节中存在仍需要您处理的环节，请选择处理方式。'
export const REFUSE_SHEET_TITLE = '请选择拒绝和流程流转方式'
export const GOBACK_SHEET_TITLE = '再发起时如何处理？'

type ActionPath = '/flow/check' | '/flow/goback' | '/flow/getback' | '/flow/urage' | '/flow/addsign'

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

/** Whether a value counts as empty for a required field: null, or of length 0. */
function isEmptyValue(value: unknown): boolean {
  if (value === null || value === undefined) return true
  if (typeof value === 'string' || Array.isArray(value)) return value.length === 0
  return false
}

/** Whether any editable required field of the current node is empty in the form data. */
export function formIncomplete(record: InstanceRecord, formData: FlowFormData): boolean {
  const node = record.CurrNode
  if (!node) return false
  const fields = record.FieldSetObj ?? []
  return (node.FieldAuth ?? []).some((auth) => {
    if (!isFlag(auth.IsEdit) || !isFlag(auth.Required)) return false
    const field = fields.find((f) => f.Id === auth.FieldId)
    return !!field && isEmptyValue(formData[field.FieldName])
  })
}

export function useFlowActions(options: FlowActionsOptions) {
  const p = usePlatform()
  const { instanceId, record, formData, reload } = options

  const body = reactive<ActionBody>(freshBody(instanceId.value))
  /** Operation files of the opinion (file paths). */
  const files = ref<string[]>([])
  /** The ids last confirmed in the add-signer picker; never reset. */
  const addSignChoice = ref<string[]>([])
  const windowOpen = ref(false)
  const panelOpen = ref(false)
  /** True while an action request is in flight: further taps are ignored. */
  const busy = ref(false)

  let pendingDesignation: CheckRequest | null = null
  let pendingForm: CheckRequest | null = null
  /** The designations chosen before the form detour, carried over the reload that resumes it. */
  let carriedDesignations: Map<string, string[]> | null = null
  let formListeners: Unsubscribe[] = []

  /** Set from the view: the attachment picker widget of the operation window. */
  const annexPicker = shallowRef<Openable | null>(null)
  /** Set from the view: the user picker without display of its own for adding signers. */
  const addSignPicker = shallowRef<Openable | null>(null)

  const tiles = computed<Tile[]>(() => (record.value ? actionTiles(record.value) : []))
  const opinionShown = computed(() => !!record.value && showsOpinion(record.value))
  const designated = computed(() => (record.value ? designatedCount(record.value) : 0))
  const needSelectNodes = computed(() => record.value?.NeedSelectNodes ?? [])

  function reset(): void {
    body.Remark = ''
    body.Annex = ''
    body.AgainCheckType = null
    body.IsSendBackThis = true
    body.NodeCheckUsers = []
    files.value = []
  }

  function stopFormListeners(): void {
    formListeners.forEach((off) => off())
    formListeners = []
  }
  onScopeDispose(stopFormListeners)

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
    const r = await post(path, snapshot(path === '/flow/check'), { autoCloseLoading: true })
    busy.value = false
    if (r.kind === 'cut-short') return false
    if (succeeded(r)) return true
    if (r.kind === 'no-answer') p.console.warn(path, 'failed', r.error)
    const message = failureText(r)
    if (failAsToast) p.ui.showToast({ title: message, icon: 'none' })
    else await p.ui.showModal({ title: '提示', content: message, showCancel: false })
    // the step has moved on since this record was read: show the instance as it stands now
    if (r.kind === 'refused' && r.code === STEP_MOVED_CODE) {
      windowOpen.value = false
      reload()
    }
    return false
  }

  // ---- agree and refuse

  async function runCheck(req: CheckRequest): Promise<void> {
    const rec = record.value
    if (!rec || busy.value) return
    body.CheckResult = req.result
    body.RefuseContinue = req.cont

    if (req.result || req.cont) {
      const nodes = rec.NeedSelectNodes ?? []
      if (nodes.length > 0) {
        body.NodeCheckUsers = nodes.map((n) => ({ NodeId: n.id, CheckUserIds: [...(n.CheckUserIds ?? [])] }))
        if (nodes.some((n) => !n.CheckUserIds || n.CheckUserIds.length === 0)) {
          pendingDesignation = { ...req }
          panelOpen.value = true
          return
        }
      }
      if (formIncomplete(rec, formData.value)) {
        listenForTheForm()
        pendingForm = { ...req }
        carriedDesignations = new Map(nodes.map((n) => [n.id, [...(n.CheckUserIds ?? [])]]))
        await p.nav
          .navigateTo(routeTo('formPage', { insid: instanceId.value }))
          .catch((e) => p.console.warn('form page', e))
        return
      }
    }

    if (isFlag(rec.Auth?.HasAgainNode)) {
      let choice: number
      try {
        choice = await p.ui.showActionSheet({
          title: AGAIN_SHEET_TITLE,
          itemList: ['我需要再次处理', '自动帮我处理'],
        })
      } catch {
        return
      }
      body.AgainCheckType =
        choice === 0 ? appconst.AgainCheckType['再次处理'] : appconst.AgainCheckType['自动处理']
    } else if (req.confirm) {
      const answer = await p.ui.showModal({ title: '操作确认', content: '是否确认操作?' })
      if (!answer.confirm) return
    }
    await sendCheck()
  }

  async function sendCheck(): Promise<void> {
    if (files.value.length > 0) body.Annex = files.value.join(',')
    if (await call('/flow/check', '处理中...', false)) {
      windowOpen.value = false
      reset()
      reload()
    }
  }

  /** While a pending form action waits: a save lets the page's reload resume it, a cancel drops it. */
  function listenForTheForm(): void {
    stopFormListeners()
    formListeners = [
      // The page itself reloads on this event; the after-load hook then resumes the action.
      p.bus.on('event_templaeSaveSuccess', () => stopFormListeners()),
      p.bus.on('event_templaeSaveCancel', () => {
        pendingForm = null
        carriedDesignations = null
        stopFormListeners()
      }),
    ]
  }

  function agree(): Promise<void> {
    return runCheck({ result: true, cont: false, confirm: true })
  }

  async function refuse(): Promise<void> {
    if (!record.value || busy.value) return
    if (isFlag(record.value.CurrNode?.OpenDisAgreeConnection)) {
      let choice: number
      try {
        choice = await p.ui.showActionSheet({
          title: REFUSE_SHEET_TITLE,
          itemList: ['拒绝后结束流程', '拒绝后继续流转'],
        })
      } catch {
        return
      }
      return runCheck({ result: false, cont: choice === 1, confirm: false })
    }
    return runCheck({ result: false, cont: false, confirm: true })
  }

  /** "确认选择 ": closes the panel and runs a waiting action again with its own inputs. */
  async function confirmDesignation(): Promise<void> {
    const waiting = pendingDesignation
    // the action waits for people: say whom it still needs rather than reopen the panel silently
    const unfilled =
      waiting && needSelectNodes.value.find((n) => !n.CheckUserIds || n.CheckUserIds.length === 0)
    if (unfilled) {
      p.ui.showToast({ title: `请指定“${unfilled.data?.label ?? ''}”节点人员`, icon: 'none' })
      return
    }
    panelOpen.value = false
    pendingDesignation = null
    if (waiting) await runCheck(waiting)
  }

  /** Called by the page after every loaded answer: resumes a pending form action. */
  async function afterLoad(): Promise<void> {
    const waiting = pendingForm
    if (!waiting) return
    pendingForm = null
    stopFormListeners()
    const carried = carriedDesignations
    carriedDesignations = null
    if (carried && record.value) {
      for (const node of record.value.NeedSelectNodes ?? []) {
        const chosen = carried.get(node.id)
        if (chosen && chosen.length > 0 && (!node.CheckUserIds || node.CheckUserIds.length === 0))
          node.CheckUserIds = [...chosen]
      }
    }
    await runCheck(waiting)
  }

  // ---- the other actions

  async function goBack(): Promise<void> {
    if (busy.value) return
    let choice: number
    try {
      choice = await p.ui.showActionSheet({
        title: GOBACK_SHEET_TITLE,
        itemList: ['直接提交给我', '流程重走'],
      })
    } catch {
      return
    }
    body.IsSendBackThis = choice === 0
    if (await call('/flow/goback', '正在退回...', false)) {
      reset()
      reload()
    }
  }

  async function getBack(): Promise<void> {
    if (busy.value) return
    const answer = await p.ui.showModal({ title: '操作确认', content: '是否确认取回?' })
    if (!answer.confirm) return
    if (await call('/flow/getback', '处理中...', false)) {
      reload()
      reset()
    }
  }

  async function urge(): Promise<void> {
    if (busy.value) return
    if (await call('/flow/urage', '正在催办...', true)) {
      p.ui.showToast({ title: '催办成功' })
      reset()
      reload()
    }
  }

  function addSign(): void {
    addSignPicker.value?.open()
  }

  /** The add-signer picker's "change": the confirmed ids are sent at once. */
  async function onAddSignChange(ids: string[] | string): Promise<void> {
    if (busy.value) return
    const list = Array.isArray(ids) ? [...ids] : ids ? [ids] : []
    addSignChoice.value = list
    body.AddNodeCheckUserId = list
    if (await call('/flow/addsign', '处理中...', false)) {
      p.ui.showToast({ title: '加签成功' })
      reset()
      reload()
    }
  }

  function openForm(): void {
    p.nav
      .navigateTo(routeTo('formPage', { insid: instanceId.value }))
      .catch((e) => p.console.warn('form page', e))
  }

  async function remove(): Promise<void> {
    if (busy.value) return
    const answer = await p.ui.showModal({ title: '提示', content: '是否确认删除?', confirmText: '确认删除' })
    if (!answer.confirm) return
    const id = instanceId.value
    busy.value = true
    const r = await post('/flow/instancedelete', { id })
    busy.value = false
    if (r.kind === 'cut-short') return
    if (succeeded(r)) {
      windowOpen.value = false
      p.bus.emit('deletesuccess', id)
      await p.nav.navigateBack().catch((e) => p.console.warn('back', e))
      return
    }
    p.ui.showToast({ title: failureText(r), icon: 'none' })
  }

  /** The address of the QR picture of this instance's code (what the scanner understands). */
  function qrImageUrl(id: string): string {
    return (
      appState.settings.apiBase +
      '/sys/qrcode/' +
      encodeURIComponent(JSON.stringify({ type: 'instanceinfo', data: id }))
    )
  }

  async function share(): Promise<void> {
    const rec = record.value
    if (!rec) return
    const id = instanceId.value
    const base = appState.settings.apiBase
    try {
      await p.wechat.share({
        scene: 'WXSceneSession',
        type: 'miniProgram',
        title: rec.TemplateName,
        summary: rec.Title ?? '',
        imageUrl: qrImageUrl(id),
        miniProgram: {
          id: appState.settings.wechat.miniPrograms.instance ?? '',
          path: routeTo('instanceDetail', { id }),
          type: 0,
          webUrl: base,
        },
      })
    } catch (e) {
      p.console.log('share failed', e)
    }
  }

  function openAnnex(): void {
    annexPicker.value?.open()
  }

  /** One tap on a tile of the operation window. */
  function tap(key: TileKey): void {
    const run: Record<TileKey, () => unknown> = {
      annex: openAnnex,
      designate: () => (panelOpen.value = true),
      send: openForm,
      agree,
      refuse,
      addsign: addSign,
      goback: goBack,
      urge,
      getback: getBack,
      edit: openForm,
      share,
      delete: remove,
    }
    void run[key]()
  }

  return {
    body,
    files,
    addSignChoice,
    windowOpen,
    panelOpen,
    busy,
    tiles,
    opinionShown,
    designated,
    needSelectNodes,
    annexPicker,
    addSignPicker,
    openWindow: () => (windowOpen.value = true),
    closeWindow: () => (windowOpen.value = false),
    closePanel: () => (panelOpen.value = false),
    tap,
    agree,
    refuse,
    runCheck,
    confirmDesignation,
    afterLoad,
    goBack,
    getBack,
    urge,
    addSign,
    onAddSignChange,
    openForm,
    remove,
    share,
    qrImageUrl,
    reset,
    /** For tests and the view: what waits now. */
    pending: () => ({ designation: pendingDesignation, form: pendingForm }),
  }
}

export type FlowActions = ReturnType<typeof useFlowActions>

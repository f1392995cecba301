// The approval actions of the detail page: the operation window and its tiles, agree and refuse
// (with their detours, in check-procedure.ts), and the other actions, all sent through one request.
import { computed, ref, shallowRef, type Ref } from 'vue'
import type { FlowFormData, InstanceRecord } from '@contract/flow'
import { failureText, post, succeeded } from '@/app/api'
import { usePlatform } from '@/platform'
import { actionTiles, designatedCount, showsOpinion, type Tile, type TileKey } from './tiles'
import { routeTo } from '@/app/links'
import { createActionRequest } from './action-request'
import { useCheckProcedure } from './check-procedure'
import { instanceQrUrl, shareInstance } from './share'

export { AGAIN_SHEET_TITLE, REFUSE_SHEET_TITLE, formIncomplete, type CheckRequest } from './check-procedure'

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

export const GOBACK_SHEET_TITLE = '再发起时如何处理？'

export function useFlowActions(options: FlowActionsOptions) {
  const p = usePlatform()
  const { instanceId, record, reload } = options
  const request = createActionRequest(p, instanceId, reload)
  const { body, files, windowOpen, busy, reset, send } = request
  const check = useCheckProcedure(p, request, options)
  const { panelOpen } = check

  /** The ids last confirmed in the add-signer picker; never reset. */
  const addSignChoice = ref<string[]>([])
  /** Set from the view: the attachment picker widget of the operation window. */
  const annexPicker = shallowRef<Openable | null>(null)
  /** Set from the view: the user picker without display of its own for adding signers. */
  const addSignPicker = shallowRef<Openable | null>(null)

  const tiles = computed<Tile[]>(() => (record.value ? actionTiles(record.value) : []))
  const opinionShown = computed(() => !!record.value && showsOpinion(record.value))
  const designated = computed(() => (record.value ? designatedCount(record.value) : 0))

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
    await send('/flow/goback', '正在退回...')
  }

  async function getBack(): Promise<void> {
    if (busy.value) return
    const answer = await p.ui.showModal({ title: '操作确认', content: '是否确认取回?' })
    if (!answer.confirm) return
    await send('/flow/getback', '处理中...')
  }

  async function urge(): Promise<void> {
    if (busy.value) return
    if (await send('/flow/urage', '正在催办...', true)) p.ui.showToast({ title: '催办成功' })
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
    if (await send('/flow/addsign', '处理中...')) p.ui.showToast({ title: '加签成功' })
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

  async function share(): Promise<void> {
    if (record.value) await shareInstance(p, record.value, instanceId.value)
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
      agree: check.agree,
      refuse: check.refuse,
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
    needSelectNodes: check.needSelectNodes,
    annexPicker,
    addSignPicker,
    openWindow: () => (windowOpen.value = true),
    closeWindow: () => (windowOpen.value = false),
    closePanel: () => (panelOpen.value = false),
    tap,
    agree: check.agree,
    refuse: check.refuse,
    runCheck: check.runCheck,
    confirmDesignation: check.confirmDesignation,
    afterLoad: check.afterLoad,
    goBack,
    getBack,
    urge,
    addSign,
    onAddSignChange,
    openForm,
    remove,
    share,
    qrImageUrl: instanceQrUrl,
    reset,
    /** For tests and the view: what waits now. */
    pending: check.pending,
  }
}

export type FlowActions = ReturnType<typeof useFlowActions>

// Agree and refuse: the procedure with its two detours (missing approvers of need-select nodes, empty
// required fields of the current node), each of which keeps the action pending and resumes it.
import { computed, onScopeDispose, ref, type Ref } from 'vue'
import type { FlowFormData, InstanceRecord } from '@contract/flow'
import { appconst } from '@/app/constants'
import { isFlag } from '@/app/flags'
import { routeTo } from '@/app/links'
import type { Platform, Unsubscribe } from '@/platform/types'
import type { ActionRequest } from './action-request'

/** The three inputs of the agree/refuse procedure. */
export interface CheckRequest {
  /** true agree, false refuse. */
  result: boolean
  /** A refusal that lets the flow continue. */
  cont: boolean
  /** Ask "是否确认操作?" before sending. */
  confirm: boolean
}

export const AGAIN_SHEET_TITLE = '重复处理方式选择,后续环节中存在仍需要您处理的环节，请选择处理方式。'
export const REFUSE_SHEET_TITLE = '请选择拒绝和流程流转方式'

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

export interface CheckProcedureOptions {
  instanceId: Ref<string>
  record: Ref<InstanceRecord | null>
  formData: Ref<FlowFormData>
}

export function useCheckProcedure(p: Platform, request: ActionRequest, options: CheckProcedureOptions) {
  const { instanceId, record, formData } = options
  const { body, files, busy } = request
  const panelOpen = ref(false)
  const needSelectNodes = computed(() => record.value?.NeedSelectNodes ?? [])

  let pendingDesignation: CheckRequest | null = null
  let pendingForm: CheckRequest | null = null
  /** The designations chosen before the form detour, carried over the reload that resumes it. */
  let carriedDesignations: Map<string, string[]> | null = null
  let formListeners: Unsubscribe[] = []

  function stopFormListeners(): void {
    formListeners.forEach((off) => off())
    formListeners = []
  }
  onScopeDispose(stopFormListeners)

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
    if (files.value.length > 0) body.Annex = files.value.join(',')
    if (await request.send('/flow/check', '处理中...')) request.windowOpen.value = false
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

  return {
    panelOpen,
    needSelectNodes,
    runCheck,
    agree,
    refuse,
    confirmDesignation,
    afterLoad,
    /** What waits now. */
    pending: () => ({ designation: pendingDesignation, form: pendingForm }),
  }
}

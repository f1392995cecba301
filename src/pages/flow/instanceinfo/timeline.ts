// The time line of "阅批情况 ": each node's marker and what each approver's entry shows.
import type { CheckInfo, NodeCheck } from '@contract/flow'
import { isFlag, isFlagClear } from '@/app/flags'

/** Marker pictures on the file service (shown at size variant 4). */
export const NODE_MARKERS = {
  current:
    '/ltplug/system/202506/53609b80c3c84388ac362df74e7d0ed9/n0/%e6%ad%a3%e5%9c%a8%e5%ae%a1%e6%a0%b8.png',
  agreed: '/ltplug/system/202506/54663aa3892a4b0d930c3c41479eb449/n0/%e5%b7%b2%e5%ae%a1%e6%a0%b8.png',
  refused: '/ltplug/system/202506/0756825d8a3d4d818e8cf5ac9b033d8b/n0/%e6%8b%92%e7%bb%9d.png',
  open: '/ltplug/system/202506/fc42f8ad09a644b8b84b7bced2089997/n0/%e9%97%ae%e5%8f%b7.png',
} as const

const hasNoResult = (v: unknown) => v === null || v === undefined

export type NodeState = keyof typeof NODE_MARKERS

/** The state of a node: being handled, agreed, refused, or not reached, tested in that order. */
export function nodeState(check: Pick<NodeCheck, 'IsCurr' | 'CheckResult'>): NodeState {
  if (isFlag(check.IsCurr)) return 'current'
  if (isFlag(check.CheckResult)) return 'agreed'
  if (isFlagClear(check.CheckResult)) return 'refused'
  return 'open'
}

/** The marker picture of a node. */
export function nodeMarker(check: Pick<NodeCheck, 'IsCurr' | 'CheckResult'>): string {
  return NODE_MARKERS[nodeState(check)]
}

/** What one approver's entry shows beside the head picture and the name. */
export interface ApproverView {
  key: string
  head: string
  name: string
  /** False: only the head picture and the name (a finished node whose approver never acted). */
  detail: boolean
  /** `CheckTime`, or "待阅批" while this approver has not acted. */
  time: string
  /** The node's wording of this approver's result; empty before they acted. */
  result: string
  agreed: boolean
  remark: string
  annex: string[]
}

export function approverView(check: NodeCheck, info: CheckInfo, index: number): ApproverView {
  const acted = !!info.CheckTime
  const agreed = isFlag(info.CheckResult)
  return {
    key: `${info.CheckUserId ?? ''}#${index}`,
    head: info.Head ?? '',
    name: info.CheckUserName ?? '',
    detail: hasNoResult(check.CheckResult) || acted,
    time: acted ? String(info.CheckTime) : '待阅批',
    result: acted ? ((agreed ? check.AgreeText : check.DisAgreeText) ?? '') : '',
    agreed,
    remark: info.Remark ?? '',
    annex: acted || hasNoResult(check.CheckResult) ? splitAnnex(info.Annex) : [],
  }
}

/** Comma-joined file paths as a list; nothing for null or empty text. */
export function splitAnnex(annex: string | null | undefined): string[] {
  if (!annex) return []
  return annex
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p.length > 0)
}

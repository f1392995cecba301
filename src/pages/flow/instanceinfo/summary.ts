// The lines of the "基本信息 " card and its stamp.
import type { InstanceRecord } from '@contract/flow'
import { isFlag, isFlagClear } from '@/app/flags'

export type Stamp = 'passed' | 'refused' | null

/** Passed for `CheckResultStatus` 1, refused for 0, no stamp while running. */
export function stampOf(record: Pick<InstanceRecord, 'CheckResultStatus'>): Stamp {
  if (isFlag(record.CheckResultStatus)) return 'passed'
  // Refusal needs its own test rather than an else branch: a null result, meaning still running,
  // must pass both checks and reach the last return.
  if (isFlagClear(record.CheckResultStatus)) return 'refused'
  return null
}

export function passStatusText(status: InstanceRecord['CheckResultStatus'] | undefined): string {
  // Tested first because the next line knows two wordings, and an undecided instance must not read
  // as one that failed.
  if (status === null || status === undefined) return '进行中...'
  return isFlag(status) ? '处理通过' : '处理未通过'
}

export function basicInfoLines(
  record: Pick<
    InstanceRecord,
    | 'OwnerOrgName'
    | 'OwnerUserName'
    | 'CreateTime'
    | 'SendStatus'
    | 'SendTime'
    | 'Progress'
    | 'CheckResultStatus'
  >,
): string[] {
  const lines = [
    `归属: ${record.OwnerOrgName ?? ''}【${record.OwnerUserName ?? ''}】`,
    `创建时间: ${record.CreateTime ?? ''}`,
  ]
  // The two opening lines are there in both cases. A submitted record adds three more, five in
  // all, with a missing progress shown as 0%; an unsubmitted one adds a single line.
  if (isFlag(record.SendStatus)) {
    lines.push(
      `提交时间: ${record.SendTime ?? ''}`,
      `进度: ${record.Progress ?? 0}%`,
      `通过状态: ${passStatusText(record.CheckResultStatus)}`,
    )
  } else {
    lines.push('待提交')
  }
  return lines
}

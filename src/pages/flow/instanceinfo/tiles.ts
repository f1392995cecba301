// The action tiles of the operation window, each shown only when the record allows it.
import type { InstanceRecord } from '@contract/flow'
import { isFlag } from '@/app/flags'

export type TileKey =
  | 'annex'
  | 'designate'
  | 'send'
  | 'agree'
  | 'refuse'
  | 'addsign'
  | 'goback'
  | 'urge'
  | 'getback'
  | 'edit'
  | 'share'
  | 'delete'

export interface Tile {
  key: TileKey
  text: string
  /** The number shown on the "人员指定" tile. */
  badge?: number
}

type TileRecord = Pick<InstanceRecord, 'Auth' | 'CurrNode' | 'NeedSelectNodes' | 'Progress'>

/** Total number of user ids chosen over all need-select nodes. */
export function designatedCount(record: Pick<InstanceRecord, 'NeedSelectNodes'>): number {
  return (record.NeedSelectNodes ?? []).reduce((n, node) => n + (node.CheckUserIds?.length ?? 0), 0)
}

/** Whether the opinion box is shown. */
export function showsOpinion(record: Pick<InstanceRecord, 'Auth'>): boolean {
  const a = record.Auth
  return !!a && (isFlag(a.Agree) || isFlag(a.DisAgree) || isFlag(a.GoBack) || isFlag(a.GetBack))
}

/** The tiles in their fixed order. */
export function actionTiles(record: TileRecord): Tile[] {
  const a = record.Auth ?? ({} as Partial<InstanceRecord['Auth']>)
  const node = record.CurrNode ?? null
  const tiles: Tile[] = []
  if (node && isFlag(node.OpenAnnex) && (isFlag(a.Agree) || isFlag(a.DisAgree)))
    tiles.push({ key: 'annex', text: '附件' })
  if ((record.NeedSelectNodes ?? []).length > 0)
    tiles.push({ key: 'designate', text: '人员指定', badge: designatedCount(record) })
  if (isFlag(a.Send)) tiles.push({ key: 'send', text: '发送' })
  if (isFlag(a.Agree)) tiles.push({ key: 'agree', text: node?.AgreeText || '同意' })
  if (isFlag(a.DisAgree)) tiles.push({ key: 'refuse', text: node?.DisAgreeText || '拒绝' })
  if (isFlag(a.AddSign)) tiles.push({ key: 'addsign', text: '加签' })
  if (isFlag(a.GoBack)) tiles.push({ key: 'goback', text: '退回' })
  if (isFlag(a.Urage)) tiles.push({ key: 'urge', text: '催办' })
  if (isFlag(a.GetBack)) tiles.push({ key: 'getback', text: '取回' })
  if (isFlag(a.Edit)) tiles.push({ key: 'edit', text: '编辑' })
  tiles.push({ key: 'share', text: '转发' })
  if (record.Progress === 0 && isFlag(a.Self)) tiles.push({ key: 'delete', text: '删除' })
  return tiles
}

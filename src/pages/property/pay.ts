// Fee payment: the unpaid items by kind, ticks that live on the items across tabs, the total of the
// current kind in fen, grouping by payee, split payment of an item above the WeChat limit, and the
// payment sequence.
import { computed, ref, shallowRef, triggerRef } from 'vue'
import { formatFen, parseYuanStrict, yuanToFen, fenToYuan } from '@contract/money'
import type { FeeItem, PayBusiness, PayGroup } from '@contract/property'
import { enumRows } from '@/app/constants'
import { onLoad } from '@/app/page'
import { usePlatform } from '@/platform'
import { post } from '@/app/api'
import { listOf } from './call'
import { usePaySequence } from './paysequence'
import { useRefresh } from './refresh'
import { routeTo } from '@/app/links'

/** Items above this (10000 yuan, in fen) may be paid in parts. */
export const SPLIT_ABOVE_FEN = 1_000_000

export const TYPE_COLORS: Record<string, string> = {
  水费: '#00ff00',
  电费: '#ff0000',
  物业费: '#4CAF50',
  购房款: '#00ff00',
  联营抽成: '#FF9800',
  押金: '#ff5500',
  滞纳金: '#FF9800',
  罚款: '#ff0000',
  管理费: '#ff5500',
  场地费: '#2196F3',
  其它: '#FF9800',
}

export interface KindTab {
  name: string
  value: number | null
}

export const KIND_TABS: readonly KindTab[] = [
  { name: '全部待缴', value: null },
  ...enumRows('ProjectType').map(([name, value]) => ({ name, value })),
]

/** The colour of a kind of fee, by its `ProjectType` code. */
export function getTypeColor(projectType: number): string {
  const row = enumRows('ProjectType').find(([, code]) => code === projectType)
  return (row && TYPE_COLORS[row[0]]) ?? TYPE_COLORS['其它']
}

/** The payee of an item: the first with the same kind and site. */
export function payeeOf(
  item: Pick<FeeItem, 'ProjectType' | 'AreaType'>,
  payees: readonly PayBusiness[],
): PayBusiness | undefined {
  return payees.find((b) => b.ProjectType === item.ProjectType && b.AreaType === item.AreaType)
}

/** The selected items by payee, groups in order of first appearance. */
export function groupByPayee(items: readonly FeeItem[], payees: readonly PayBusiness[]): PayGroup[] {
  const groups: PayGroup[] = []
  for (const item of items) {
    const b = payeeOf(item, payees)
    const id = b?.BusinessId ?? ''
    let g = groups.find((x) => x.BusinessId === id)
    if (!g) groups.push((g = { BusinessId: id, BusinessName: b?.BusinessName ?? '', items: [] }))
    g.items.push(item)
  }
  return groups
}

/** The sum of items' amounts, in fen. */
export const sumFen = (items: readonly Pick<FeeItem, 'PayAmount'>[]): number =>
  items.reduce((s, i) => s + yuanToFen(i.PayAmount), 0)

export type SplitCheck = { ok: true; fen: number } | { ok: false; message: string }

/**
 * Judges a split amount against the item's amount, exactly: the text must be an amount of at most two
 * decimals ("拆分金额错误" otherwise), above 0 and below the item's amount. An empty field reads as 0.
 */
export function checkSplit(text: string | undefined, itemAmount: number | string): SplitCheck {
  const t = (text ?? '').trim()
  const itemFen = yuanToFen(itemAmount)
  const below = { ok: false as const, message: '拆份金额必须小于未支付金额' + formatFen(itemFen) }
  if (t === '') return below
  const fen = parseYuanStrict(t)
  if (fen === undefined) {
    // a sign or a zero written otherwise is a number, just not one above 0
    const n = Number(t)
    return t !== '' && Number.isFinite(n) && n <= 0 ? below : { ok: false, message: '拆分金额错误' }
  }
  if (fen <= 0 || fen >= itemFen) return below
  return { ok: true, fen }
}

export function usePayPage() {
  const p = usePlatform()
  const currentKind = ref<number | null>(null)
  const items = shallowRef<FeeItem[]>([])
  const payees = shallowRef<PayBusiness[]>([])
  const status = ref<'idle' | 'loading' | 'done' | 'error'>('idle')
  const payGroups = shallowRef<PayGroup[]>([])
  const seq = usePaySequence({ onPaid: () => getCustomNotPayProject(true) })

  const kindItems = computed(() =>
    currentKind.value === null
      ? [...items.value]
      : items.value.filter((i) => i.ProjectType === currentKind.value),
  )
  const allChecked = computed(() => kindItems.value.length > 0 && kindItems.value.every((i) => i.selected))
  /** The total of the selected items of the current kind, in fen. */
  const totalFen = computed(() => sumFen(kindItems.value.filter((i) => i.selected)))
  const total = computed(() => formatFen(totalFen.value))
  const checkedIds = computed(() => kindItems.value.filter((i) => i.selected).map((i) => i.Id))
  const showTip = computed(() => kindItems.value.some((i) => yuanToFen(i.PayAmount) > SPLIT_ABOVE_FEN))

  let loadSeq = 0
  /** Loads the unpaid items; after a payment the items still unpaid keep their ticks. */
  async function getCustomNotPayProject(keepTicks = false): Promise<void> {
    const mine = ++loadSeq
    if (items.value.length === 0) status.value = 'loading'
    const res = await post('/propertyapp/GetGustomNotPayProject')
    if (mine !== loadSeq) return
    const list = listOf<FeeItem>(res)
    if (!list) {
      status.value = items.value.length ? 'done' : 'error'
      return
    }
    const ticked = new Set(keepTicks ? items.value.filter((i) => i.selected).map((i) => i.Id) : [])
    items.value = list.map((i) => ({ ...i, selected: ticked.has(i.Id) }))
    status.value = 'done'
  }

  async function getPayBusiness(): Promise<void> {
    const list = listOf<PayBusiness>(await post('/propertyapp/GetPayBusiness'))
    if (list) payees.value = list
  }

  const getBusinessName = (item: FeeItem): string => payeeOf(item, payees.value)?.BusinessName ?? ''

  function handleTabChange(kind: number | null): void {
    currentKind.value = kind
  }

  /** The ticked ids replace the selection of the current kind's items. */
  function checkGroupChange(ids: readonly string[]): void {
    const set = new Set(ids)
    for (const i of kindItems.value) i.selected = set.has(i.Id)
    triggerRef(items)
  }

  function toggle(item: FeeItem): void {
    const ids = new Set(checkedIds.value)
    if (ids.has(item.Id)) ids.delete(item.Id)
    else ids.add(item.Id)
    checkGroupChange([...ids])
  }

  function allCheckedChange(checked: boolean): void {
    for (const i of kindItems.value) i.selected = checked
    triggerRef(items)
  }

  function handlePay(): void {
    if (totalFen.value <= 0) return
    const groups = groupByPayee(
      kindItems.value.filter((i) => i.selected),
      payees.value,
    )
    if (groups.length === 1) void handlePayExec(groups[0])
    else payGroups.value = groups
  }

  function handlePayExec(group: PayGroup) {
    payGroups.value = []
    return seq.payItems(group.items.map((i) => i.Id))
  }

  function closeGroups(): void {
    payGroups.value = []
  }

  async function feeSplit(item: FeeItem) {
    const r = await p.ui.showModal({
      title: '拆分支付',
      editable: true,
      content: String(item.PayAmount),
      placeholderText: '拆分金额',
      confirmText: '拆分支付',
    })
    if (!r.confirm) return undefined
    const check = checkSplit(r.content, item.PayAmount)
    if (!check.ok) {
      void p.ui.showModal({ title: '提示', content: check.message, showCancel: false })
      return undefined
    }
    return seq.paySplit(item.Id, fenToYuan(check.fen))
  }

  function toPays(): void {
    p.nav.navigateTo(routeTo('payRecords')).catch((e) => p.console.log('open payrecord failed', e))
  }

  onLoad((query) => {
    const kind = query.projectType
    currentKind.value = kind !== undefined && kind !== '' ? Number(kind) : null
    void getCustomNotPayProject()
    void getPayBusiness()
  })
  useRefresh(() => Promise.all([getCustomNotPayProject(true), getPayBusiness()]))

  return {
    tabs: KIND_TABS,
    currentKind,
    items,
    kindItems,
    payees,
    status,
    allChecked,
    totalFen,
    total,
    checkedIds,
    showTip,
    payGroups,
    paying: seq.paying,
    getCustomNotPayProject,
    getPayBusiness,
    getBusinessName,
    getTypeColor,
    handleTabChange,
    checkGroupChange,
    toggle,
    allCheckedChange,
    handlePay,
    handlePayExec,
    closeGroups,
    feeSplit,
    toPays,
    sumFen,
  }
}

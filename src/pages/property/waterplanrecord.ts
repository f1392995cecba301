// One plan's readings: the location tree with the houses still to read in each place, the houses of
// the chosen place twenty to a page, and a reading per house checked against its last one.
import { ref } from 'vue'
import type { LocationNode } from '@contract/location'
import { parseFixedStrict } from '@contract/money'
import type { PlanHouse } from '@contract/property'
import { onLoad, onReachBottom } from '@/app/page'
import { fetchPage, usePagedList } from '@/app/paged-list'
import { usePlatform } from '@/platform'
import { post, showFailure } from '@/app/api'
import { actionEnd, alert, listOf } from './call'
import { byCount } from './payrecord'
import { createOnceKey } from '@/app/once'

/**
 * Sent as the query's Limit and handed to byCount too, so one change keeps both in step.
 */
export const HOUSE_PAGE_SIZE = 20

/**
 * `ok` separates the two shapes: only an accepted reading carries `value`, and only a refused one
 * carries a message, which record passes straight to alert.
 */
export type ReadingCheck = { ok: true; value: number } | { ok: false; message: string }

/** Judges a typed reading (spaces removed) against the house's last one, exactly to the hundredth. */
export function checkPlanReading(text: string | undefined, last: number): ReadingCheck {
  const t = (text ?? '').replace(/\s/g, '')
  if (!t) return { ok: false, message: '请填写抄表读数' }
  // Whole hundredths, so "12.34" becomes 1234. Here undefined stays apart from 0: a typed "0" is a
  // number and goes on to the comparison.
  const h = parseFixedStrict(t, 2)
  if (h === undefined) return { ok: false, message: '请填写正确的读数' }
  // Both sides are whole hundredths. With a last reading of 120.5 (12050), "120.50" is refused as
  // equal and "120.51" (12051) passes. The rounding steps in only when the strict parse gives
  // nothing for `last`.
  if (h <= (parseFixedStrict(last, 2) ?? Math.round(last * 100)))
    return { ok: false, message: '抄表读数必须大于上次读数' }
  return { ok: true, value: h / 100 }
}

export function useWaterPlanRecordPage() {
  const p = usePlatform()
  /** Sending a reading: a retry after a lost answer gets the first answer, not "already read". */
  const reading = createOnceKey()
  const planId = ref('')
  const tree = ref<LocationNode[]>([])
  const chosen = ref<LocationNode | undefined>()
  const locationId = ref<string | undefined>()
  const list = usePagedList({
    query: { PlanId: '', Page: 1, Limit: HOUSE_PAGE_SIZE, LocationId: undefined as string | undefined },
    // The loading mask goes up for each page fetched, and `finally` takes it down even when
    // fetchPage throws.
    fetch: async (q) => {
      p.ui.showLoading({ mask: true })
      try {
        return await fetchPage('/property/SearchWaterHouse', q, byCount<PlanHouse>(HOUSE_PAGE_SIZE))
      } finally {
        p.ui.hideLoading()
      }
    },
    idOf: (h: PlanHouse) => h.Id,
  })

  async function loadTree(): Promise<void> {
    const r = await post('/location/GetTreeData', {
      ShowHouseNumber: true,
      PlanId: planId.value,
      IsUse: true,
    })
    if (r.kind === 'refused') showFailure(r)
    const nodes = listOf<LocationNode>(r)
    if (!nodes) return
    // Only the first filling opens the top-level nodes. Once the tree has nodes, a reload after a
    // reading takes Expand as the answer gives it.
    if (tree.value.length === 0) for (const n of nodes) n.Expand = true
    tree.value = nodes
  }

  function choose(node: LocationNode): void {
    chosen.value = node
    // The filter has to be in the query before refresh starts, or the request would still ask for
    // the previous place.
    list.query.LocationId = node.Id
    void list.refresh()
  }

  async function record(h: PlanHouse): Promise<void> {
    if (h.StartValue !== null) return p.ui.showToast({ title: '已抄表', icon: 'none' })
    // Without a last reading there is nothing to compare with. The test is against null, so a last
    // reading of 0 is accepted.
    if (h.CurrWaterNumber === null) return p.ui.showToast({ title: '无初始读数', icon: 'none' })
    const last = h.CurrWaterNumber
    const r = await p.ui.showModal({
      title: '上次读数:' + last,
      editable: true,
      content: '',
      placeholderText: '请填写本次抄表读数',
    })
    if (!r.confirm) return
    const check = checkPlanReading(r.content, last)
    if (!check.ok) return alert(check.message)
    p.ui.showLoading({ mask: true })
    const end = actionEnd(
      await reading.post(
        '/property/SetHouseNewWaterNumber',
        { PlanId: planId.value, HouseId: h.Id, WaterNumber: check.value },
        { autoCloseLoading: true },
      ),
    )
    p.ui.hideLoading()
    if (!end.ok) return
    alert('抄表成功')
    void loadTree()
    void list.refresh()
    // The plans page listens for this event and refreshes its own list.
    p.bus.emit('refreshPlans')
  }

  onLoad((query) => {
    planId.value = query.id ?? ''
    // Both the ref and the query need the plan id before the two loads below: loadTree reads
    // `planId`, while the list sends `query.PlanId`.
    list.query.PlanId = planId.value
    void loadTree()
    void list.refresh()
  })
  onReachBottom(() => void list.more())

  return { planId, tree, chosen, locationId, list, choose, record, loadTree }
}

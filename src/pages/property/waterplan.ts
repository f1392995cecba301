// Meter-reading plans: the plans with their progress, ten to a page, a new plan named after the
// month, and a reload from page 1 whenever a reading is saved on the records page.
import type { WaterPlan } from '@contract/property'
import { useBusListener } from '@/app/lifetime'
import { onLoad, onReachBottom } from '@/app/page'
import { fetchPage, usePagedList } from '@/app/paged-list'
import { usePlatform } from '@/platform'
import { actionEnd, alert } from './call'
import { byCount } from './payrecord'
import { useRefresh } from './refresh'
import { routeTo } from '@/app/links'
import { createOnceKey } from '@/app/once'

export const PLAN_PAGE_SIZE = 10

/** Today's default plan name: "2025年3月抄表". */
export function defaultPlanName(now = new Date()): string {
  return `${now.getFullYear()}年${now.getMonth() + 1}月抄表`
}

/** A typed name with every space character removed. */
export const planNameOf = (text: string | undefined) => (text ?? '').replace(/\s/g, '')

export function useWaterPlanPage() {
  const p = usePlatform()
  /** Creating a plan: a retry of the same name after a lost answer makes one plan. */
  const creating = createOnceKey()
  const list = usePagedList({
    query: { Page: 1, Limit: PLAN_PAGE_SIZE },
    fetch: (q) => fetchPage('/property/SearchWaterPlan', q, byCount<WaterPlan>(PLAN_PAGE_SIZE)),
    idOf: (r: WaterPlan) => r.Id,
  })

  async function create(): Promise<void> {
    const r = await p.ui.showModal({ editable: true, content: defaultPlanName(), placeholderText: '请填写' })
    if (!r.confirm) return
    const name = planNameOf(r.content)
    if (!name) return alert('请填写计划名称')
    p.ui.showLoading({ title: '执行中...', mask: true })
    const end = actionEnd(
      await creating.post('/property/savewaterplan', { Id: '0', PlanName: name }, { autoCloseLoading: true }),
    )
    p.ui.hideLoading()
    if (!end.ok) return
    p.ui.showToast({ title: '操作成功' })
    void list.refresh()
  }

  function open(plan: WaterPlan): void {
    p.nav
      .navigateTo(routeTo('readingPlanRecords', { id: plan.Id }))
      .catch((e) => p.console.log('open plan failed', e))
  }

  useBusListener('refreshPlans', () => void list.refresh())
  onLoad(() => void list.refresh())
  onReachBottom(() => void list.more())
  useRefresh(() => list.refresh())

  return { list, create, open }
}

// The service tab, until the service centre itself is built: the way to "我的事项" with the wait
// count, and one row per workflow template the server lets this person start.
import { onScopeDispose, ref, shallowRef } from 'vue'
import type { FunctionEntry, MyFunsAnswer } from '@contract/index'
import { usePlatform } from '@/platform'
import { post } from '@/app/api'
import { appconst } from '@/app/constants'
import { onLoad, onShow } from '@/app/page'
import { goTo } from '@/app/services'
import { refreshWaitCount } from '@/app/startup'

export const ITEMS_ROUTE = '/pages/work/wait'

/** The entries that start a workflow, in the server's group and child order. */
export function flowStarts(answer: MyFunsAnswer | undefined): FunctionEntry[] {
  const code = appconst.APPFunType['流程发起']
  return (answer?.menus ?? [])
    .flatMap((g) => g.Children ?? [])
    .filter((f) => f.APPFunType === code && !!f.DataId)
}

export function useServiceShortcuts() {
  const p = usePlatform()
  const starts = shallowRef<FunctionEntry[]>([])
  const waitCount = ref(0)
  const status = ref<'idle' | 'loading' | 'done' | 'error'>('idle')

  function load(): void {
    status.value = 'loading'
    void post('/sys/myfuns').then((r) => {
      starts.value = r.ok ? flowStarts(r.data) : []
      status.value = r.ok ? 'done' : 'error'
    })
  }

  onLoad(() => load())
  onShow(() => refreshWaitCount((n) => (waitCount.value = n)))
  onScopeDispose(p.bus.on('loginsuccess', load))

  return {
    starts,
    waitCount,
    status,
    load,
    openItems: () => goTo(ITEMS_ROUTE),
    start: (f: FunctionEntry) => goTo(`/pages/flow/templatesave?tid=${encodeURIComponent(f.DataId ?? '')}`),
  }
}

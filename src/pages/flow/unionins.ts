// The linked-document chooser of the form page: a searchable, paged list of instances; a tap
// returns the chosen one to the form page and goes back.
import { reactive, ref, shallowRef } from 'vue'
import type { ChooserItem, PageQuery } from '@contract/index'
import { usePlatform } from '@/platform'
import { post } from '@/app/api'
import { onLoad, onPullDownRefresh, onReachBottom } from '@/app/page'

export function useUnionInsPage() {
  const p = usePlatform()
  const query = reactive<PageQuery & { SearchKey: string }>({ Page: 1, Limit: 10, SearchKey: '' })
  const items = shallowRef<ChooserItem[]>([])
  const pageCount = ref(0)
  const loading = ref(false)

  function load(): void {
    if (loading.value) return
    loading.value = true
    const page = query.Page
    void post('/flow/SearchUnion', { ...query }).then((r) => {
      loading.value = false
      const body = r.ok ? r.data : undefined
      if (!body || !Array.isArray(body.datas)) return
      // the server's `count` is the number of pages
      pageCount.value = Number(body.count) || 0
      items.value = page === 1 ? [...body.datas] : [...items.value, ...body.datas]
    })
  }

  function search(): void {
    query.Page = 1
    load()
  }

  function reachEnd(): void {
    if (query.Page + 1 > pageCount.value || loading.value) return
    query.Page += 1
    load()
  }

  function choose(item: ChooserItem): void {
    p.bus.emit('event_unionins_select', item)
    void p.nav.navigateBack().catch(() => {})
  }

  onLoad(load)
  onPullDownRefresh(() => {
    search()
    p.nav.stopPullDownRefresh()
  })
  onReachBottom(reachEnd)

  return { query, items, pageCount, loading, load, search, reachEnd, choose }
}

// "工资条": one month's salary statement in sections, and a choice among the months the server lists.
// The personal centre opens it after the identity check.
import { computed, ref, shallowRef } from 'vue'
import type { Id } from '@contract/envelope'
import type { SalaryInfo } from '@contract/salary'
import { post } from '@/app/api'
import { onLoad, onPageScroll, onUnload } from '@/app/page'
import { usePlatform } from '@/platform'
import { backOrMy } from './wallet'

/**
 * Typeof null is 'object', so the truth test has to come first. Both lists are required because
 * the page maps over Records and shows Groups.
 */
const isStatement = (v: unknown): v is SalaryInfo =>
  !!v &&
  typeof v === 'object' &&
  Array.isArray((v as SalaryInfo).Records) &&
  Array.isArray((v as SalaryInfo).Groups)

export function useSalaryPage() {
  const p = usePlatform()
  // Null until a month is chosen; the request then has no id and the server picks the statement.
  const chosenId = ref<Id | null>(null)
  const chosenIndex = ref(0)
  const labels = ref<string[]>([])
  const shown = shallowRef<SalaryInfo | null>(null)
  const scrollTop = ref(0)
  const pickerOpen = ref(false)
  let gone = false

  // Follows the statement shown and not the month chosen, so it keeps the old month until a new
  // statement arrives.
  const title = computed(() => (shown.value ? `${shown.value.Year}年${shown.value.Month}月` : '工资条'))

  async function fetch(): Promise<void> {
    p.ui.showLoading({ title: '加载中...' })
    const r = await post('/salary/info', { id: chosenId.value ?? undefined }, { autoCloseLoading: true })
    // An answer that comes after the page has closed is dropped without a toast.
    if (gone || !r.ok) return
    if (!isStatement(r.data)) {
      p.ui.showToast({ title: '无记录', icon: 'none' })
      return
    }
    // Labels and statement come from the same answer, so label k belongs to Records[k], which
    // chooseMonth relies on.
    labels.value = r.data.Records.map((s) => `${s.YEAR}年${s.MONTH}月`)
    shown.value = r.data
  }

  /** The month label at index k was chosen. */
  function chooseMonth(k: number): Promise<void> {
    pickerOpen.value = false
    const rec = shown.value?.Records[k]
    // Without a statement or with an index outside the list nothing is requested and the choice
    // stays.
    if (!rec) return Promise.resolve()
    chosenIndex.value = k
    // Set before the fetch, which reads the id when it builds the request.
    chosenId.value = rec.Id
    return fetch()
  }

  onLoad(() => void fetch())
  onPageScroll((top) => (scrollTop.value = top))
  onUnload(() => {
    gone = true
    p.ui.hideLoading()
  })

  return {
    shown,
    labels,
    chosenIndex,
    chosenId,
    title,
    scrollTop,
    pickerOpen,
    chooseMonth,
    close: () => backOrMy(p),
  }
}

// Self meter reading: the houses whose water the person pays for, a reading typed in a dialog and
// checked against the last one, and the water it bills paid at once or left with the unpaid fees.
import { ref, shallowRef } from 'vue'
import { parseFixedStrict } from '@contract/money'
import type { MeterHouse } from '@contract/property'
import { appconst } from '@/app/constants'
import { onLoad } from '@/app/page'
import { usePlatform } from '@/platform'
import { post } from '@/app/api'
import { actionEnd, alert, listOf } from './call'
import { usePaySequence } from './paysequence'
import { useRefresh } from './refresh'
import { routeTo } from '@/app/links'
import { createOnceKey } from '@/app/once'

/** A reading as typed, in hundredths of a cubic metre; 0 for anything that is not a reading. */
export function readingOf(text: string | undefined): number {
  return parseFixedStrict((text ?? '').trim(), 2) ?? 0
}

/** Hundredths of a cubic metre as the last reading was sent (120.5), compared without floats. */
const hundredths = (v: number) => parseFixedStrict(v, 2) ?? Math.round(v * 100)

/** Why a reading is refused, or undefined when it may be sent. */
export function checkReading(text: string | undefined, prev: number): string | undefined {
  const h = readingOf(text)
  if (h === 0) return '读数错误'
  if (h <= hundredths(prev)) return '读数必须大于上次抄表读数' + prev
  return undefined
}

export function useSelfWaterPage() {
  const p = usePlatform()
  /** Sending a reading: a retry after a lost answer books it (and its fee) once. */
  const reading = createOnceKey()
  const houses = shallowRef<MeterHouse[]>([])
  const status = ref<'idle' | 'loading' | 'done' | 'error'>('idle')
  const seq = usePaySequence()
  const busy = ref(false)

  async function load(): Promise<void> {
    if (houses.value.length === 0) status.value = 'loading'
    const list = listOf<MeterHouse>(await post('/propertyapp/myHouseWater'))
    if (list) {
      houses.value = list
      status.value = 'done'
    } else if (houses.value.length === 0) status.value = 'error'
  }

  async function read(h: MeterHouse): Promise<void> {
    if (h.PrevNumber === null || busy.value) return
    const r = await p.ui.showModal({
      title: '自助抄表-' + h.UseName,
      editable: true,
      content: '',
      placeholderText: '请填写当前水表读数',
    })
    if (!r.confirm) return
    const refusal = checkReading(r.content, h.PrevNumber)
    if (refusal) return alert(refusal)
    busy.value = true
    p.ui.showLoading({ mask: true })
    const end = actionEnd(
      await reading.post(
        '/propertyapp/SelfWater',
        { HouseId: h.HouseId, CurrNumber: readingOf(r.content) / 100 },
        { autoCloseLoading: true },
      ),
    )
    p.ui.hideLoading()
    busy.value = false
    if (!end.ok) return
    void load()
    const next = await p.ui.showModal({
      content: '抄表成功',
      confirmText: '立即支付',
      cancelText: '查看待支付费用',
    })
    if (next.confirm) {
      await seq.payItems([String(end.data)])
    } else {
      p.nav
        .navigateTo(routeTo('propertyPay', { projectType: appconst.ProjectType['水费'] }))
        .catch((e) => p.console.log('open pay failed', e))
    }
  }

  onLoad(() => void load())
  useRefresh(load)

  return { houses, status, load, read, paying: seq.paying }
}

// One payment in full: the information card, the proof pictures, and the items paid.
import { computed, ref, shallowRef } from 'vue'
import type { PayOrder } from '@contract/property'
import { onLoad } from '@/app/page'
import { fmtImage } from '@/app/services'
import { usePlatform } from '@/platform'
import { post } from '@/app/api'
import { routeTo } from '@/app/links'

/** The proof pictures of a payment: its paths joined by ",". */
export function proofsOf(proof: string | null | undefined): string[] {
  // Empty parts are dropped, so `a,,b` gives two paths and a trailing comma adds no blank picture.
  return proof ? proof.split(',').filter((x) => x !== '') : []
}

export function usePayInfoPage() {
  const p = usePlatform()
  const info = shallowRef<PayOrder | undefined>()
  const openPage = ref('')
  const status = ref<'idle' | 'loading' | 'done' | 'error'>('idle')
  const proofs = computed(() => proofsOf(info.value?.PayProof))

  async function load(id: string): Promise<void> {
    status.value = 'loading'
    const res = await post('/property/PayInfo', { id })
    const body = res.ok ? res.data : undefined
    // An answer without a string `Id` counts as an error, even if the request itself succeeded.
    // `info` is written only after this check.
    if (body && typeof body === 'object' && typeof body.Id === 'string') {
      info.value = body
      status.value = 'done'
    } else status.value = 'error'
  }

  // `index` is a position in `proofs`. The mapping keeps length and order, so it also fits `urls`.
  // Size 0 is used here, while the thumbnails use 3.
  function preview(index: number): void {
    const urls = proofs.value.map((x) => fmtImage(x, 0))
    p.media.previewImage({ urls, current: index })
  }

  function more(): void {
    p.nav.redirectTo(routeTo('payRecords')).catch((e) => p.console.log('open payrecord failed', e))
  }

  // Without an id nothing is requested and `status` stays `idle`.
  onLoad((query) => {
    openPage.value = query.openPage ?? ''
    if (query.id) void load(query.id)
  })

  return { info, openPage, status, proofs, preview, more, thumb: (x: string) => fmtImage(x, 3) }
}

// Whether the network is there, as the platform's network service tells it: read once, then followed
// for the life of the calling scope.
import { onScopeDispose, ref, type Ref } from 'vue'
import { usePlatform } from '@/platform'

export function useOnline(): Readonly<Ref<boolean>> {
  const p = usePlatform()
  const online = ref(true)
  // a change that arrives before the first reading answers is the newer news
  let changed = false
  const stop = p.network.onChange((s) => {
    changed = true
    online.value = s.isConnected
  })
  p.network.getType().then(
    (t) => {
      if (!changed) online.value = t !== 'none'
    },
    (e) => p.console.log('network type not read', e),
  )
  onScopeDispose(stop)
  return online
}

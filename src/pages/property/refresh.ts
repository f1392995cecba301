// Pull-down refresh of a property page: reload, and close the indicator 1000 ms later.
import { useTimers } from '@/app/lifetime'
import { onPullDownRefresh } from '@/app/page'
import { usePlatform } from '@/platform'

export const REFRESH_CLOSE_MS = 1000

export function useRefresh(reload: () => unknown): void {
  const p = usePlatform()
  const timers = useTimers()
  onPullDownRefresh(() => {
    void reload()
    timers.clear()
    timers.after(REFRESH_CLOSE_MS, () => p.nav.stopPullDownRefresh())
  })
}

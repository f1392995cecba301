// Pull-down refresh of a property page: reload, and close the indicator 1000 ms later.
import { onPullDownRefresh, onUnload } from '@/app/page'
import { usePlatform } from '@/platform'

export const REFRESH_CLOSE_MS = 1000

export function useRefresh(reload: () => unknown): void {
  const p = usePlatform()
  let timer: ReturnType<typeof setTimeout> | undefined
  onPullDownRefresh(() => {
    void reload()
    clearTimeout(timer)
    timer = setTimeout(() => p.nav.stopPullDownRefresh(), REFRESH_CLOSE_MS)
  })
  onUnload(() => clearTimeout(timer))
}

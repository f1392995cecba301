// "生活码": the person's one-card QR code. The code is issued by the server, kept on the device with a
// 60-second validity counted here, and fetched again when that runs out; a badge counts the seconds.
//
// A server that goes on issuing the same code after its 60 seconds would make the page ask again on
// every tick (about every 1.3 s, each time with the loading indicator). Such a repeat is told apart
// from a normal answer (the stored code has expired and comes back unchanged) and asked again after a
// growing pause (2, 4, 8 ... up to 30 s) without the indicator; a fresh code ends it. A server that
// issues a new code when the old one runs out never sees a difference.
import { computed, ref, shallowRef } from 'vue'
import { post } from '@/app/api'
import { readStoredCenterInfo } from '@/app/identity'
import { useTimers } from '@/app/lifetime'
import { onLoad, onPullDownRefresh, onUnload } from '@/app/page'
import { appState } from '@/app/state'
import { usePlatform } from '@/platform'
import { backOrMy } from './wallet'

export const CODE_KEY = 'qrcode'
export const EXPIRY_KEY = 'qrcode_vtime'
export const CODE_VALID_MS = 60_000
export const FETCH_DELAY_MS = 300
export const NOT_SIGNED_UP = '未认证或未签约一码通,请先完成认证并签约。'
/** Pauses before asking again while the server repeats an expired code. */
export const REPEAT_PAUSES_MS = [2000, 4000, 8000, 16000, 30000]

/** Whole seconds from now to the expiry, truncated toward zero, never below 0. */
export function remainingSeconds(expiry: number, now: number): number {
  return Math.max(0, Math.trunc((expiry - now) / 1000))
}

/** The stored expiry as an instant (ms), or undefined when none is stored or it does not read as one. */
export function readExpiry(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined
  const t = typeof value === 'number' ? value : new Date(value as string).getTime()
  return Number.isFinite(t) ? t : undefined
}

export function useIdCardPage() {
  const p = usePlatform()
  const timers = useTimers()
  const code = ref<string | null>(null)
  const remaining = ref(0)
  const user = shallowRef<{ UserName: string; Account: string }>({ UserName: '', Account: '' })
  let stopTicker: (() => void) | undefined
  let cancelFetch: (() => void) | undefined
  /** How many times in a row the server answered the expired stored code. */
  let repeats = 0
  let gone = false

  const picture = computed(() =>
    code.value ? `${appState.settings.apiBase}/sys/qrcode/${encodeURIComponent(code.value)}` : '',
  )

  const storedExpiry = () => readExpiry(p.kv.get(EXPIRY_KEY))

  function halt(): void {
    stopTicker?.()
    stopTicker = undefined
  }

  function tick(): void {
    const expiry = storedExpiry()
    if (expiry === undefined) return
    remaining.value = remainingSeconds(expiry, Date.now())
    if (remaining.value === 0) fetchCode()
  }

  function startTicker(): void {
    halt()
    stopTicker = timers.every(1000, tick)
  }

  /** Fetches a code: the indicator, 300 ms, then the request. `quiet` leaves the indicator out. */
  function fetchCode(quiet = false): void {
    halt()
    cancelFetch?.()
    if (!quiet) p.ui.showLoading({ title: '' })
    cancelFetch = timers.after(FETCH_DELAY_MS, () => void request(quiet))
  }

  async function request(quiet: boolean): Promise<void> {
    cancelFetch = undefined
    const r = await post('/ymt/getqrcode', {}, { autoCloseLoading: !quiet })
    if (gone) return
    if (!r.ok) {
      if (r.kind === 'refused') {
        await p.ui.showModal({ title: '提示', content: NOT_SIGNED_UP, showCancel: false })
        if (!gone) await backOrMy(p)
      }
      return
    }
    const issued = r.data.Data
    if (typeof issued !== 'string' || !issued) return
    const stored = p.kv.get<string>(CODE_KEY)
    const expiry = storedExpiry()
    code.value = issued
    if (issued !== stored) {
      repeats = 0
      p.kv.set(CODE_KEY, issued)
      p.kv.set(EXPIRY_KEY, new Date(Date.now() + CODE_VALID_MS).toISOString())
    } else if (expiry !== undefined && remainingSeconds(expiry, Date.now()) === 0) {
      // the expired code again: ask later, not on the next tick
      remaining.value = 0
      const pause = REPEAT_PAUSES_MS[Math.min(repeats, REPEAT_PAUSES_MS.length - 1)] as number
      repeats++
      cancelFetch = timers.after(pause, () => fetchCode(true))
      return
    }
    startTicker()
  }

  onLoad(() => {
    const info = readStoredCenterInfo()
    user.value = { UserName: info?.UserName ?? '', Account: info?.Account ?? '' }
    const stored = p.kv.get<string>(CODE_KEY)
    if (typeof stored === 'string' && stored) code.value = stored
    const expiry = storedExpiry()
    if (expiry === undefined) return fetchCode()
    remaining.value = remainingSeconds(expiry, Date.now())
    if (remaining.value <= 0) fetchCode()
    else startTicker()
  })
  onPullDownRefresh(() => {
    p.nav.stopPullDownRefresh()
    fetchCode()
  })
  onUnload(() => {
    gone = true
    timers.clear()
    p.ui.hideLoading()
  })

  return { code, picture, remaining, user, refresh: () => fetchCode(), close: () => backOrMy(p) }
}

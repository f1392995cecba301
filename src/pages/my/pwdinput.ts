// The keypad page "/pages/my/pwdinput": a pay password typed on an on-screen keypad. A complete
// entry is handed on the bus ("event_pwdsuccess") and the page goes back; leaving it with the back
// button hands on nothing.
import { computed, ref } from 'vue'
import { onLoad } from '@/app/page'
import { usePlatform } from '@/platform'

/** The keys in rows of three: 7 8 9 / 4 5 6 / 1 2 3 / blank 0 backspace. */
export const KEYS = ['7', '8', '9', '4', '5', '6', '1', '2', '3', '', '0', 'back'] as const
export type Key = (typeof KEYS)[number]

export function usePwdInputPage() {
  const p = usePlatform()
  const digits = ref<string[]>([])
  const prompt = ref('请输入密码')
  const length = ref(6)
  const kind = ref('pwd')
  let done = false

  /** Box k (from 1) shows "*" once k digits are entered. */
  const boxes = computed(() =>
    Array.from({ length: length.value }, (_, i) => (i < digits.value.length ? '*' : '')),
  )
  const shown = computed(() => digits.value.join(''))

  onLoad((q) => {
    if (typeof q.text === 'string' && q.text) {
      prompt.value = q.text
      p.nav.setTitle(q.text)
    }
    const n = Number(q.inputLength)
    if (q.inputLength !== undefined && Number.isInteger(n) && n > 0 && n <= 12) length.value = n
    if (typeof q.type === 'string' && q.type) kind.value = q.type
  })

  function press(key: Key): void {
    if (done || key === '') return
    if (key === 'back') {
      if (digits.value.length) digits.value = digits.value.slice(0, -1)
      return
    }
    if (digits.value.length >= length.value) return
    digits.value = [...digits.value, key]
    if (digits.value.length < length.value) return
    done = true
    const entry = digits.value.join('')
    // the digits leave the page only in the event, and the page forgets them
    digits.value = digits.value.map(() => '')
    p.bus.emit('event_pwdsuccess', entry)
    p.nav.navigateBack().catch((e) => p.console.log('navigateBack failed', e))
  }

  return { digits, prompt, length, kind, boxes, shown, press }
}

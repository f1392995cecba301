// The rating widget: a row of stars; star i is lit when i is at most the score.
import { computed } from 'vue'

export interface RateProps {
  maxrate?: number
  edit?: boolean
  modelValue?: number | null
}

export type RateEmit = (event: 'update:modelValue', value: number) => void

export const LIT_COLOR = '#daa520'
export const DIM_COLOR = '#999'

export function useRate(props: Readonly<RateProps>, emit: RateEmit) {
  const stars = computed(() => {
    const max = props.maxrate ?? 5
    const score = Number(props.modelValue ?? 0) || 0
    return Array.from({ length: max }, (_, i) => ({ n: i + 1, lit: i + 1 <= score }))
  })

  /** A tap on star n sets the score to n; there is no way back to 0. */
  function tap(n: number): void {
    if (props.edit === false) return
    emit('update:modelValue', n)
  }

  /** Arrow keys move the score one star (never below 1 nor above the last star); Home and End jump. */
  function key(event: KeyboardEvent): void {
    if (props.edit === false) return
    const max = props.maxrate ?? 5
    const score = Number(props.modelValue ?? 0) || 0
    const next: Record<string, number> = {
      ArrowRight: score + 1,
      ArrowUp: score + 1,
      ArrowLeft: score - 1,
      ArrowDown: score - 1,
      Home: 1,
      End: max,
    }
    if (!(event.key in next)) return
    event.preventDefault()
    const n = Math.min(max, Math.max(1, next[event.key]))
    if (n !== score) emit('update:modelValue', n)
  }

  return { stars, tap, key }
}

// The date-time widget: a date, a time of day, or a date with time. Dates and times come from the
// system pickers; a date with time uses its own five-column wheel (year, month, day, hour, minute).
import { computed, ref, type Ref } from 'vue'

export type DateTimeType = 'date' | 'time' | 'datetime' | string

/** Wheel positions: year index in the year list, month (0 = January), day - 1, hour, minute. */
export type WheelPositions = [number, number, number, number, number]

export interface WheelOption {
  text: string
  value: number
}

const FIRST_YEAR = 1990

/** Years from 1990 up to `now`'s year plus 100, both included. */
export function yearList(now: Date): number[] {
  const last = now.getFullYear() + 100
  const years: number[] = []
  for (let y = FIRST_YEAR; y <= last; y++) years.push(y)
  return years
}

/** Days in a month: the day before the first day of the next month. `month` is 0-based. */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate()
}

/** Reads a date text of any order-preserving form ("2025-3-7", "2025-03-07 09:07:00", ...). */
export function parseDateText(text: string | null | undefined): Date | null {
  if (!text) return null
  const d = new Date(String(text).replace(/-/g, '/'))
  return Number.isNaN(d.getTime()) ? null : d
}

function padded(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** A time of day "9:7" or "9:07:05" with two digits per part ("09:07", "09:07:05"); null for other texts. */
function paddedTime(text: string): string | null {
  const m = /^(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  return m
    .slice(1, m[3] === undefined ? 3 : 4)
    .map((n) => padded(Number(n)))
    .join(':')
}

/**
 * A date, time or date-time value as a person reads it, zero-padded: "2025-03-07", "09:07",
 * "2025-03-07 09:07" (seconds only when they are not zero). The value itself keeps the form it is
 * stored in; this is only the shown text. Null when there is no value; an unreadable text as it is.
 */
export function displayText(type: DateTimeType, value: string | null | undefined): string | null {
  if (value == null || value === '') return null
  const text = String(value)
  if (type === 'time') return paddedTime(text) ?? text
  const d = parseDateText(text)
  if (!d) return text
  const date = `${d.getFullYear()}-${padded(d.getMonth() + 1)}-${padded(d.getDate())}`
  if (type === 'date') return date
  const seconds = d.getSeconds() ? `:${padded(d.getSeconds())}` : ''
  return `${date} ${padded(d.getHours())}:${padded(d.getMinutes())}${seconds}`
}

/** Wheel positions for a value, or for `now` when the value is empty or unreadable. */
export function positionsFor(value: string | null | undefined, now: Date, years: number[]): WheelPositions {
  const d = parseDateText(value) ?? now
  let yearIndex = years.indexOf(d.getFullYear())
  // a year outside the list has no place of its own: stand on the nearest end
  if (yearIndex < 0) yearIndex = d.getFullYear() < years[0] ? 0 : years.length - 1
  return [yearIndex, d.getMonth(), d.getDate() - 1, d.getHours(), d.getMinutes()]
}

/** The value the wheel stands on: "2025-3-7 9:7:00" (no leading zeros, seconds always ":00"). */
export function valueFromPositions(p: WheelPositions, years: number[]): string {
  return `${years[p[0]]}-${p[1] + 1}-${p[2] + 1} ${p[3]}:${p[4]}:00`
}

function options(count: number, first: number): WheelOption[] {
  return Array.from({ length: count }, (_, i) => ({ text: padded(i + first), value: i }))
}

export interface DateTimeProps {
  type?: DateTimeType
  edit?: boolean
  modelValue?: string | null
  /** The field's name, read out with the value by a screen reader. */
  label?: string
}

export type DateTimeEmit = (event: 'update:modelValue', value: string) => void

/** Behaviour of one date-time field. `now` is read when the widget is created and at each opening. */
export function useDateTime(
  props: Readonly<DateTimeProps>,
  emit: DateTimeEmit,
  now: () => Date = () => new Date(),
) {
  const type = computed(() => props.type ?? 'date')
  const editable = computed(() => props.edit !== false)
  const shown = computed(() => displayText(type.value, props.modelValue))

  // built once per widget
  const years = yearList(now())
  const created = now()
  const positions = ref<WheelPositions>([
    Math.max(0, years.indexOf(created.getFullYear())),
    created.getMonth(),
    created.getDate() - 1,
    created.getHours(),
    created.getMinutes(),
  ]) as Ref<WheelPositions>
  const dayCount = ref(daysInMonth(created.getFullYear(), created.getMonth()))

  const wheelOpen = ref(false)
  /** The system date or time picker of a "date" or "time" field. */
  const systemOpen = ref(false)

  const columns = computed<WheelOption[][]>(() => [
    years.map((y, i) => ({ text: String(y), value: i })),
    options(12, 1),
    options(dayCount.value, 1),
    options(24, 0),
    options(60, 0),
  ])

  function rebuildDays(): void {
    const p = positions.value
    dayCount.value = daysInMonth(years[p[0]], p[1])
    // a day beyond the shortened month stands on its last day
    if (p[2] > dayCount.value - 1) positions.value = [p[0], p[1], dayCount.value - 1, p[3], p[4]]
  }

  function tap(): void {
    if (!editable.value) return
    if (type.value === 'datetime') {
      positions.value = positionsFor(props.modelValue, now(), years)
      rebuildDays()
      wheelOpen.value = true
    } else if (type.value === 'date' || type.value === 'time') {
      systemOpen.value = true
    }
  }

  /** The wheel reports new positions of its five columns. */
  function wheelChange(p: number[]): void {
    positions.value = [p[0], p[1], p[2], p[3], p[4]]
    rebuildDays()
  }

  function confirm(): void {
    emit('update:modelValue', valueFromPositions(positions.value, years))
    wheelOpen.value = false
  }

  function clear(): void {
    emit('update:modelValue', '')
    wheelOpen.value = false
  }

  function closeWheel(): void {
    wheelOpen.value = false
  }

  /** The system picker's answer: its parts joined as the picker gives them ("2025-03-07", "09:07"). */
  function systemPicked(parts: string[]): void {
    systemOpen.value = false
    emit('update:modelValue', parts.join(type.value === 'time' ? ':' : '-'))
  }

  /** Where the system picker opens: the value's parts, or today / now. */
  const systemParts = computed<string[]>(() => {
    if (type.value === 'time') {
      const m = /^(\d{1,2}):(\d{1,2})/.exec(String(props.modelValue ?? ''))
      if (m) return [padded(Number(m[1])), padded(Number(m[2]))]
      const n = now()
      return [padded(n.getHours()), padded(n.getMinutes())]
    }
    const d = parseDateText(props.modelValue) ?? now()
    return [String(d.getFullYear()), padded(d.getMonth() + 1), padded(d.getDate())]
  })

  return {
    type,
    editable,
    shown,
    years,
    positions,
    dayCount,
    columns,
    wheelOpen,
    systemOpen,
    systemParts,
    tap,
    wheelChange,
    confirm,
    clear,
    closeWheel,
    systemPicked,
  }
}

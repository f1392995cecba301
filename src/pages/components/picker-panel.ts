// What the department and user pickers share: a panel that edits a working copy of the value,
// opened from the view (when editable) or by the parent, and the clear that empties the value.
import { computed, ref, type Ref } from 'vue'

export type Working = string | string[] | null

/** Empty text, 0 and null count as no value. */
export function isNoValue(v: unknown): boolean {
  return v == null || v === '' || v === 0
}

/** The working selection an opening starts from: a copy of the value, or nothing. */
export function workingFrom(value: unknown, multiple: boolean): Working {
  if (isNoValue(value)) return multiple ? [] : null
  if (multiple) return Array.isArray(value) ? value.map(String) : [String(value)]
  return Array.isArray(value) ? (value.length ? String(value[0]) : null) : String(value)
}

export function usePickerPanel(
  value: () => unknown,
  multiple: Readonly<Ref<boolean>>,
  editable: Readonly<Ref<boolean>>,
  emit: (event: 'update:modelValue', value: string[]) => void,
) {
  const panelOpen = ref(false)
  const working = ref<Working>(workingFrom(value(), multiple.value))

  /** What the view shows: the working selection while the panel is open, else the value. */
  function shownValue(): Working {
    return panelOpen.value ? working.value : workingFrom(value(), multiple.value)
  }

  const workingCount = computed(() => (Array.isArray(working.value) ? working.value.length : 0))
  const showConfirm = computed(() => multiple.value && workingCount.value > 0)

  /** Opens the panel, whatever `edit` says (callable by the parent). */
  function open(): void {
    working.value = workingFrom(value(), multiple.value)
    panelOpen.value = true
  }

  function tapView(): void {
    if (editable.value) open()
  }

  function close(): void {
    panelOpen.value = false
  }

  function clear(): void {
    emit('update:modelValue', [])
    close()
  }

  return { panelOpen, working, shownValue, workingCount, showConfirm, open, tapView, close, clear }
}

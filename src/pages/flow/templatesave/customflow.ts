// Free flow: the starter lists the approvers step by step.
import { ref } from 'vue'
import type { CustomNode, UserCard } from '@contract/index'

export const UNCHOSEN_NAME = '人员选择'

export function parseCustomNodes(text: string | null | undefined): CustomNode[] {
  if (!text) return []
  try {
    const v = JSON.parse(text) as unknown
    return Array.isArray(v) ? (v as CustomNode[]) : []
  } catch {
    return []
  }
}

export function createCustomFlow() {
  const steps = ref<CustomNode[]>([])
  /** The step whose user is being chosen. */
  const current = ref(-1)
  /** The value bound to the step picker. */
  const pickerValue = ref<string | null>(null)

  function load(text: string | null | undefined): void {
    steps.value = parseCustomNodes(text)
  }

  function add(): void {
    steps.value.push({ id: null, username: UNCHOSEN_NAME, nodename: '' })
  }

  function remove(index: number): void {
    steps.value.splice(index, 1)
    if (current.value === index) current.value = -1
  }

  /** Prepares the picker for step `index`; the view then opens it. */
  function pick(index: number): void {
    current.value = index
    pickerValue.value = steps.value[index]?.id ?? null
  }

  function chosen(value: string | string[], users: UserCard[]): void {
    const step = steps.value[current.value]
    if (!step) return
    const id = Array.isArray(value) ? value[0] : value
    if (!id) return cleared()
    step.id = id
    step.username = users.find((u) => u.Id === id)?.UserName ?? UNCHOSEN_NAME
  }

  /** The picker's value changed; an empty value means the choice was cleared. */
  function valueChanged(value: string | string[]): void {
    const empty = Array.isArray(value) ? value.length === 0 : !value
    if (empty) cleared()
  }

  function cleared(): void {
    const step = steps.value[current.value]
    if (!step) return
    step.id = null
    step.username = UNCHOSEN_NAME
  }

  const json = () => JSON.stringify(steps.value)

  return { steps, current, pickerValue, load, add, remove, pick, chosen, valueChanged, json }
}
export type CustomFlow = ReturnType<typeof createCustomFlow>

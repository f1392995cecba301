// The department picker field: short path names of the chosen departments; a panel with the whole
// organisation tree that edits a working copy of the value, written back on choice, confirm or clear.
import { computed, onMounted, shallowRef } from 'vue'
import type { OrgNode } from '@contract/index'
import { usePlatform } from '@/platform'
import { post } from '@/app/api'
import type { DepValue } from './deptree'
import { usePickerPanel } from './picker-panel'

export { isNoValue, workingFrom } from './picker-panel'

export const DEPS_CACHE_KEY = 'cache_deps'

export interface DepSelectProps {
  multiple?: boolean
  edit?: boolean
  checkStrictly?: boolean
  onlyCompany?: boolean
  top?: number
  modelValue?: DepValue | number
}

export interface DepSelectEmit {
  (event: 'update:modelValue', value: string | string[]): void
  (event: 'change', id: string): void
}

/** "A/B/C" shows as "B/C"; a one-piece name shows whole. */
export function shortName(fullName: string): string {
  const parts = String(fullName ?? '').split('/')
  return parts.length > 1 ? parts.slice(1).join('/') : parts[0]
}

/** Short names of the nodes whose id is among `ids`, in tree pre-order. */
export function chipNames(tree: readonly OrgNode[], ids: readonly string[]): string[] {
  if (!ids.length) return []
  const wanted = new Set(ids)
  const out: string[] = []
  const walk = (nodes: readonly OrgNode[]) => {
    for (const n of nodes) {
      if (wanted.has(n.Id)) out.push(shortName(n.FullName ?? n.Name))
      if (Array.isArray(n.Childs)) walk(n.Childs)
    }
  }
  walk(tree)
  return out
}

export function useDepSelect(props: Readonly<DepSelectProps>, emit: DepSelectEmit) {
  const platform = usePlatform()
  const multiple = computed(() => !!props.multiple)
  const editable = computed(() => props.edit !== false)

  // the tree can hold thousands of nodes: kept shallow (each tree level re-renders its own flips)
  const tree = shallowRef<OrgNode[]>([])
  const panel = usePickerPanel(() => props.modelValue, multiple, editable, emit)
  const { panelOpen, working, workingCount, showConfirm, tapView, close, clear } = panel

  const shownIds = computed<string[]>(() => {
    const v = panel.shownValue()
    if (v == null) return []
    return Array.isArray(v) ? v : [v]
  })
  const names = computed(() => chipNames(tree.value, shownIds.value))
  const showHint = computed(() => names.value.length === 0 && editable.value)

  function setTree(list: unknown): void {
    if (Array.isArray(list)) tree.value = list as OrgNode[]
  }

  function load(): void {
    setTree(platform.kv.get(DEPS_CACHE_KEY))
    void post('/user/getorgtree', { getUserCount: false, onlyCompany: !!props.onlyCompany }).then((r) => {
      // otherwise the tree stays as the cache gave it
      if (!r.ok || !Array.isArray(r.data)) return
      setTree(r.data)
      platform.kv.set(DEPS_CACHE_KEY, r.data)
    })
  }

  /** Single mode: the tree reported a choice. */
  function choose(id: string): void {
    working.value = id
    emit('update:modelValue', id)
    emit('change', id)
    close()
  }

  function confirm(): void {
    emit('update:modelValue', Array.isArray(working.value) ? [...working.value] : [])
    close()
  }

  onMounted(load)

  return {
    tree,
    panelOpen,
    working,
    names,
    showHint,
    workingCount,
    showConfirm,
    multiple,
    editable,
    load,
    openPanel: panel.open,
    tapView,
    close,
    choose,
    confirm,
    clear,
  }
}

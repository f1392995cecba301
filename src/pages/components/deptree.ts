// One level of the organisation tree: rows with expansion arrows, chosen rows highlighted; a tap
// chooses (single mode: "change" with the id) or toggles the id in the enclosing picker's list.
import { ref } from 'vue'
import type { OrgNode } from '@contract/index'
import { usePlatform } from '@/platform'

export type DepValue = string | string[] | null | undefined

export interface DepTreeProps {
  multiple?: boolean
  checkStrictly?: boolean
  selectValue?: DepValue
  modelValue: OrgNode[]
}

export type DepTreeEmit = (event: 'change', id: string) => void

/** A node is expanded unless its `Open` is false (absent counts as expanded). */
export function isOpen(node: OrgNode): boolean {
  return node.Open !== false
}

export function hasChildren(node: OrgNode): boolean {
  return Array.isArray(node.Childs) && node.Childs.length > 0
}

export function isChosen(id: string, selection: DepValue, multiple: boolean): boolean {
  if (multiple) return Array.isArray(selection) && selection.includes(id)
  return selection != null && selection === id
}

export function useDepTree(props: Readonly<DepTreeProps>, emit: DepTreeEmit) {
  const platform = usePlatform()
  // the tree's nodes are plain objects (thousands of them); a flip of `Open` re-renders this level
  const rev = ref(0)

  /** The arrow flips `Open` on the node itself and does nothing else. */
  function toggle(node: OrgNode): void {
    node.Open = !isOpen(node)
    rev.value++
  }

  function tapRow(node: OrgNode): void {
    const strict = props.checkStrictly !== false
    if (!strict && hasChildren(node)) {
      platform.ui.showToast({ title: '请选择具体部门', icon: 'none' })
      return
    }
    if (!props.multiple) {
      emit('change', node.Id)
      return
    }
    // multiple mode edits the enclosing picker's working list in place
    const list = props.selectValue
    if (!Array.isArray(list)) return
    const at = list.indexOf(node.Id)
    if (at >= 0) list.splice(at, 1)
    else list.push(node.Id)
  }

  function chosen(node: OrgNode): boolean {
    return isChosen(node.Id, props.selectValue, !!props.multiple)
  }

  return { rev, toggle, tapRow, chosen, isOpen, hasChildren }
}

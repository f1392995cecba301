// The organisation tree: rows with expansion arrows, chosen rows highlighted; a tap chooses (single
// mode: "change" with the id) or toggles the id in the enclosing picker's list. The expanded tree is
// drawn as one list of rows in pre-order, each indented by its depth (so a tap at any depth is
// reported by this one component), and only the rows in view are in the DOM: a group's tree has
// thousands of departments, all expanded at first.
import { computed, ref } from 'vue'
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

/** A row of the drawn tree: a node and its depth (0 for the top level). */
export interface TreeRow {
  node: OrgNode
  depth: number
}

/** The rows to draw, in pre-order: a node, then (when it is expanded) its children, then its next sibling. */
export function visibleRows(nodes: readonly OrgNode[]): TreeRow[] {
  const rows: TreeRow[] = []
  const walk = (level: readonly OrgNode[], depth: number) => {
    for (const node of level) {
      rows.push({ node, depth })
      if (hasChildren(node) && isOpen(node)) walk(node.Childs, depth + 1)
    }
  }
  walk(nodes, 0)
  return rows
}

export function isChosen(id: string, selection: DepValue, multiple: boolean): boolean {
  if (multiple) return Array.isArray(selection) && selection.includes(id)
  return selection != null && selection === id
}

export function useDepTree(props: Readonly<DepTreeProps>, emit: DepTreeEmit) {
  const platform = usePlatform()
  // the tree's nodes are plain objects (thousands of them); a flip of `Open` is counted here
  const rev = ref(0)
  const rows = computed<TreeRow[]>(() => {
    void rev.value
    return visibleRows(props.modelValue ?? [])
  })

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

  return { rows, toggle, tapRow, chosen, isOpen, hasChildren }
}

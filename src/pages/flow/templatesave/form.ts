// Form records of the form page: flags, field permissions, defaults and child-table rows.
import { isFlag } from '@/app/flags'
import type { ChildRow, FieldAuth, FlowFormData, FlowNode, FormField, InstanceRecord } from '@contract/index'


/** The node whose field permissions apply: the start node for a new instance or when no node is current. */
export function permissionNode(record: InstanceRecord): FlowNode | undefined {
  if (record.Id === '0' || !record.CurrNode) return record.Nodes?.[0]
  return record.CurrNode
}

export type PermissionLookup = (fieldId: string) => FieldAuth | undefined

export function permissionLookup(node: FlowNode | undefined): PermissionLookup {
  const map = new Map<string, FieldAuth>()
  for (const a of node?.FieldAuth ?? []) map.set(String(a.FieldId), a)
  return (fieldId) => map.get(String(fieldId))
}

export { parseFormData } from '@contract/flow'

/** Fills the defaults of a new instance into `data`, field by field in order. */
export function applyDefaults(fields: readonly FormField[], data: FlowFormData): void {
  for (const f of fields) {
    const key = f.FieldName
    if (!key) continue
    const kind = f.Commponent
    if (kind === 'switch') data[key] = false
    const def = f.DefaultValue
    if (def != null && def !== '') {
      const text = String(def)
      if (kind === 'switch') data[key] = text === 'true'
      else if (kind === 'input-number') {
        const n = Number(text)
        data[key] = Number.isFinite(n) ? n : text
      } else if (kind === 'userselect') data[key] = isFlag(f.Multiple) ? text.split(',') : text
      else if (kind === 'depselect' && isFlag(f.Multiple)) data[key] = text.split(',')
      else data[key] = text
    }
    if (kind === 'ctable') data[key] = [{ Id: '0' }]
  }
}

/** The limit of a child table, or null when it has none. */
export function rowLimit(field: FormField): number | null {
  const v = field.MaxValue
  if (v == null || (v as unknown) === '') return null
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : null
}

/** Appends an empty row; answers the toast text instead when the table is full. */
export function addRow(data: FlowFormData, field: FormField): string | null {
  const rows = Array.isArray(data[field.FieldName]) ? (data[field.FieldName] as ChildRow[]) : []
  const limit = rowLimit(field)
  if (limit !== null && rows.length >= limit) return `只能添加${limit}项`
  if (!Array.isArray(data[field.FieldName])) data[field.FieldName] = rows
  ;(data[field.FieldName] as ChildRow[]).push({})
  return null
}

export function removeRow(data: FlowFormData, field: FormField, index: number): void {
  const rows = data[field.FieldName]
  if (Array.isArray(rows)) rows.splice(index, 1)
}

/** A stored value as a list (check boxes, multiple pickers). */
export function asList(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(String)
  if (v == null || v === '') return []
  return String(v).split(',')
}

export function sameValue(a: unknown, b: unknown): boolean {
  return a != null && b != null && String(a) === String(b)
}

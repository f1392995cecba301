// How the detail page shows the filled form: which fields are shown, and what each kind displays.
// Everything here is pure: the view renders the display records it gets.
import type { FieldOption, FlowFormData, FormField } from '@contract/flow'
import { isFlag } from '@/app/flags'
import { displayText } from '@/pages/components/datetime'

/** Kinds that never show a value on the detail page. */
const NO_VALUE_KINDS = new Set(['link', 'text', 'divider'])

/** A value counts as set when it is a number, true or false, or a text or list of non-zero length. */
export function isSetValue(value: unknown): boolean {
  if (value === null || value === undefined) return false
  if (typeof value === 'number' || typeof value === 'boolean') return true
  if (typeof value === 'string' || Array.isArray(value)) return value.length > 0
  return false
}

/** The fields shown under "填报内容 ", in record order. Field permissions play no part here. */
export function shownFields(
  fields: readonly FormField[] | null | undefined,
  formData: FlowFormData,
): FormField[] {
  return (fields ?? []).filter((f) => !NO_VALUE_KINDS.has(f.Commponent) && isSetValue(formData[f.FieldName]))
}

/** An option with its checked state, for read-only radio buttons and check boxes. */
export interface OptionView {
  name: string
  value: string
  checked: boolean
}

export interface TableCellView {
  key: string
  width: number | null
  display: CellDisplay
}

export interface TableRowView {
  /** Position counted from 1. */
  index: number
  cells: TableCellView[]
}

export interface TableColumnView {
  key: string
  label: string
  width: number | null
}

/** What a child-table cell shows. */
export type CellDisplay =
  | { kind: 'text'; text: string }
  | { kind: 'switch'; on: boolean }
  | { kind: 'radio'; options: OptionView[] }
  | { kind: 'checkbox'; options: OptionView[] }

/** What a shown field displays after its label. */
export type FieldDisplay =
  | CellDisplay
  | { kind: 'none' }
  | { kind: 'files'; paths: string[] }
  | { kind: 'user'; value: string | string[]; multiple: boolean }
  | { kind: 'dept'; value: string | string[]; multiple: boolean; checkStrictly: boolean }
  | { kind: 'color'; text: string; color: string }
  | { kind: 'rate'; score: number; text: string }
  | { kind: 'table'; columns: TableColumnView[]; rows: TableRowView[] }

/** Values are compared as text: the stored form data may hold a number where an option holds text. */
const sameValue = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && String(a) === String(b)

/** Display text of any value: lists joined with ",", nothing for null. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (Array.isArray(value)) return value.map(valueText).join(',')
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** Stored values of a check-box field: a list, or one text of values joined by ",". */
export function checkedValues(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((v) => String(v))
  if (typeof value === 'string') return value.length ? value.split(',') : []
  if (typeof value === 'number' || typeof value === 'boolean') return [String(value)]
  return []
}

function options(field: FormField): FieldOption[] {
  return Array.isArray(field.Options) ? field.Options : []
}

function radioOptions(field: FormField, value: unknown): OptionView[] {
  return options(field).map((o) => ({ name: o.name, value: o.value, checked: sameValue(value, o.value) }))
}

function checkboxOptions(field: FormField, value: unknown): OptionView[] {
  const stored = checkedValues(value)
  return options(field).map((o) => ({
    name: o.name,
    value: o.value,
    checked: stored.includes(String(o.value)),
  }))
}

/** The `name` of the first option whose value equals the value; empty text when none does. */
export function selectName(field: FormField, value: unknown): string {
  return options(field).find((o) => sameValue(value, o.value))?.name ?? ''
}

function idValue(value: unknown, multiple: boolean): string | string[] {
  if (multiple) {
    if (Array.isArray(value)) return value.map((v) => String(v))
    return isSetValue(value) ? String(value).split(',') : []
  }
  if (Array.isArray(value)) return value.length ? String(value[0]) : ''
  return valueText(value)
}

function filePaths(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((v) => typeof v === 'string' && v.length > 0) as string[]
  if (typeof value === 'string') return value.split(',').filter((v) => v.length > 0)
  return []
}

function cellDisplay(column: FormField, value: unknown): CellDisplay {
  switch (column.Commponent) {
    case 'switch':
      return { kind: 'switch', on: isFlag(value) }
    case 'select':
      return { kind: 'text', text: selectName(column, value) }
    case 'radio-group':
      return { kind: 'radio', options: radioOptions(column, value) }
    case 'checkbox-group':
      return { kind: 'checkbox', options: checkboxOptions(column, value) }
    default:
      return { kind: 'text', text: valueText(value) }
  }
}

function tableDisplay(field: FormField, value: unknown): FieldDisplay {
  const columns = Array.isArray(field.Columns) ? field.Columns : []
  const rows = Array.isArray(value) ? value : []
  const widthOf = (c: FormField) => (typeof c.CellWidth === 'number' && c.CellWidth > 0 ? c.CellWidth : null)
  return {
    kind: 'table',
    columns: columns.map((c) => ({ key: c.Id || c.FieldName, label: c.Label, width: widthOf(c) })),
    rows: rows.map((row, i) => {
      const cells = row !== null && typeof row === 'object' ? (row as Record<string, unknown>) : {}
      return {
        index: i + 1,
        cells: columns.map((c) => ({
          key: c.Id || c.FieldName,
          width: widthOf(c),
          display: cellDisplay(c, cells[c.FieldName]),
        })),
      }
    }),
  }
}

/** The display of one shown field, by its kind. */
export function fieldDisplay(field: FormField, value: unknown): FieldDisplay {
  switch (field.Commponent) {
    case 'radio-group':
      return { kind: 'radio', options: radioOptions(field, value) }
    case 'select':
      return { kind: 'text', text: selectName(field, value) }
    case 'checkbox-group':
      return { kind: 'checkbox', options: checkboxOptions(field, value) }
    case 'filetool':
      return { kind: 'files', paths: filePaths(value) }
    case 'switch':
      return { kind: 'switch', on: isFlag(value) }
    case 'userselect':
      return { kind: 'user', value: idValue(value, isFlag(field.Multiple)), multiple: isFlag(field.Multiple) }
    case 'depselect':
      return {
        kind: 'dept',
        value: idValue(value, isFlag(field.Multiple)),
        multiple: isFlag(field.Multiple),
        checkStrictly: isFlag(field.CheckStrictly),
      }
    case 'color-picker':
      return { kind: 'color', text: valueText(value), color: valueText(value) }
    case 'date-picker': {
      const text = valueText(value)
      if (field.DatePickerType === 'datetime')
        return { kind: 'text', text: displayText('datetime', text) ?? '' }
      if (field.DatePickerType === 'date')
        return { kind: 'text', text: displayText('date', text.split(' ')[0]) ?? '' }
      return { kind: 'none' }
    }
    case 'time-picker':
      return { kind: 'text', text: displayText('time', valueText(value)) ?? '' }
    case 'rate': {
      // a score drawn as the form's stars; a value that is no score stays text
      const text = valueText(value)
      const score = Number(text)
      return text.trim() !== '' && Number.isFinite(score)
        ? { kind: 'rate', score, text }
        : { kind: 'text', text }
    }
    case 'ctable':
      return tableDisplay(field, value)
    case 'input':
    case 'input-number':
    case 'slider':
    case 'input-tag':
      return { kind: 'text', text: valueText(value) }
    default:
      return { kind: 'none' }
  }
}

export { parseFormData } from '@contract/flow'

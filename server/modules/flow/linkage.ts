// Linkage functions: server-side computations that fill form fields from other fields. A form set
// names one in `FormLinkCloudFuntion`; "/flow/FormLink" runs it for the form page, and a save runs it
// again so that computed fields always match the data they come from.
import type { ChildRow, FieldValue, FlowFormData } from '@contract/flow'

export interface LinkageFn {
  /** Field values to write back, keyed by `FieldName`. */
  compute(data: FlowFormData): Record<string, FieldValue>
  /** A refusal text when the data cannot be submitted as it is. */
  check?(data: FlowFormData): string | undefined
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

const round2 = (n: number): number => Math.round(n * 100) / 100

function rows(v: unknown): ChildRow[] {
  return Array.isArray(v) ? v.filter((r): r is ChildRow => !!r && typeof r === 'object' && !Array.isArray(r)) : []
}

interface Moment {
  day: number
  minutes: number | null
}

/** "YYYY-MM-DD" or "YYYY-MM-DD HH:mm[:ss]" → day number and minutes of the day. */
export function parseMoment(v: unknown): Moment | undefined {
  if (typeof v !== 'string') return undefined
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::\d{1,2})?)?$/.exec(v.trim())
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const t = Date.UTC(y, mo - 1, d)
  const back = new Date(t)
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return undefined
  const minutes = m[4] !== undefined ? Number(m[4]) * 60 + Number(m[5]) : null
  if (minutes !== null && minutes >= 24 * 60) return undefined
  return { day: Math.round(t / 86_400_000), minutes }
}

/**
 * Leave days from start to end, counted in half days: whole calendar days from the start's day to
 * the end's day, less half a day when the leave starts at noon or later, and less half a day when it
 * ends at noon or earlier. Undefined when either is missing or the end comes first.
 */
export function leaveDays(start: unknown, end: unknown): number | undefined {
  const a = parseMoment(start)
  const b = parseMoment(end)
  if (!a || !b) return undefined
  if (b.day < a.day || (b.day === a.day && (a.minutes ?? 0) > (b.minutes ?? 24 * 60))) return undefined
  let days = b.day - a.day + 1
  if (a.minutes !== null && a.minutes >= 12 * 60) days -= 0.5
  if (b.minutes !== null && b.minutes <= 12 * 60) days -= 0.5
  return Math.max(0.5, days)
}

export const LINKAGE: Record<string, LinkageFn> = {
  /** Leave request: `Days` from `StartTime` and `EndTime`. */
  leaveDays: {
    compute(d) {
      const days = leaveDays(d.StartTime, d.EndTime)
      return { Days: days ?? null }
    },
    check(d) {
      if (d.StartTime && d.EndTime && leaveDays(d.StartTime, d.EndTime) === undefined) return '结束时间不能早于开始时间'
      return undefined
    },
  },
  /** Expense claim: `Total` is the sum of the `Amount` of every row of `Items`. */
  expenseSum: {
    compute(d) {
      return { Total: round2(rows(d.Items).reduce((s, r) => s + num(r.Amount), 0)) }
    },
  },
  /** Purchase: each row's `Subtotal` is `Qty` × `Price`; `Amount` is their sum. */
  purchaseSum: {
    compute(d) {
      const items = rows(d.Items).map((r) => ({ ...r, Subtotal: round2(num(r.Qty) * num(r.Price)) }))
      return { Items: items, Amount: round2(items.reduce((s, r) => s + r.Subtotal, 0)) }
    },
  },
  /** Vehicle use: `Hours` between `UseTime` and `ReturnTime`. */
  vehicleHours: {
    compute(d) {
      const a = parseMoment(d.UseTime)
      const b = parseMoment(d.ReturnTime)
      if (!a || !b || a.minutes === null || b.minutes === null) return { Hours: null }
      const h = ((b.day - a.day) * 24 * 60 + b.minutes - a.minutes) / 60
      return { Hours: h > 0 ? round2(h) : null }
    },
    check(d) {
      const a = parseMoment(d.UseTime)
      const b = parseMoment(d.ReturnTime)
      if (a && b && (b.day - a.day) * 1440 + (b.minutes ?? 0) - (a.minutes ?? 0) <= 0) return '还车时间必须晚于用车时间'
      return undefined
    },
  },
}

/** Runs the named linkage function; unknown names compute nothing. */
export function runLinkage(name: unknown, data: FlowFormData): Record<string, FieldValue> {
  const fn = typeof name === 'string' && Object.hasOwn(LINKAGE, name) ? LINKAGE[name] : undefined
  return fn ? fn.compute(data) : {}
}

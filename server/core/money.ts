// Money on the server is an integer number of fen. Amounts come in as yuan (a number, or the text a
// person typed) and go out as yuan; nothing in between is done in floating point.

/** The largest amount any payment may carry unless a caller names a lower limit: 50,000.00 yuan. */
export const MAX_PAYMENT_FEN = 5_000_000

export type AmountCheck = { ok: true; fen: number } | { ok: false; message: string }

const AMOUNT_TEXT = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/**
 * Parses an amount in yuan strictly: digits with at most two decimals, above 0 and at most
 * `limitFen`. A number is read through its shortest decimal text (so 0.1 is 10 fen, 1e-7 and
 * 12.345 are refused). Signs, spaces, exponents, thousands separators and anything else are refused.
 */
export function parseYuan(input: unknown, limitFen = MAX_PAYMENT_FEN): AmountCheck {
  let text: string
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) return { ok: false, message: '金额格式不正确' }
    text = String(input)
  } else if (typeof input === 'string') {
    text = input
  } else {
    return { ok: false, message: '请输入充值金额' }
  }
  if (text === '') return { ok: false, message: '请输入充值金额' }
  const m = AMOUNT_TEXT.exec(text)
  if (!m) {
    return /^\d+\.\d{3,}$/.test(text)
      ? { ok: false, message: '金额最多保留两位小数' }
      : { ok: false, message: '金额格式不正确' }
  }
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  if (fen <= 0) return { ok: false, message: '金额必须大于0' }
  if (fen > limitFen) return { ok: false, message: `单笔金额不能超过${fenText(limitFen)}元` }
  return { ok: true, fen }
}

/** Fen as the yuan number the wire carries (1234 → 12.34). */
export function fenToYuan(fen: number): number {
  if (!Number.isSafeInteger(fen)) throw new Error(`not an amount in fen: ${fen}`)
  return Number(fenText(fen))
}

/** Fen as yuan text with two decimals, by integer arithmetic (1234 → "12.34", -5 → "-0.05"). */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const a = Math.abs(fen)
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

// Money as integer fen, shared by the client and the server. Amounts travel in yuan (numbers such as
// 12.5), but every sum and comparison is done on whole fen, so 0.1 + 0.2 is 30 fen and nothing is lost
// to floating point.

/**
 * Reads a non-negative decimal strictly, as a whole number of 1/10^places units: digits, optionally a
 * point and at most `places` decimals ("12", "0.1", "100.01" with two places); blanks around it are
 * ignored. Anything else (signs, exponents, more decimals, "", "1.", "１２") gives undefined.
 */
export function parseFixedStrict(value: unknown, places: number): number | undefined {
  const text =
    typeof value === 'number' ? numberText(value) : typeof value === 'string' ? value.trim() : undefined
  if (text === undefined) return undefined
  const m = new RegExp(`^([0-9]+)(?:\\.([0-9]{1,${places}}))?$`).exec(text)
  if (!m) return undefined
  const units = Number(m[1]) * 10 ** places + Number((m[2] ?? '').padEnd(places, '0'))
  return Number.isSafeInteger(units) ? units : undefined
}

/** An amount typed or sent in yuan, read strictly (at most two decimals), in fen. */
export function parseYuanStrict(value: unknown): number | undefined {
  return parseFixedStrict(value, 2)
}

/** The plain decimal text of a finite number ("0.1", "1e-7" spelled out), or undefined. */
function numberText(n: number): string | undefined {
  if (!Number.isFinite(n)) return undefined
  const s = String(n)
  if (!/e/i.test(s)) return s
  // exponent form: tiny or huge numbers, never a money amount a person typed
  return n.toFixed(20).replace(/\.?0+$/, '')
}

/**
 * An amount the server sent in yuan, as fen. Two decimals are exact; a value with more decimals is
 * rounded half up on its decimal digits (never through a binary multiplication). Not a number: 0.
 */
export function yuanToFen(value: number | string | null | undefined): number {
  const text =
    typeof value === 'number' ? numberText(value) : typeof value === 'string' ? value.trim() : undefined
  if (text === undefined) return 0
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return 0
  const sign = m[1] === '-' ? -1 : 1
  const frac = m[3] ?? ''
  let fen = Number(m[2] || '0') * 100 + Number(frac.slice(0, 2).padEnd(2, '0'))
  if (frac.length > 2 && Number(frac[2]) >= 5) fen += 1
  return sign * fen
}

/** Fen as yuan for the wire: 1234 gives 12.34. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}

/** Fen as text with two decimals: 30 gives "0.30", -5 gives "-0.05". */
export function formatFen(fen: number): string {
  const f = Math.round(fen)
  const abs = Math.abs(f)
  return `${f < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A yuan amount as sent, shown with two decimals ("12.5" shows "12.50"). */
export function formatYuan(value: number | string | null | undefined): string {
  return formatFen(yuanToFen(value))
}

// Money on the server is an integer number of fen. Amounts come in as yuan (a number, or the text a
// person typed) and go out as yuan; nothing in between is done in floating point. The reading and
// formatting themselves are the contract's (`@contract/money`), shared with the client.
import { formatFen, parseYuanStrict } from '@contract/money'

export { fenToYuan, formatFen } from '@contract/money'

/** The largest amount any payment may carry unless a caller names a lower limit: 50,000.00 yuan. */
export const MAX_PAYMENT_FEN = 5_000_000

export type AmountCheck = { ok: true; fen: number } | { ok: false; message: string }

/**
 * Checks an amount in yuan strictly: digits with at most two decimals, above 0 and at most
 * `limitFen`. Signs, exponents, separators and anything else are refused with the reason.
 */
export function parseYuan(input: unknown, limitFen = MAX_PAYMENT_FEN): AmountCheck {
  if ((typeof input !== 'number' && typeof input !== 'string') || input === '')
    return { ok: false, message: '请输入充值金额' }
  const fen = parseYuanStrict(input)
  if (fen === undefined) {
    return /^\s*\d+\.\d{3,}\s*$/.test(String(input))
      ? { ok: false, message: '金额最多保留两位小数' }
      : { ok: false, message: '金额格式不正确' }
  }
  if (fen <= 0) return { ok: false, message: '金额必须大于0' }
  if (fen > limitFen) return { ok: false, message: `单笔金额不能超过${formatFen(limitFen)}元` }
  return { ok: true, fen }
}

// @vitest-environment node
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { fenToYuan, formatFen, MAX_PAYMENT_FEN, parseYuan } from './money'

describe('parseYuan', () => {
  // Leading zeros and surrounding spaces are accepted, and the last row sits exactly on the
  // default limit, which is still allowed.
  it.each([
    [50, 5000],
    ['50', 5000],
    ['0.01', 1],
    [0.1, 10],
    [0.07, 7],
    ['12.3', 1230],
    ['12.30', 1230],
    [19.99, 1999],
    ['007', 700],
    [' 12 ', 1200],
    ['50000', MAX_PAYMENT_FEN],
  ])('accepts %j as %i fen', (input, fen) => {
    expect(parseYuan(input)).toEqual({ ok: true, fen })
  })

  // The message depends on the order of the checks: type and emptiness, then form, then zero, then
  // the limit. So -1 fails on its form, not as an amount below zero, and 1e21, whose text is
  // "1e+21", never reaches the limit check.
  it.each([
    ['', '请输入充值金额'],
    [null, '请输入充值金额'],
    [undefined, '请输入充值金额'],
    [true, '请输入充值金额'],
    [{}, '请输入充值金额'],
    [0, '金额必须大于0'],
    ['0.00', '金额必须大于0'],
    [-1, '金额格式不正确'],
    ['-1', '金额格式不正确'],
    ['+1', '金额格式不正确'],
    ['12.345', '金额最多保留两位小数'],
    [12.345, '金额最多保留两位小数'],
    ['1e2', '金额格式不正确'],
    [1e-7, '金额格式不正确'],
    [NaN, '金额格式不正确'],
    [Infinity, '金额格式不正确'],
    ['1,000', '金额格式不正确'],
    ['.5', '金额格式不正确'],
    ['5.', '金额格式不正确'],
    ['0x10', '金额格式不正确'],
    ['１２', '金额格式不正确'],
    ['50000.01', '单笔金额不能超过50000.00元'],
    [1e21, '金额格式不正确'],
  ])('refuses %j: %s', (input, message) => {
    expect(parseYuan(input)).toEqual({ ok: false, message })
  })

  it('takes a lower limit', () => {
    // 10.01 yuan is 1001 fen, one over the limit, and the message quotes the limit passed in.
    expect(parseYuan('10.01', 1000)).toEqual({ ok: false, message: '单笔金额不能超过10.00元' })
    expect(parseYuan('10', 1000)).toEqual({ ok: true, fen: 1000 })
  })

  it('reads every two-decimal text back to the fen it names', () => {
    // The range starts at 1 because parseYuan refuses 0.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: MAX_PAYMENT_FEN }), (fen) => {
        expect(parseYuan(formatFen(fen))).toEqual({ ok: true, fen })
        expect(parseYuan(fenToYuan(fen))).toEqual({ ok: true, fen })
      }),
    )
  })
})

describe('formatFen', () => {
  // Below one yuan the sign must survive although the whole part is 0.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1234, '12.34'],
    [-5, '-0.05'],
    [-123456, '-1234.56'],
  ])('%i fen is %s', (fen, text) => {
    expect(formatFen(fen)).toBe(text)
  })
})

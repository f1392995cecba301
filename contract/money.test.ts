/*
 * Checks the fen arithmetic from both ends: properties over random amounts show that converting to
 * yuan or text and back loses nothing, and tables pin down single inputs. The strict parser
 * answers undefined for what it can't read, while the lenient one rounds extra decimals and falls
 * back to 0.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { fenToYuan, formatFen, formatYuan, parseFixedStrict, parseYuanStrict, yuanToFen } from './money'

/**
 * Twenty amounts of at most 10^9 fen sum far below 2^53, so the expected totals are exact
 * integers.
 */
const fen = fc.integer({ min: 0, max: 1_000_000_000 })

describe('money in fen', () => {
  it('round-trips every amount through the wire and the screen', () => {
    fc.assert(
      fc.property(fen, (f) => {
        expect(yuanToFen(fenToYuan(f))).toBe(f)
        expect(parseYuanStrict(formatFen(f))).toBe(f)
        expect(parseYuanStrict(fenToYuan(f))).toBe(f)
      }),
    )
  })

  it('adds amounts sent as yuan exactly', () => {
    fc.assert(
      fc.property(fc.array(fen, { maxLength: 20 }), (list) => {
        // Each amount returns to fen before it is added, so no binary fraction accumulates.
        const total = list.map(fenToYuan).reduce((s, y) => s + yuanToFen(y), 0)
        expect(total).toBe(list.reduce((s, f) => s + f, 0))
      }),
    )
    expect(formatFen(yuanToFen(0.1) + yuanToFen(0.2))).toBe('0.30')
  })

  it.each([
    ['12', 1200],
    ['0.1', 10],
    ['100.01', 10001],
    [' 7.5 ', 750],
    [12.5, 1250],
    ['', undefined],
    ['1.', undefined],
    ['.5', undefined],
    ['-1', undefined],
    ['+1', undefined],
    ['1e2', undefined],
    ['100.005', undefined],
    ['1,000', undefined],
    ['１２', undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])('reads %j strictly as %j fen', (input, out) => {
    expect(parseYuanStrict(input)).toBe(out)
  })

  // 12.345 gives 1234 fen, plus 1 because its third decimal is 5; the sign is applied after
  // rounding.
  it.each([
    [12.345, 1235],
    ['12.344', 1234],
    ['-0.05', -5],
    ['abc', 0],
    [null, 0],
  ])('takes a sent amount %j as %j fen', (input, out) => {
    expect(yuanToFen(input)).toBe(out)
  })

  it('formats with two decimals and a sign', () => {
    expect([formatFen(30), formatFen(-5), formatFen(1_260_000), formatYuan(12.5)]).toEqual([
      '0.30',
      '-0.05',
      '12600.00',
      '12.50',
    ])
    // a balance of 1.005 yuan is 1.01, not the "1.00" a binary toFixed gives; no amount shows 0.00
    expect([formatYuan(1.005), formatYuan(null), formatYuan(undefined)]).toEqual(['1.01', '0.00', '0.00'])
  })

  it('reads readings to the hundredth', () => {
    // 88.1 has its decimals padded to "10", giving 88 * 100 + 10 = 8810.
    expect([parseFixedStrict('120.5', 2), parseFixedStrict(88.1, 2), parseFixedStrict('88.123', 2)]).toEqual([
      12050,
      8810,
      undefined,
    ])
  })
})

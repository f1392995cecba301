/*
 * Pins that only 1 and true count as set and only 0 and false as clear, so null, undefined, '1'
 * and 2 are neither.
 */
import { describe, expect, it } from 'vitest'
import { isFlag, isFlagClear } from './flags'

describe('server flags', () => {
  it.each([
    [1, true, false],
    [true, true, false],
    [0, false, true],
    [false, false, true],
    [null, false, false],
    [undefined, false, false],
    ['1', false, false],
    [2, false, false],
  ])('%j: set %s, clear %s', (v, set, clear) => {
    expect(isFlag(v)).toBe(set)
    expect(isFlagClear(v)).toBe(clear)
  })
})

/*
 * Checks that `pageOf` turns missing, textual, negative or enormous input into a page and limit
 * within bounds and an offset that is an exact integer.
 */
import { describe, expect, it } from 'vitest'
import { MAX_PAGE, pageOf } from './paging'

describe('pageOf', () => {
  // A limit of 0 counts as missing and gives the default 20, whereas a page of -4 is raised to 1.
  it.each([
    ['a normal page', 3, 20, { page: 3, limit: 20, offset: 40 }],
    ['text digits', '2', '10', { page: 2, limit: 10, offset: 10 }],
    ['nothing', undefined, undefined, { page: 1, limit: 20, offset: 0 }],
    ['zero and negatives', -4, 0, { page: 1, limit: 20, offset: 0 }],
    ['a huge limit', 1, 5000, { page: 1, limit: 100, offset: 0 }],
    ['a page beyond 2^53', 307445734561825860, 20, { page: MAX_PAGE, limit: 20, offset: (MAX_PAGE - 1) * 20 }],
    ['an infinite page', '1e400', 20, { page: MAX_PAGE, limit: 20, offset: (MAX_PAGE - 1) * 20 }],
  ])('%s', (_n, page, limit, expected) => {
    const got = pageOf(page, limit)
    expect(got).toEqual(expected)
    expect(Number.isSafeInteger(got.offset)).toBe(true)
  })
})

// @vitest-environment node
import fc from 'fast-check'
import { beforeEach, describe, expect, it } from 'vitest'
import { type DB, openDatabase } from './db'
import { ApiError } from './errors'
import {
  bookOnecard,
  centerYmtInfo,
  listOnecardRecords,
  migrateOnecard,
  onecardBalances,
  openOnecardAccount,
  sumOnecardRecords,
} from './onecard'

/**
 * Each test starts from a new in-memory database in which `u1` has an account with both balances
 * at 0. The tables have to exist before the account is opened, and no users table is needed
 * because `onecard_accounts` does not refer to one.
 */
let db: DB
beforeEach(() => {
  db = openDatabase(':memory:')
  migrateOnecard(db)
  openOnecardAccount(db, 'u1', 'C0001')
})

/**
 * Month counts from 1 and the hour defaults to noon. The time is local because `yearMonthOf` files
 * records by local month, so the month tests hold in whatever time zone they run.
 */
const at = (y: number, m: number, d = 1, h = 12) => new Date(y, m - 1, d, h).getTime()

describe('one-card accounts', () => {
  it('has no balances or centre info for a person without an account', () => {
    expect(onecardBalances(db, 'nobody')).toBeUndefined()
    expect(centerYmtInfo(db, 'nobody')).toBeNull()
    // Amounts and trade number are valid here, so the call gets past the input checks, which throw
    // a plain `Error`, and is refused for the missing account with an `ApiError`.
    expect(() =>
      bookOnecard(db, { userId: 'nobody', kind: 'recharge', ref: 'r', cashFen: 100, subsidyFen: 0 }),
    ).toThrow(ApiError)
  })

  it('books records, keeps the running balances on each and reports yuan to the centre info', () => {
    bookOnecard(db, {
      userId: 'u1',
      kind: 'recharge',
      ref: 'R1',
      cashFen: 10000,
      subsidyFen: 0,
      payType: 'wx',
    })
    bookOnecard(db, { userId: 'u1', kind: 'subsidy', ref: 'S1', cashFen: 0, subsidyFen: 30000, note: '餐补' })
    // Cash goes 0 + 10000 - 1234 = 8766, while the subsidy of 30000 is carried over unchanged. The
    // record is read back by id after the insert, so the balances checked below are the stored
    // ones.
    const r = bookOnecard(db, { userId: 'u1', kind: 'consume', ref: 'C1', cashFen: -1234, subsidyFen: 0 })
    expect(r.booked).toBe(true)
    expect(r.record).toMatchObject({ cash_after: 8766, subsidy_after: 30000 })
    expect(onecardBalances(db, 'u1')).toEqual({ cashFen: 8766, subsidyFen: 30000 })
    expect(centerYmtInfo(db, 'u1')).toEqual({ cashMoney: 87.66, subBalance: 300 })
  })

  it('books a trade number once and refuses it with other content', () => {
    const e = { userId: 'u1', kind: 'recharge' as const, ref: 'R1', cashFen: 500, subsidyFen: 0 }
    expect(bookOnecard(db, e).booked).toBe(true)
    // The second call finds `R1`, sees the same user, kind and amounts, and answers the stored
    // record before any balance is touched. Time, place and note play no part in that comparison.
    expect(bookOnecard(db, e).booked).toBe(false)
    expect(() => bookOnecard(db, { ...e, cashFen: 600 })).toThrow(/other content/)
    expect(onecardBalances(db, 'u1')).toEqual({ cashFen: 500, subsidyFen: 0 })
  })

  // The purse holds 100 fen of cash and no subsidy. -101 overdraws cash by one fen, -1 overdraws
  // the subsidy although there is cash left, and 0.5 is stopped before the transaction begins.
  it.each([
    ['an overdraft of cash', { cashFen: -101, subsidyFen: 0 }, '余额不足'],
    ['an overdraft of subsidy', { cashFen: 0, subsidyFen: -1 }, '余额不足'],
    ['a fraction of a fen', { cashFen: 0.5, subsidyFen: 0 }, 'whole fen'],
  ])('refuses %s and leaves nothing behind', (_n, amounts, message) => {
    bookOnecard(db, { userId: 'u1', kind: 'recharge', ref: 'R1', cashFen: 100, subsidyFen: 0 })
    expect(() => bookOnecard(db, { userId: 'u1', kind: 'consume', ref: 'C1', ...amounts })).toThrow(message)
    expect(onecardBalances(db, 'u1')).toEqual({ cashFen: 100, subsidyFen: 0 })
    expect(listOnecardRecords(db, 'u1', 'consume', { page: 1, limit: 10 }).count).toBe(0)
  })

  it('keeps each balance equal to the sum of its records over any sequence of bookings', () => {
    // A sequence of up to 40 entries draws its numbers from only 30 per kind, so reuse turns up
    // along with overdrafts. A reused number mostly comes with another amount and is refused.
    const entry = fc.record({
      kind: fc.constantFrom('consume' as const, 'recharge' as const, 'subsidy' as const),
      amount: fc.integer({ min: 1, max: 100_000 }),
      ref: fc.integer({ min: 1, max: 30 }),
    })
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 40 }), (entries) => {
        // The property runs many times inside one test while `beforeEach` runs once, so each
        // sequence needs its own database or balances and trade numbers would leak into the next.
        const d = openDatabase(':memory:')
        migrateOnecard(d)
        openOnecardAccount(d, 'p', 'C')
        for (const e of entries) {
          // Only a purchase is negative: an amount of 500 gives cash -500 for consume, +500 for
          // recharge, and 0 for subsidy, where it goes to the other purse.
          const cash = e.kind === 'recharge' ? e.amount : e.kind === 'consume' ? -e.amount : 0
          const sub = e.kind === 'subsidy' ? e.amount : 0
          try {
            bookOnecard(d, {
              userId: 'p',
              kind: e.kind,
              ref: `${e.kind}-${e.ref}`,
              cashFen: cash,
              subsidyFen: sub,
            })
          } catch {
            /* an overdraft or a reused number with other content: refused whole */
          }
        }
        // One side is the running balance kept on the account, the other a fresh SUM over the
        // records. A refused booking that left just one of the two writes behind would make them
        // differ.
        expect(onecardBalances(d, 'p')).toEqual(sumOnecardRecords(d, 'p'))
        d.close()
      }),
    )
  })
})

describe('month lists', () => {
  beforeEach(() => {
    // The times sit on both sides of each month boundary and ascend, so `R0` is the oldest record
    // and `R4` the newest.
    const times = [
      at(2025, 12, 31, 23),
      at(2026, 1, 1, 0),
      at(2026, 1, 15),
      at(2026, 1, 31, 23),
      at(2026, 2, 1, 0),
    ]
    times.forEach((t, i) =>
      bookOnecard(db, {
        userId: 'u1',
        kind: 'recharge',
        ref: `R${i}`,
        cashFen: 100 * (i + 1),
        subsidyFen: 0,
        at: t,
      }),
    )
    // A January record of another kind, which would appear in the recharge lists below if the
    // filter on kind were lost.
    bookOnecard(db, {
      userId: 'u1',
      kind: 'subsidy',
      ref: 'S',
      cashFen: 0,
      subsidyFen: 1,
      at: at(2026, 1, 2),
    })
  })

  it.each([
    ['December across the year end', 2025, 12, ['R0']],
    ['January, first and last instants included', 2026, 1, ['R3', 'R2', 'R1']],
    ['February', 2026, 2, ['R4']],
    ['a month without records', 2026, 3, []],
  ])('%s', (_n, year, month, refs) => {
    const r = listOnecardRecords(db, 'u1', 'recharge', { page: 1, limit: 10, year, month })
    expect(r.rows.map((x) => x.ref)).toEqual(refs)
    expect(r.count).toBe(refs.length)
  })

  it('lists every month newest first without a month, one kind at a time, page by page', () => {
    const p1 = listOnecardRecords(db, 'u1', 'recharge', { page: 1, limit: 2 })
    // Five records at two a page put the offset of page 3 at 4, leaving just the oldest.
    const p3 = listOnecardRecords(db, 'u1', 'recharge', { page: 3, limit: 2 })
    expect(p1).toMatchObject({ count: 5 })
    expect(p1.rows.map((x) => x.ref)).toEqual(['R4', 'R3'])
    expect(p3.rows.map((x) => x.ref)).toEqual(['R0'])
    // The page is capped at 1,000,000, so the offset is 1,999,998 and the answer is an empty page,
    // not an error from SQLite.
    expect(listOnecardRecords(db, 'u1', 'recharge', { page: 1e300, limit: 2 }).rows).toEqual([])
  })

  it('answers the month list from an index', () => {
    // The query is written out again here, so a change to the one in `listOnecardRecords` has to
    // be repeated. The index ends in `at DESC, id DESC`, which lets it supply the order as well as
    // the filter.
    const plan = (sql: string) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all('u1', 'consume', 202601) as { detail: string }[])
        .map((r) => r.detail)
        .join(' ')
    expect(
      plan(
        'SELECT * FROM onecard_records WHERE user_id = ? AND kind = ? AND ym = ? ORDER BY at DESC, id DESC LIMIT 10',
      ),
    ).toMatch(/USING INDEX onecard_records_month/)
  })
})

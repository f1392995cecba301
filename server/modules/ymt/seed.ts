// Demo history of the one-card accounts: a few months of canteen, shop and bus purchases, recharges
// and monthly subsidies for each demo person, up to now. Deterministic, so demos and tests agree.
import { DEMO_ACCOUNTS } from '../../core/demo-accounts'
import type { DB } from '../../core/db'
import { tx } from '../../core/db'
import { bookOnecard, onecardBalances, openOnecardAccount } from '../../core/onecard'

/** A small deterministic random source (mulberry32). */
function random(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number; each generator has its own.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `pick` below never
    // indexes past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const CANTEENS = ['东湖校区第一食堂', '东湖校区第二食堂', '南山校区食堂', '教工餐厅']
const SHOPS = ['校园超市', '文印中心', '水果店']
const BUS = '校园班车'
/**
 * "wx" stands twice, so it is drawn two times in five.
 */
const PAY_TYPES = ['wx', 'wx', 'xj', 'zfb', 'yzf']

/** People without a one-card contract in the demo (they see the "not signed up" dialog). */
export const NO_ONECARD: string[] = []

export function seedOnecard(db: DB, months = 4, now = Date.now()): void {
  const start = new Date(now)
  // The current month counts as one of `months`: with 4 and a date in May, the history starts on 1
  // February. Setting the day in the same call matters, as 31 May moved to February alone would
  // spill into March.
  start.setMonth(start.getMonth() - months + 1, 1)
  start.setHours(0, 0, 0, 0)
  tx(db, () => {
    DEMO_ACCOUNTS.forEach((person, n) => {
      if (NO_ONECARD.includes(person.id)) return
      // Each person draws from their own sequence, so one person's purchases do not shift
      // another's. Within a person, adding, removing or reordering a draw changes everything after
      // it.
      const rand = random(9173 + n * 131)
      const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)] as T
      // Both ends are included: `fen(1, 3)` gives 1, 2 or 3. It also serves for minutes and
      // seconds, not just money.
      const fen = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1))
      const u = person.id
      openOnecardAccount(db, u, `C${String(20240001 + n * 37).padStart(10, '0')}`, start.getTime())
      // Shared by all prefixes of a person, so two records at the same moment still get different
      // references.
      let serial = 0
      const ref = (prefix: string, at: number) =>
        `${prefix}${at}${String(n).padStart(2, '0')}${String(++serial).padStart(4, '0')}`
      const recharge = (at: number, amount: number) =>
        bookOnecard(db, {
          userId: u,
          kind: 'recharge',
          ref: ref('CZ', at),
          cashFen: amount,
          subsidyFen: 0,
          at,
          payType: pick(PAY_TYPES),
        })
      const employee = person.accountType === 0 || person.accountType === 1
      recharge(start.getTime() + 8 * 3600_000, 20_000)
      // `day` is a copy, so stepping it leaves `start` alone; `setDate` rolls over month ends.
      for (let day = new Date(start); day.getTime() < now; day.setDate(day.getDate() + 1)) {
        const d0 = day.getTime()
        if (employee && day.getDate() === 1)
          bookOnecard(db, {
            userId: u,
            kind: 'subsidy',
            ref: ref('BZ', d0),
            cashFen: 0,
            subsidyFen: 30_000,
            at: d0 + 7 * 3600_000,
            note: `${day.getFullYear()}年${day.getMonth() + 1}月餐费补助`,
          })
        const weekend = day.getDay() === 0 || day.getDay() === 6
        // Each entry is minute of the day, place and price in fen; breakfast falls between 07:10
        // and 07:50.
        const buys: Array<[number, string, number]> = [
          [7 * 60 + fen(10, 50), pick(CANTEENS), fen(350, 900)],
          [11 * 60 + fen(20, 70), pick(CANTEENS), fen(900, 1800)],
        ]
        if (rand() < 0.5) buys.push([17 * 60 + fen(20, 80), pick(CANTEENS), fen(800, 1600)])
        if (rand() < 0.3) buys.push([12 * 60 + fen(30, 90), pick(SHOPS), fen(200, 4500)])
        if (!weekend && rand() < 0.4) buys.push([7 * 60 + fen(0, 9), BUS, 200])
        // The bus ride is pushed last but happens from 07:00 to 07:09. Purchases must be booked in
        // time order for the balance checks and the `break` below to hold.
        buys.sort((a, b) => a[0] - b[0])
        for (const [minute, place, amount] of weekend && rand() < 0.6 ? buys.slice(0, 1) : buys) {
          const at = d0 + minute * 60_000 + fen(0, 59) * 1000
          if (at >= now) break
          // Read afresh for each purchase, because the one before has changed it.
          const bal = onecardBalances(db, u)!
          // A purchase is never split: with 500 fen of subsidy left, a 900 fen meal is paid wholly
          // in cash. The bus takes cash only.
          const bySubsidy = place !== BUS && bal.subsidyFen >= amount
          // A top-up of 100 to 300 yuan exceeds the dearest purchase (45 yuan), so one is enough
          // to cover it.
          if (!bySubsidy && bal.cashFen < amount) recharge(at - 3600_000, 10_000 * fen(1, 3))
          bookOnecard(db, {
            userId: u,
            kind: 'consume',
            ref: ref('XF', at),
            cashFen: bySubsidy ? 0 : -amount,
            subsidyFen: bySubsidy ? -amount : 0,
            at,
            place,
            tradeType: bySubsidy ? '补助消费' : '余额消费',
          })
        }
      }
    })
  })
}

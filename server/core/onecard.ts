// The campus one-card accounts. Each person with a one-card contract has one account with a cash
// balance and a subsidy balance, both integer fen, and a list of records (consumption, recharge,
// subsidy), each carrying what it changed in either purse. Every change goes through `bookOnecard`,
// which writes the record and the new balances in one transaction, so a balance always equals the sum
// of its account's records. A record's `ref` (the trade number) is unique: booking the same trade
// again changes nothing, which makes every booking safe to repeat.
import type { CenterYmtInfo } from '@contract/user'
import type { DB } from './db'
import { fmtDateTime, tx } from './db'
import { refuse } from './errors'
import { fenToYuan } from './money'

export type OnecardKind = 'consume' | 'recharge' | 'subsidy'

export interface OnecardBalances {
  cashFen: number
  subsidyFen: number
}

export interface OnecardRecord {
  id: number
  user_id: string
  kind: OnecardKind
  /** The trade number; unique over all accounts. */
  ref: string
  /** What the record changed in each purse (negative for a purchase). */
  cash_fen: number
  subsidy_fen: number
  /** The balances right after this record. */
  cash_after: number
  subsidy_after: number
  /** Epoch ms. */
  at: number
  /** Local year * 100 + month of `at`, for the month lists. */
  ym: number
  /** Where a purchase was made (terminal name). */
  place: string
  /** Consumption: "补助消费" or "余额消费". */
  trade_type: string
  /** Recharge: "xj", "wx", "zfb", "yzf". */
  pay_type: string
  /** Subsidy: the batch name. */
  note: string
}

export interface OnecardEntry {
  userId: string
  kind: OnecardKind
  ref: string
  cashFen: number
  subsidyFen: number
  at?: number
  place?: string
  tradeType?: string
  payType?: string
  note?: string
}

export function migrateOnecard(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS onecard_accounts (
      user_id TEXT PRIMARY KEY, card_no TEXT NOT NULL UNIQUE,
      cash_fen INTEGER NOT NULL DEFAULT 0 CHECK (cash_fen >= 0),
      subsidy_fen INTEGER NOT NULL DEFAULT 0 CHECK (subsidy_fen >= 0),
      opened_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS onecard_records (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id TEXT NOT NULL REFERENCES onecard_accounts(user_id),
      kind TEXT NOT NULL CHECK (kind IN ('consume', 'recharge', 'subsidy')),
      ref TEXT NOT NULL UNIQUE,
      cash_fen INTEGER NOT NULL, subsidy_fen INTEGER NOT NULL,
      cash_after INTEGER NOT NULL, subsidy_after INTEGER NOT NULL,
      at INTEGER NOT NULL, ym INTEGER NOT NULL,
      place TEXT NOT NULL DEFAULT '', trade_type TEXT NOT NULL DEFAULT '',
      pay_type TEXT NOT NULL DEFAULT '', note TEXT NOT NULL DEFAULT '');
    CREATE INDEX IF NOT EXISTS onecard_records_month ON onecard_records(user_id, kind, ym, at DESC, id DESC);
    CREATE INDEX IF NOT EXISTS onecard_records_all ON onecard_records(user_id, kind, at DESC, id DESC);
  `)
}

/** Local year * 100 + month of an instant (the month the lists file a record under). */
export function yearMonthOf(at: number): number {
  const d = new Date(at)
  return d.getFullYear() * 100 + d.getMonth() + 1
}

/** Opens a person's one-card account (a contract); opening it again changes nothing. */
export function openOnecardAccount(db: DB, userId: string, cardNo: string, at = Date.now()): void {
  db.prepare(
    'INSERT INTO onecard_accounts (user_id, card_no, opened_at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO NOTHING',
  ).run(userId, cardNo, at)
}

/** Whose card a card number is: the holder's name, or null for a number no account has. */
export function cardHolder(db: DB, cardNo: string): { UserName: string } | null {
  const row = db
    .prepare(
      'SELECT u.name AS UserName FROM onecard_accounts a JOIN users u ON u.id = a.user_id WHERE a.card_no = ?',
    )
    .get(cardNo) as { UserName: string } | undefined
  return row ? { UserName: row.UserName } : null
}

export function hasOnecardAccount(db: DB, userId: string): boolean {
  return !!db.prepare('SELECT 1 FROM onecard_accounts WHERE user_id = ?').get(userId)
}

/** The two balances of a person's account, or undefined when the person has no one-card account. */
export function onecardBalances(db: DB, userId: string): OnecardBalances | undefined {
  const row = db
    .prepare('SELECT cash_fen AS cashFen, subsidy_fen AS subsidyFen FROM onecard_accounts WHERE user_id = ?')
    .get(userId) as OnecardBalances | undefined
  return row && { cashFen: row.cashFen, subsidyFen: row.subsidyFen }
}

/**
 * The one-card part of "/user/centerinfo": the balances in yuan, or null for a person without a
 * one-card account.
 */
export function centerYmtInfo(db: DB, userId: string): CenterYmtInfo | null {
  const b = onecardBalances(db, userId)
  return b ? { cashMoney: fenToYuan(b.cashFen), subBalance: fenToYuan(b.subsidyFen) } : null
}

const sameEntry = (r: OnecardRecord, e: OnecardEntry) =>
  r.user_id === e.userId && r.kind === e.kind && r.cash_fen === e.cashFen && r.subsidy_fen === e.subsidyFen

/**
 * Books one record and moves the balances by it, in one transaction. A trade number booked before
 * with the same content answers that record with `booked: false` (nothing changes); the same number
 * with other content, an amount that is not whole fen, an unknown account or a purse that would go
 * below zero is refused.
 */
export function bookOnecard(db: DB, e: OnecardEntry): { booked: boolean; record: OnecardRecord } {
  if (!Number.isSafeInteger(e.cashFen) || !Number.isSafeInteger(e.subsidyFen))
    throw new Error('one-card amounts are whole fen')
  if (!e.ref) throw new Error('a one-card record needs a trade number')
  const q = statements(db)
  return tx(db, () => {
    const before = q.byRef.get(e.ref) as OnecardRecord | undefined
    if (before) {
      if (!sameEntry(before, e)) throw new Error(`trade number ${e.ref} is booked with other content`)
      return { booked: false, record: before }
    }
    const bal = q.balances.get(e.userId) as OnecardBalances | undefined
    if (!bal) refuse('未开通一码通账户')
    const cashAfter = bal.cashFen + e.cashFen
    const subAfter = bal.subsidyFen + e.subsidyFen
    if (cashAfter < 0 || subAfter < 0) refuse('余额不足')
    const at = e.at ?? Date.now()
    const info = q.insert.run(
      e.userId,
      e.kind,
      e.ref,
      e.cashFen,
      e.subsidyFen,
      cashAfter,
      subAfter,
      at,
      yearMonthOf(at),
      e.place ?? '',
      e.tradeType ?? '',
      e.payType ?? '',
      e.note ?? '',
    )
    q.setBalances.run(cashAfter, subAfter, e.userId)
    return { booked: true, record: q.byId.get(info.lastInsertRowid) as OnecardRecord }
  })
}

/** The statements of a booking, prepared once per database (seeding books thousands). */
const prepared = new WeakMap<DB, ReturnType<typeof prepare>>()
function prepare(db: DB) {
  return {
    byRef: db.prepare('SELECT * FROM onecard_records WHERE ref = ?'),
    byId: db.prepare('SELECT * FROM onecard_records WHERE id = ?'),
    balances: db.prepare(
      'SELECT cash_fen AS cashFen, subsidy_fen AS subsidyFen FROM onecard_accounts WHERE user_id = ?',
    ),
    insert: db.prepare(
      `INSERT INTO onecard_records (user_id, kind, ref, cash_fen, subsidy_fen, cash_after, subsidy_after, at, ym,
        place, trade_type, pay_type, note) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    setBalances: db.prepare('UPDATE onecard_accounts SET cash_fen = ?, subsidy_fen = ? WHERE user_id = ?'),
  }
}
function statements(db: DB) {
  let q = prepared.get(db)
  if (!q) prepared.set(db, (q = prepare(db)))
  return q
}

export function findOnecardRecord(db: DB, ref: string): OnecardRecord | undefined {
  return db.prepare('SELECT * FROM onecard_records WHERE ref = ?').get(ref) as OnecardRecord | undefined
}

/** The sums of an account's records, to hold against its balances. */
export function sumOnecardRecords(db: DB, userId: string): OnecardBalances {
  const r = db
    .prepare(
      'SELECT COALESCE(SUM(cash_fen), 0) AS cashFen, COALESCE(SUM(subsidy_fen), 0) AS subsidyFen FROM onecard_records WHERE user_id = ?',
    )
    .get(userId) as OnecardBalances
  return { cashFen: r.cashFen, subsidyFen: r.subsidyFen }
}

export interface OnecardListQuery {
  /** From 1. */
  page: number
  limit: number
  /** Both or neither: the month to list. */
  year?: number
  month?: number
}

/** One page of a kind of an account's records, newest first, with the number of records in all. */
export function listOnecardRecords(
  db: DB,
  userId: string,
  kind: OnecardKind,
  q: OnecardListQuery,
): { rows: OnecardRecord[]; count: number } {
  const month = q.year !== undefined && q.month !== undefined ? q.year * 100 + q.month : undefined
  const where = `user_id = ? AND kind = ?${month === undefined ? '' : ' AND ym = ?'}`
  const args: unknown[] = month === undefined ? [userId, kind] : [userId, kind, month]
  const limit = Math.min(100, Math.max(1, Math.floor(q.limit) || 10))
  // pages past this one are empty anyway; the cap keeps the offset an exact integer for SQLite
  const page = Math.min(1_000_000, Math.max(1, Math.floor(q.page) || 1))
  const count = (
    db.prepare(`SELECT COUNT(*) AS n FROM onecard_records WHERE ${where}`).get(...args) as { n: number }
  ).n
  const rows = db
    .prepare(`SELECT * FROM onecard_records WHERE ${where} ORDER BY at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...args, limit, (page - 1) * limit) as OnecardRecord[]
  return { rows, count }
}

/** A record's time as the lists show it. */
export const onecardTime = (r: OnecardRecord): string => fmtDateTime(r.at)

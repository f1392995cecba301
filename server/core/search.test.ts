/*
 * Checks the search index against plain substring matching, and the time budget against a query
 * that would not end. Fixed cases and generated texts go into in-memory FTS5 tables, are looked up
 * through the query builders, and the refs or rowids found must equal those that a lower-cased
 * `includes` picks. One group uses a separate scope token, another a scope carried by every token.
 * The last group runs SQL under `withBudget` and looks at both the refusal and the next call.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { ApiError } from './errors'
import { BUDGET_CODE, WITHIN_BUDGET, withBudget } from './budget'
import { openDatabase } from './db'
import { createSearchTable, indexRow, scopedSearchQuery, searchQuery } from './search'

function table(rows: { ref: string; text: string; scope?: string }[]) {
  const db = openDatabase(':memory:')
  createSearchTable(db, 'ts')
  rows.forEach((r) => indexRow(db, 'ts', r.ref, [r.text], r.scope))
  // A blank key has no query, so it finds nothing instead of passing undefined to MATCH. The order
  // is by ref as text.
  const find = (key: string, scope?: string): string[] => {
    const q = searchQuery(key, scope)
    if (!q) return []
    return (db.prepare('SELECT ref FROM ts WHERE ts MATCH ? ORDER BY ref').all(q) as { ref: string }[]).map(
      (r) => r.ref,
    )
  }
  return { db, find }
}

describe('indexed substring search', () => {
  const { find } = table([
    { ref: 'a', text: '您的一卡通于南山校区第二食堂消费 12.50 元' },
    { ref: 'b', text: '端午安康！集团全体同仁祝您节日快乐' },
    { ref: 'c', text: 'QJ20261224001 请假申请 Zhang Wei' },
  ])

  // "12.5" becomes the phrase "31x32 32x2e 2ex35", which "12.50" holds in that order. A single
  // character such as "%" becomes the prefix query 25x*, so it is no wildcard.
  it.each([
    ['食堂', ['a']],
    ['堂', ['a']],
    ['您', ['a', 'b']],
    ['乐', ['b']],
    ['12.5', ['a']],
    ['qj2026', ['c']],
    ['zhang w', ['c']],
    ['食 堂', []],
    ['堂食', []],
    ['%', []],
    ['"', []],
  ])('"%s" finds %j', (key, refs) => {
    expect(find(key)).toEqual(refs)
  })

  it('finds exactly the texts that hold the key', () => {
    // The quote and the star have a meaning in FTS5 syntax; they reach the query only as hex (22
    // and 2a).
    const alphabet = fc.constantFrom('a', 'B', '食', '堂', '"', '*', ' ', '1', 'é')
    fc.assert(
      fc.property(
        fc.array(fc.string({ unit: alphabet, maxLength: 12 }), { maxLength: 6 }),
        fc.string({ unit: alphabet, minLength: 1, maxLength: 4 }),
        (texts, key) => {
          // A key of spaces alone trims to nothing and has no query to compare.
          fc.pre(key.trim().length > 0)
          const t = table(texts.map((text, i) => ({ ref: String(i).padStart(2, '0'), text })))
          const wanted = texts
            .map((text, i) => [text, String(i).padStart(2, '0')] as const)
            .filter(([text]) => text.toLowerCase().includes(key.trim().toLowerCase()))
            .map(([, ref]) => ref)
          expect(t.find(key)).toEqual(wanted)
        },
      ),
      { numRuns: 150 },
    )
  })

  it("finds, within a scope carried by every token, exactly that scope's texts that hold the key", () => {
    const alphabet = fc.constantFrom('a', 'B', '食', '堂', '"', '*', ' ', '1')
    const db = openDatabase(':memory:')
    // A contentless table accepts the DELETE below only with contentless_delete=1.
    db.exec("CREATE VIRTUAL TABLE ts USING fts5(doc, content='', contentless_delete=1)")
    const insert = db.prepare('INSERT INTO ts (rowid, doc) VALUES (?, scoped_search_doc(?, ?, ?))')
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.constantFrom('u-1', 'u-2'), fc.string({ unit: alphabet, maxLength: 8 })), {
          maxLength: 8,
        }),
        fc.string({ unit: alphabet, minLength: 1, maxLength: 3 }),
        (rows, key) => {
          fc.pre(key.trim().length > 0)
          // All runs share this table, and rowids restart at 1 in each.
          db.exec('DELETE FROM ts')
          // two fields each: the text and its reverse, so that a match never spans the two
          rows.forEach(([scope, text], i) => insert.run(i + 1, scope, text, [...text].reverse().join('')))
          const k = key.trim().toLowerCase()
          const wanted = rows
            .map(([scope, text], i) => ({ scope, text: text.toLowerCase(), id: i + 1 }))
            .filter(
              (r) => r.scope === 'u-1' && (r.text.includes(k) || [...r.text].reverse().join('').includes(k)),
            )
            .map((r) => r.id)
          const found = db
            .prepare('SELECT rowid id FROM ts WHERE ts MATCH ? ORDER BY rowid')
            .all(scopedSearchQuery(key, 'u-1'))
            .map((r) => (r as { id: number }).id)
          expect(found).toEqual(wanted)
        },
      ),
      { numRuns: 150 },
    )
  })

  it('keeps a scope to its own rows and a field to itself', () => {
    const t = table([
      { ref: 'x', text: '会议通知', scope: 'u1/k1' },
      { ref: 'y', text: '会议通知', scope: 'u2/k1' },
    ])
    expect(t.find('会议', 'u1/k1')).toEqual(['x'])
    expect(t.find('会议', 'u3/k1')).toEqual([])
    const db = openDatabase(':memory:')
    createSearchTable(db, 'ts')
    // The pair across the two fields is never stored: the first field ends in a token for its last
    // character alone.
    indexRow(db, 'ts', 'z', ['请假', '申请'])
    expect(db.prepare('SELECT ref FROM ts WHERE ts MATCH ?').all(searchQuery('假申'))).toEqual([])
  })
})

describe('request time budget', () => {
  // The recursion has no bound of its own, so only the budget condition can end it.
  const slow = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE ${WITHIN_BUDGET}) SELECT COUNT(*) FROM n`

  it('stops a statement that outlives it with a refusal, and leaves later requests alone', () => {
    const db = openDatabase(':memory:')
    let caught: unknown
    try {
      withBudget(30, () => db.prepare(slow).get())
    } catch (e) {
      caught = e
    }
    // If nothing was thrown, `caught` is still undefined and this fails.
    expect(caught).toBeInstanceOf(ApiError)
    expect((caught as ApiError).code).toBe(BUDGET_CODE)
    // Uses the same connection, so a spent budget that lingered would show here.
    expect(withBudget(1000, () => db.prepare('SELECT 1 v').get())).toEqual({ v: 1 })
  })
})

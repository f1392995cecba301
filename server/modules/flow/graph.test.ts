/*
 * Runs the edge-condition evaluator `holds` against form data, a starter level and the starter's
 * department. One test server is shared by the suite: it starts before the first test and supplies
 * the database and starter rows for each `WalkCtx`. The small builders wrap plain conditions into
 * And/Or groups, which `holds` walks recursively down to single items.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { EdgeWhere, EdgeWhereItem, FlowFormData } from '@contract/flow'
import type { UserRow } from '../../core/users'
import { getUser } from '../../core/users'
import { startTestServer, type TestServer } from '../../test/harness'
import { holds, WHERE, type WalkCtx } from './graph'

let s: TestServer
/**
 * Assigned in `beforeAll` because it needs the open database, so call it only inside test bodies;
 * the `it.each` tables are built earlier and must hold plain data.
 */
let ctx: (data: FlowFormData, level?: number, who?: string) => WalkCtx
beforeAll(async () => {
  s = await startTestServer()
  ctx = (formData, level = 3, who = 'u-zhangwei') => ({ db: s.env.db, starter: getUser(s.env.db, who) as UserRow, level, formData })
})
afterAll(() => s.close())

const f = (FieldName: string, WhereType: number, Value?: string): EdgeWhereItem => ({ FormType: 0, FieldName, WhereType, Value })
const all = (...Items: Array<EdgeWhereItem | EdgeWhere>): EdgeWhere => ({ AndOr: 0, Items })
const any = (...Items: Array<EdgeWhereItem | EdgeWhere>): EdgeWhere => ({ AndOr: 1, Items })

describe('edge conditions', () => {
  // Ordering needs two finite numbers or two texts starting with a date; otherwise the item fails,
  // as 'abc' < 3 does. Dates compare as text: '2026-12-22 09:00' sorts before '2026-12-31' at the
  // day digits.
  it.each([
    ['为空 on a missing field', f('A', WHERE.isEmpty), {}, true],
    ['为空 on an empty list', f('A', WHERE.isEmpty), { A: [] }, true],
    ['为空 on 0', f('A', WHERE.isEmpty), { A: 0 }, false],
    ['不为空 on false', f('A', WHERE.notEmpty), { A: false }, true],
    ['等于 a number typed as text', f('A', WHERE.eq, '5'), { A: '5.0' }, true],
    ['等于 an option among checked ones', f('A', WHERE.eq, '音响'), { A: ['场地', '音响'] }, true],
    ['等于 a switch', f('A', WHERE.eq, 'true'), { A: true }, true],
    ['等于 on an empty value', f('A', WHERE.eq, ''), {}, false],
    ['不等于 a different text', f('A', WHERE.ne, '年假'), { A: '事假' }, true],
    ['大于 with numbers', f('A', WHERE.gt, '3'), { A: 3.5 }, true],
    ['大于 at the bound', f('A', WHERE.gt, '3'), { A: 3 }, false],
    ['大于等于 at the bound', f('A', WHERE.gte, '3'), { A: '3' }, true],
    ['小于 with text that is no number', f('A', WHERE.lt, '3'), { A: 'abc' }, false],
    ['小于等于 with dates', f('A', WHERE.lte, '2026-12-31'), { A: '2026-12-22 09:00' }, true],
    ['大于 on a missing value', f('A', WHERE.gt, '0'), {}, false],
  ])('%s', (_n, item, data, expected) => {
    expect(holds(all(item), ctx(data))).toBe(expected)
  })

  it.each([
    ['level 3 is at least 2 (staff or lower)', 3, true],
    ['level 1 is not', 1, false],
  ])('compares the starter level: %s', (_n, level, expected) => {
    // `FormType` 1 takes the left side from `ctx.level`, so no `FieldName` is needed: 3 - 2 = 1
    // passes, 1 - 2 = -1 does not.
    expect(holds(all({ FormType: 1, WhereType: WHERE.gte, Value: '2' }), ctx({}, level))).toBe(expected)
  })

  it('compares the holding type of the starter’s company', () => {
    const held = all({ FormType: 0, WhereType: WHERE.kg, Value: '0' })
    expect(holds(held, ctx({}))).toBe(true)
    // Depends on the seed data having a user in this department; without one, `mediaPerson.id`
    // throws.
    const mediaPerson = s.env.db.prepare("SELECT id FROM users WHERE dep_id = 'd-media-market' LIMIT 1").get() as { id: string }
    expect(holds(held, ctx({}, 3, mediaPerson.id))).toBe(false)
  })

  // In the nested row B is missing and fails, but C = -1 is below 0, so the inner Or carries the
  // outer And.
  it.each([
    ['And needs every item', all(f('A', WHERE.gt, '1'), f('B', WHERE.eq, 'x')), { A: 2, B: 'y' }, false],
    ['Or needs one', any(f('A', WHERE.gt, '1'), f('B', WHERE.eq, 'x')), { A: 0, B: 'x' }, true],
    ['groups nest', all(f('A', WHERE.notEmpty), any(f('B', WHERE.eq, 'x'), f('C', WHERE.lt, '0'))), { A: 1, C: -1 }, true],
    ['an empty group holds', all(), {}, true],
  ])('%s', (_n, where, data, expected) => {
    expect(holds(where, ctx(data))).toBe(expected)
  })
})

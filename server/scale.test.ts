// @vitest-environment node
// The hot queries on big data: every statement the hot endpoints run is read back with EXPLAIN QUERY
// PLAN on a database of many people, instances and notifications, and none may read a large table
// from end to end. This is a test of plans, not of timings (those are for the benchmark in bench/).
import type { Statement } from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from './modules/flow/demo-ids'
import { kit } from './test/flow-kit'
import { fillScaleData } from './test/scale-data'
import { startTestServer, type TestServer } from './test/harness'

/** Tables that grow with the use of the system; a full pass over one of them is a fault. */
const LARGE = new Set([
  'notifications',
  'notify_groups',
  'flow_instances',
  'flow_checks',
  'flow_check_users',
  'flow_access',
  'flow_logs',
  'flow_views',
  'flow_unions',
  'users',
  'sessions',
  'push_clients',
  'idempotent_answers',
])

let s: TestServer
let k: ReturnType<typeof kit>
const ran = new Map<string, unknown[]>()

beforeAll(async () => {
  s = await startTestServer()
  k = kit(s)
  fillScaleData(s.env.db, { people: 2_000, instances: 20_000, notifications: 120_000, perDemoPerson: 20_000 })
  // every statement that runs from now on is noted with its parameters
  const db = s.env.db
  const prepare = db.prepare.bind(db)
  db.prepare = ((sql: string) => {
    const st = prepare(sql)
    return new Proxy(st, {
      get(target, name) {
        const v = Reflect.get(target, name) as unknown
        if (typeof v !== 'function') return v
        const f = v as (...a: unknown[]) => unknown
        if (name === 'run' || name === 'get' || name === 'all' || name === 'iterate')
          return (...args: unknown[]) => {
            if (!ran.has(sql)) ran.set(sql, args)
            return f.apply(target, args)
          }
        return f.bind(target)
      },
    }) as Statement
  }) as typeof db.prepare
}, 120_000)
afterAll(() => s.close())

/** The full passes over large tables in the plans of the statements run since `from`. */
function scans(): string[] {
  const out: string[] = []
  for (const [sql, args] of ran) {
    if (!/^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)/i.test(sql)) continue
    const plan = s.env.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...(args as [])) as { detail: string }[]
    for (const { detail } of plan) {
      const m = /^SCAN (\w+)(?: AS \w+)?( VIRTUAL TABLE)?/.exec(detail)
      if (!m || m[2]) continue
      const table = resolveAlias(sql, m[1] as string)
      if (LARGE.has(table)) out.push(`${detail}  ←  ${sql.replace(/\s+/g, ' ').slice(0, 160)}`)
    }
  }
  return out
}

/** The table behind an alias of a statement ("FROM flow_access a" → flow_access). */
function resolveAlias(sql: string, name: string): string {
  if (LARGE.has(name)) return name
  const m = new RegExp(`(\\w+)\\s+(?:AS\\s+)?${name}\\b`, 'i').exec(sql.replace(/\s+/g, ' '))
  return m ? (m[1] as string) : name
}

const item = (kind: number | null, key = '') => ({
  Page: 2,
  Limit: 20,
  SearchMyInstanceType: kind,
  SearchKey: key,
})

describe('the hot queries on big data', () => {
  it.each([
    ['zhangwei', '/notify/getnotreadcount', {}],
    ['liting', '/notify/searchmy', { Page: 1, Limit: 20 }],
    ['liting', '/notify/searchmy', { Page: 1, Limit: 20, SearchKey: '食堂' }],
    ['liting', '/notify/searchmy', { Page: 1, Limit: 20, SearchKey: '维' }],
    ['liting', '/flow/getwaitcount', {}],
    ['liting', '/flow/searchmyinstance', item(null)],
    ['liting', '/flow/searchmyinstance', item(null, '请假')],
    ['liting', '/flow/searchmyinstance', item(null, '假')],
    ['liting', '/flow/searchmyinstance', item(0, '请假')],
    ['liting', '/flow/searchmyinstance', item(1, '李')],
    ['zhangwei', '/flow/searchmyinstance', item(2, '请假')],
    ['zhangwei', '/flow/searchmyinstance', item(4, '请假')],
    ['liting', '/flow/searchmyinstance', item(0)],
    ['liting', '/flow/searchmyinstance', item(1)],
    ['zhangwei', '/flow/searchmyinstance', item(2)],
    ['zhangwei', '/flow/searchmyinstance', item(3)],
    ['zhangwei', '/flow/searchmyinstance', item(4)],
    ['zhangwei', '/flow/SearchUnion', { Page: 3, Limit: 10, SearchKey: '' }],
    ['zhangwei', '/flow/SearchUnion', { Page: 1, Limit: 10, SearchKey: 'QJ2026' }],
    ['zhangwei', '/new/search', { page: 1, limit: 30, searchKey: '校园' }],
  ])('%s %s %j reads no large table whole', async (who, path, body) => {
    ran.clear()
    const r = await k.call(who, path, body)
    expect(r).toBeDefined()
    expect(scans()).toEqual([])
  })

  it.each(['请假', '李婷', 'QJ2026'])(
    'a search for "%s" finds only what holds it, among what the person may read',
    async (key) => {
      const r = await k.call('liting', '/flow/searchmyinstance', item(null, key))
      const items = r.datas as {
        Id: string
        TemplateName: string
        Title: string
        FlowNo: string
        OwnerName: string
      }[]
      expect(items.length).toBeGreaterThan(0)
      for (const it of items) {
        expect([it.TemplateName, it.Title, it.FlowNo, it.OwnerName].some((t) => t.includes(key))).toBe(true)
        expect(
          s.env.db
            .prepare('SELECT 1 FROM flow_access WHERE instance_id = ? AND user_id = ?')
            .get(it.Id, DEMO.liting),
        ).toBeDefined()
      }
    },
  )

  it('a group list of a person with 20,000 notifications and its search read no large table whole', async () => {
    const groups = (await k.call('liting', '/notify/searchmy', { Page: 1, Limit: 20 })).datas as {
      Id: string
    }[]
    expect(groups.length).toBeGreaterThan(2)
    ran.clear()
    for (const g of groups) {
      await k.call('liting', '/notify/GetNotifyList', { NotifyId: g.Id, Page: 3, Limit: 20 })
      await k.call('liting', '/notify/GetNotifyList', {
        NotifyId: g.Id,
        Page: 1,
        Limit: 20,
        SearchKey: '余额',
      })
    }
    expect(scans()).toEqual([])
    // the texts are found through the search table, never by reading the person's notifications
    const texts = [...ran.keys()].filter((sql) => /notifications/.test(sql))
    expect(texts.some((sql) => /MATCH/.test(sql))).toBe(true)
    expect(texts.filter((sql) => /content\s+LIKE/i.test(sql))).toEqual([])
  })

  it('a save, a submission, an agree, an urge and a push registration read no large table whole', async () => {
    ran.clear()
    const saved = await k.submit(
      'zhangwei',
      'tpl-leave',
      {
        LeaveType: '事假',
        StartTime: '2027-01-04 09:00',
        EndTime: '2027-01-04 18:00',
        Reason: '家中有事',
      },
      { users: [{ NodeId: 'n-leave-leader', CheckUserIds: [DEMO.wangqiang] }], unions: [] },
    )
    expect(saved.Code).toBe(200)
    const id = saved.Data as string
    expect((await k.call('zhangwei', '/flow/urage', { InstanceId: id, Remark: '' })).Code).toBe(200)
    await k.record('liting', id)
    await k.call('liting', '/notify/SetAccountPushCId', { cid: 'x'.repeat(32) })
    expect(scans()).toEqual([])
  })
})

// @vitest-environment node
// The reads that run on the read workers answer there as they would on the server's own connection.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getUser, type UserRow } from './core/users'
import { DEMO } from './modules/flow/demo-ids'
import { READ_TASKS as READS } from './read-tasks'
import { kit } from './test/flow-kit'
import { startTestServer, type TestServer } from './test/harness'

// Checks that a read answered over HTTP by a read worker equals the same function called directly
// on the server's own connection. A leave request is submitted first, so the lists must include a
// row written moments earlier. Each case pairs an endpoint and body with its direct call, and both
// run against the same database.
describe("the server's reads on workers", () => {
  let s: TestServer
  beforeAll(async () => {
    // The harness sets readWorkers to 0 by default, which would keep the reads in the test's own
    // thread and leave the workers untested.
    s = await startTestServer({ readWorkers: 1 })
    await s.env.reads.ready()
  }, 60_000)
  afterAll(() => s.close())

  it("answers each of them as the process's own connection does, writes just made included", async () => {
    const k = kit(s)
    const sent = (
      await k.submit(
        'zhangwei',
        'tpl-leave',
        { LeaveType: '事假', StartTime: '2027-01-04 09:00', EndTime: '2027-01-04 18:00', Reason: '家中有事' },
        { users: [{ NodeId: 'n-leave-leader', CheckUserIds: [DEMO.wangqiang] }] },
      )
    ).Data as string
    const me = (who: keyof typeof DEMO) => getUser(s.env.db, DEMO[who]) as UserRow
    // The third entry is a function so that the direct read runs only once the HTTP answer is in,
    // not while the table is being built.
    const cases: [string, unknown, () => unknown][] = [
      [
        '/flow/searchmyinstance',
        { Page: 1, Limit: 20, SearchMyInstanceType: null, SearchKey: '请假' },
        () =>
          READS['flow.searchMyInstance'](s.env.db, me('zhangwei'), {
            Page: 1,
            Limit: 20,
            SearchMyInstanceType: null,
            SearchKey: '请假',
          }),
      ],
      [
        '/flow/SearchUnion',
        { Page: 1, Limit: 10, SearchKey: '' },
        () => READS['flow.searchUnion'](s.env.db, me('zhangwei'), { Page: 1, Limit: 10, SearchKey: '' }),
      ],
      [
        '/notify/searchmy',
        { Page: 1, Limit: 20, SearchKey: '' },
        () => READS['notify.searchGroups'](s.env.db, DEMO.zhangwei, { Page: 1, Limit: 20, SearchKey: '' }),
      ],
      [
        '/user/SearchSelectAccount',
        { Page: 1, Limit: 20, SearchKey: '李', selectUserIds: [], onlyUserIds: [] },
        () =>
          READS['user.searchSelectAccount'](s.env.db, me('zhangwei'), {
            Page: 1,
            Limit: 20,
            SearchKey: '李',
            selectUserIds: [],
            onlyUserIds: [],
          }),
      ],
      [
        '/user/getaddressbook',
        { Page: 1, Limit: 20, SearchKey: '' },
        () => READS['user.addressBook'](s.env.db, ''),
      ],
    ]
    for (const [apiPath, body, direct] of cases)
      expect(await k.call('zhangwei', apiPath, body), apiPath).toEqual(direct())
    // Equal answers alone would not show that the new row is there, so the first hit of the search
    // must be the instance just submitted.
    expect(
      ((await k.call('zhangwei', '/flow/searchmyinstance', cases[0]?.[1])).datas as { Id: string }[])[0]?.Id,
    ).toBe(sent)
  })
})

// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness'
import { demoSections } from '.'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

describe('salary statements', () => {
  it('answers the latest statement without an id, with every month listed newest first', async () => {
    // Without an id in the body the endpoint picks the statement itself; the person comes from the
    // token.
    const r = await s.post('/salary/info', {}, { token: s.loginAs('wuhao') })
    expect(r.body).toMatchObject({ UserName: '吴昊', OrgName: expect.any(String) })
    expect(r.body.Records).toHaveLength(6)
    // The list is newest first, so the default statement must carry the year and month of its
    // first entry.
    expect([r.body.Year, r.body.Month]).toEqual([r.body.Records[0].YEAR, r.body.Records[0].MONTH])
    expect(r.body.Groups.map((g: { GroupName: string }) => g.GroupName)).toEqual([
      '基本工资',
      '津贴补贴',
      '代扣代缴',
      '合计',
    ])
    // Amounts reach the client as text with two decimals, such as "12.00", so a bare number would
    // fail the pattern.
    expect(r.body.Groups[0].Records[0]).toEqual({
      PropName: '岗位工资',
      Value: expect.stringMatching(/^\d+\.\d{2}$/),
    })
  })

  it('answers the chosen statement, and nothing for one of someone else', async () => {
    const token = s.loginAs('wuhao')
    const first = (await s.post('/salary/info', {}, { token })).body
    const second = first.Records[1]
    const r = await s.post('/salary/info', { id: second.Id }, { token })
    expect([r.body.Year, r.body.Month]).toEqual([second.YEAR, second.MONTH])
    // The id is a real one, but it belongs to the first person. The answer is an empty body rather
    // than a refusal.
    const other = await s.post('/salary/info', { id: second.Id }, { token: s.loginAs('zhangwei') })
    expect(other.body).toBeNull()
  })

  it('answers nothing to a person who is not a group employee', async () => {
    expect((await s.post('/salary/info', {}, { token: s.loginAs('sunxiao') })).body).toBeNull()
  })

  it('adds up: gross less deductions is the net pay', () => {
    // The groups are taken by position, and each item is a label and amount pair. Gross is the
    // first two groups together; the third is what comes off.
    const [pay, allowances, deductions, totals] = demoSections(400_000, 3)
    const sum = (items: Array<[string, number]>) => items.reduce((a, [, v]) => a + v, 0)
    const gross = sum(pay!.items) + sum(allowances!.items)
    expect(totals!.items).toEqual([
      ['应发合计', gross],
      ['扣款合计', sum(deductions!.items)],
      ['实发工资', gross - sum(deductions!.items)],
    ])
  })
})

/*
 * Loads the payslip page against a server that builds a statement from the id it is sent, then
 * changes the month and checks the request, the selector and the header. The failing cases load a
 * good statement first and swap the server's answer afterwards, to show that the old statement
 * survives.
 */
import { describe, expect, it } from 'vitest'
import type { SalaryInfo } from '@contract/salary'
import { flush, runPage } from '@/test/page'
import { useSalaryPage } from './salary'

/**
 * The month list is the same in every statement, so an index means the same month after a change;
 * the id in the group name tells which statement is shown.
 */
const statement = (id: string, month: number): SalaryInfo => ({
  Year: 2026,
  Month: month,
  UserName: '吴昊',
  OrgName: '后勤服务中心',
  Records: [
    { Id: 's3', YEAR: 2026, MONTH: 3 },
    { Id: 's2', YEAR: 2026, MONTH: 2 },
    { Id: 's1', YEAR: 2026, MONTH: 1 },
  ],
  Groups: [{ GroupName: `基本工资${id}`, Records: [{ PropName: '岗位工资', Value: '4000.00' }] }],
})

function open() {
  const h = runPage(() => useSalaryPage(), { url: '/pages/my/salary', kv: { token: 't' } })
  h.platform.http.handle('/salary/info', (req) => {
    // The first request has no id and gets 's3'; 's2' gives month 2 from the part after the
    // letter.
    const id = (req.data as { id?: string }).id ?? 's3'
    return { data: statement(id, Number(id.slice(1))) }
  })
  h.open()
  return h
}

describe('payslip', () => {
  it('asks for the default statement first, with the loading text, and lists the months', async () => {
    const h = open()
    await flush()
    // toEqual ignores undefined properties, so an id sent as undefined still matches.
    expect(h.platform.http.requestsTo('/salary/info')[0].data).toEqual({})
    expect(h.platform.ui.loadingTitles()).toEqual(['加载中...'])
    expect(h.platform.ui.loading).toBeFalsy()
    expect(h.page.labels.value).toEqual(['2026年3月', '2026年2月', '2026年1月'])
    expect(h.page.title.value).toBe('2026年3月')
  })

  it('choosing the second month sends its id; the selector stays on it and the header follows', async () => {
    const h = open()
    await flush()
    await h.page.chooseMonth(1)
    expect(h.platform.http.requestsTo('/salary/info')[1].data).toEqual({ id: 's2' })
    expect(h.page.chosenIndex.value).toBe(1)
    expect(h.page.title.value).toBe('2026年2月')
    expect(h.page.shown.value?.Groups[0]!.GroupName).toBe('基本工资s2')
  })

  // Null and an empty string arrive as answers but are no statement, hence the toast; without an
  // answer the page returns before that check.
  it.each([
    ['an empty answer', { data: null }, true],
    ['an empty body', { data: '' }, true],
    ['no answer', 'no-answer' as const, false],
  ])('%s keeps the statement shown', async (_n, answer, toast) => {
    const h = open()
    await flush()
    h.platform.http.handle('/salary/info', answer)
    await h.page.chooseMonth(2)
    expect(h.page.shown.value?.Month).toBe(3)
    expect(h.platform.ui.toasts.map((t) => t.title)).toEqual(toast ? ['无记录'] : [])
    expect(h.platform.ui.loading).toBeFalsy()
  })
})

/*
 * Runs the linked-document chooser and the flow graph page on a fake platform, with no view
 * attached. The chooser's server stub builds each row id from the search text and the page number,
 * so the ids alone show which request produced a row. The graph tests compare the address made
 * from the page query and the stored token.
 */
import { describe, expect, it } from 'vitest'
import { flush, runPage } from '@/test/page'
import { useUnionInsPage } from './unionins'
import { graphAddress, useGrapPage } from './grap'

const doc = (id: string) => ({
  FlowInsId: id,
  FlowNo: `NO${id}`,
  InstanceTitle: `单据${id}`,
  OwnerUserName: '张三',
})

describe('linked-document chooser', () => {
  function open(pages = 2) {
    const h = runPage(() => useUnionInsPage(), { url: '/pages/flow/unionins', kv: { token: 't' } })
    h.platform.http.handle('/flow/SearchUnion', (req) => {
      const q = req.data as { Page: number; SearchKey: string }
      return { data: { datas: [doc(`${q.SearchKey}${q.Page}`)], count: pages } }
    })
    h.open()
    return h
  }

  it("pages by the answer's count, and a search or a pull starts again at page 1", async () => {
    const h = open()
    await flush()
    h.reachBottom()
    await flush()
    h.reachBottom()
    await flush()
    // With a count of 2, page 2 is the last, so the second scroll to the bottom must ask for
    // nothing; the request list below therefore has no page 3.
    expect(h.page.items.value.map((d) => d.FlowInsId)).toEqual(['1', '2'])
    h.page.query.SearchKey = 'x'
    h.page.search()
    await flush()
    expect(h.page.items.value.map((d) => d.FlowInsId)).toEqual(['x1'])
    h.pullDown()
    await flush()
    expect(h.platform.http.requestsTo('/flow/SearchUnion').map((r) => r.data)).toEqual([
      { Page: 1, Limit: 10, SearchKey: '' },
      { Page: 2, Limit: 10, SearchKey: '' },
      { Page: 1, Limit: 10, SearchKey: 'x' },
      { Page: 1, Limit: 10, SearchKey: 'x' },
    ])
    expect(h.platform.nav.stopPullDownCount).toBe(1)
  })

  it('returns the tapped document to the form page and goes back', async () => {
    const h = open()
    await flush()
    h.page.choose(doc('1'))
    expect(h.platform.bus.emissions('event_unionins_select')).toEqual([doc('1')])
    expect(h.platform.nav.calls.at(-1)).toMatchObject({ op: 'navigateBack' })
  })
})

describe('flow graph', () => {
  // An id of '0' still goes into the address because it is a non-empty string, while a blank or
  // absent id leaves instanceId out altogether.
  it.each([
    [{ id: '0', tid: '7' }, 'https://app.test/api/#/flowgrap?token=tok&instanceId=0&templateId=7'],
    [{ id: '42' }, 'https://app.test/api/#/flowgrap?token=tok&instanceId=42'],
    [{ tid: '7', id: '' }, 'https://app.test/api/#/flowgrap?token=tok&templateId=7'],
  ])('query %j shows %s', (query, address) => {
    const h = runPage(() => useGrapPage(), { url: '/pages/flow/grap', kv: { token: 'tok' } })
    // The address is blank until the page has been opened with its query.
    expect(h.page.address.value).toBe('')
    h.open(query)
    expect(h.page.address.value).toBe(address)
  })

  it('encodes what it puts in the address', () => {
    expect(graphAddress('https://a/api', 'a&b', '1#2')).toBe(
      'https://a/api/#/flowgrap?token=a%26b&instanceId=1%232',
    )
  })
})

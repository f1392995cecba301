import { describe, expect, it } from 'vitest'
import type { FunctionEntry, MyFunsAnswer } from '@contract/index'
import { flush, runPage } from '@/test/page'
import { flowStarts, useServiceShortcuts } from './index'

const fun = (Id: string, APPFunType: number, DataId: string | null = null): FunctionEntry => ({
  Id,
  Name: `f${Id}`,
  Desc: null,
  CustomIcon: null,
  IconSize: '60%',
  BgColor: '#069988',
  Color: '#333',
  APPFunType,
  Page: '',
  DataId,
  OpenSet: null,
})

const answer = (...groups: FunctionEntry[][]): MyFunsAnswer => ({
  menus: groups.map((Children, i) => ({ Name: `g${i}`, BgColor: '#fff', TemplateSet: null, Children })),
  AccountType: 0,
  LastUseFuns: [],
})

describe('service shortcuts', () => {
  it('keeps only the entries that start a workflow, in group and child order', () => {
    const a = answer(
      [fun('1', 0), fun('2', 4, 'tpl-a')],
      [fun('3', 4, null), fun('4', 4, 'tpl-b'), fun('5', 2)],
    )
    expect(flowStarts(a).map((f) => f.Id)).toEqual(['2', '4'])
    expect(flowStarts(undefined)).toEqual([])
  })

  it('loads on open, shows the wait count, opens the form page and reloads after a sign-in', async () => {
    const h = runPage(() => useServiceShortcuts(), { url: '/pages/index/index', kv: { token: 't' } })
    let version = 0
    h.platform.http.handle('/sys/myfuns', () => ({ data: answer([fun(`v${++version}`, 4, 'tpl leave')]) }))
    h.platform.http.handle('/flow/getwaitcount', { data: 7 })
    h.open()
    await flush()
    expect(h.page.starts.value.map((f) => f.Id)).toEqual(['v1'])
    expect(h.page.waitCount.value).toBe(7)

    h.page.start(h.page.starts.value[0])
    expect(h.platform.nav.stack().at(-1)?.url).toBe('/pages/flow/templatesave?tid=tpl%20leave')

    h.platform.bus.emit('loginsuccess')
    await flush()
    expect(h.page.starts.value.map((f) => f.Id)).toEqual(['v2'])
    h.unload()
    h.platform.bus.emit('loginsuccess')
    await flush()
    expect(h.platform.http.requestsTo('/sys/myfuns')).toHaveLength(2)
  })

  it('reports an error and keeps no rows when the server refuses', async () => {
    const h = runPage(() => useServiceShortcuts(), { url: '/pages/index/index', kv: { token: 't' } })
    h.platform.http.handle('/sys/myfuns', { statusCode: 500, data: 'boom' })
    h.platform.http.handle('/flow/getwaitcount', { data: 0 })
    h.open()
    await flush()
    expect(h.page.status.value).toBe('error')
    expect(h.page.starts.value).toEqual([])
  })
})

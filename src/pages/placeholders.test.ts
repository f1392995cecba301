/*
 * Mounts placeholder pages through the route table, as navigation would find them, and checks the
 * little they show.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { findRoute, loadMoreRoutes } from '@/app/routes'

async function viewOf(route: string) {
  // The lookup comes after this await because the routes may be among those it adds.
  await loadMoreRoutes()
  const r = findRoute(route)
  if (!r) throw new Error(`no route ${route}`)
  return (await r.load()).default
}

describe('placeholder pages', () => {
  it.each(['/pages/my/amounts', '/pages/my/mycontract', '/pages/my/mygroup'])(
    '%s shows one centred line "未找到任何数据" and nothing else',
    async (route) => {
      const w = mount(await viewOf(route))
      expect(w.text()).toBe('未找到任何数据')
      // A single element means no wrapper or icon around the text.
      expect(w.findAll('*')).toHaveLength(1)
    },
  )

  it('myinstacne shows nothing', async () => {
    expect(mount(await viewOf('/pages/flow/myinstacne')).text()).toBe('')
  })
})

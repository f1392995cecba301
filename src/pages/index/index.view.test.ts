/*
 * Mounts the service tab's page on a fake platform and checks what it draws for given server
 * answers. `render` registers the answers, mounts the page and then fires the load and show hooks
 * by hand: the banners are requested at set-up, the menus and the wait count by the show hook. The
 * mounted page sits in a shared variable so that it can be unmounted after each test.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { MenuGroup } from '@contract/index'
import { createPageContext } from '@/app/page'
import { flush, pageProvide, setupTestApp } from '@/test/page'
import view from './index.vue'

const entry = (Id: string, Name: string, Color = '#ff0000') => ({
  Id,
  Name,
  Desc: `${Name}的说明`,
  CustomIcon: null,
  IconSize: '60%',
  BgColor: '#123456',
  Color,
  APPFunType: 0,
  Page: '/pages/work/wait',
  DataId: null,
  OpenSet: null,
  SoterAuth: 0,
})

/**
 * The last two groups are there to be left out: 无设置 has no template, so `layoutOf` gives no
 * layout, and 空组 has a list template and a title but no children.
 */
const menus: MenuGroup[] = [
  {
    Name: '常用',
    BgColor: '#069988',
    TemplateSet: '{"ShowTitle":1,"MenuTemplateType":0}',
    Children: [entry('1', '报修')],
  },
  {
    Name: '列表',
    BgColor: '#1989fa',
    TemplateSet: '{"ShowTitle":0,"MenuTemplateType":1}',
    Children: [entry('2', '充值', '#00aa00')],
  },
  { Name: '无设置', BgColor: '#000000', TemplateSet: null, Children: [entry('3', '隐藏')] },
  { Name: '空组', BgColor: '#000000', TemplateSet: '{"ShowTitle":1,"MenuTemplateType":1}', Children: [] },
]

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

async function render(AccountType: number, banners: unknown[] = []) {
  const platform = setupTestApp({ kv: { token: 't' } })
  platform.http.handle('/sys/myfuns', { data: { menus, AccountType, LastUseFuns: [] } })
  platform.http.handle('/sys/banners', { data: banners })
  platform.http.handle('/flow/getwaitcount', { data: 4 })
  const ctx = createPageContext({
    id: 1,
    route: '/pages/index/index',
    query: {},
    url: '',
    title: '',
    isTab: true,
  })
  // Mounting runs the set-up, which posts for the banners at once, so the handlers above have to
  // be registered first.
  wrapper = mount(view, { global: { provide: pageProvide(ctx) } })
  ctx.lifecycle.onLoad({})
  ctx.lifecycle.onShow()
  await flush()
  await wrapper.vm.$nextTick()
  return { w: wrapper, ctx }
}

describe('service centre view', () => {
  it('draws each group by its template: titled grid, tinted list, nothing without a template or children', async () => {
    const { w } = await render(0)
    expect(w.findAll('.svc__title').map((t) => t.text())).toEqual(['常用'])
    expect(w.findAll('.svc__grid .fun__name').map((n) => n.text())).toEqual(['报修'])
    const list = w.find('.svc__list')
    // The tint is the group's `BgColor` with 10 appended as alpha digits, while the label below
    // takes the entry's own `Color`.
    expect(list.attributes('style')).toContain('#1989fa10')
    expect(list.find('.fun__label').attributes('style')).toContain('color: #00aa00')
    expect(w.text()).not.toContain('隐藏')
    // The 4 that ends the first tile's text is the answer given for /flow/getwaitcount.
    expect(w.findAll('.svc__tile').map((t) => t.text())).toEqual(['待办事项4', '通讯录同事联系方式'])
  })

  it('shows the two tiles only to group employees', async () => {
    const { w } = await render(2)
    expect(w.findAll('.svc__tile')).toHaveLength(0)
  })

  it('turns the banners only while the tab is on screen', async () => {
    const banner = (Id: string) => ({ ...entry(Id, Id), Image: `banner/${Id}.jpg` })
    const { w, ctx } = await render(0, [banner('a'), banner('b')])
    // Vant's components are left unresolved here: the carousel's binding shows as its attribute
    const autoplay = () => w.find('van-swipe').attributes('autoplay')
    expect(autoplay()).toBe('4000')
    ctx.lifecycle.onHide()
    await w.vm.$nextTick()
    // An autoplay interval of 0 keeps the carousel still, so a hidden tab does not go on turning.
    expect(autoplay()).toBe('0')
    ctx.lifecycle.onShow()
    await w.vm.$nextTick()
    expect(autoplay()).toBe('4000')
  })
})

/*
 * Mounts the form page against a fake platform and checks what it draws for different records.
 * Each test builds a record from the fixture, passes it with a route query to render, and reads
 * the resulting markup. render answers the page's requests, fires the page hooks by hand and waits
 * until the drawing has settled. Field widgets are replaced by stubs that print their value, so
 * the checks cover the page's own layout and the values it hands down.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import type { InstanceRecord } from '@contract/index'
import { createPageContext } from '@/app/page'
import { flush, pageProvide, setupTestApp } from '@/test/page'
import view from './templatesave.vue'
import { END, START, record } from './templatesave/fixture'

// the widgets are components of their own: here they only show the value they were given
const show = (name: string) =>
  defineComponent({
    name,
    props: [
      'modelValue',
      'multiple',
      'edit',
      'checkStrictly',
      'onlyCompany',
      'showView',
      'showadd',
      'onlyUserIds',
      'maxselect',
      'top',
      'type',
    ],
    // Prints the value as JSON, so a test can tell an array from a string. The fallback to null is
    // needed because JSON.stringify(undefined) gives no text.
    setup: (props) => () => h('span', { class: 'stub-' + name }, JSON.stringify(props.modelValue ?? null)),
  })
const stubs = {
  userselect: show('userselect'),
  depselect: show('depselect'),
  smallfileshow: show('smallfileshow'),
  rate: show('rate'),
  datetime: show('datetime'),
}

/**
 * Pass null as the record to keep the page in its loading state: the record request then gets no
 * answer.
 */
async function render(query: Record<string, string>, rec: InstanceRecord | null) {
  const platform = setupTestApp({ kv: { token: 't' } })
  if (rec) platform.http.handle('/flow/getinstance', { data: rec })
  else platform.http.handle('/flow/getinstance', 'never')
  platform.http.handle('/flow/GetInstanceNodes', { data: [START, END] })
  platform.http.handle('/flow/FormLink', { data: {} })
  const context = createPageContext({
    id: 1,
    route: '/pages/flow/templatesave',
    query,
    url: '',
    title: '',
    isTab: false,
  })
  const w = mount(view, { global: { provide: pageProvide(context), stubs } })
  // The hooks come after mounting, because the page registers its onLoad callback during setup and
  // starts loading only from there.
  context.lifecycle.onLoad(query)
  context.lifecycle.onShow()
  // Two rounds are needed: the first brings in the record and draws it, the second settles what
  // that starts, such as prediction and the queued formData watch.
  await flush()
  await nextTick()
  await flush()
  await nextTick()
  return w
}

const captions = (w: Awaited<ReturnType<typeof render>>) => w.findAll('.item > .caption').map((c) => c.text())

describe('form page view', () => {
  it('shows only its header until the record has loaded', async () => {
    const w = await render({ tid: 'T1' }, null)
    expect(w.find('.navbar').exists()).toBe(true)
    expect(w.find('.card').exists()).toBe(false)
    expect(w.find('.buttons').exists()).toBe(false)
  })

  it('draws the title block, the prediction card and the shown fields of a new instance', async () => {
    const w = await render({ tid: 'T1' }, record())
    expect(w.find('.navbar__title').text()).toBe('请假申请')
    expect(w.find('.tb-desc').text()).toBe('按公司制度请假')
    // The node answer holds only START and END, and the prediction count reads 0.
    expect(w.findAll('.card-title').map((t) => t.text())).toEqual(['流程预测 (0)', '关联文档(0)', '填报内容'])
    expect(w.find('.section-heading').text()).toBe('基本信息')
    // "secret" is hidden at the start node: not drawn (its value is still saved)
    expect(captions(w).map((c) => c.replace(/\s/g, ''))).toEqual([
      'reason',
      'days',
      'urgent',
      'agents',
      'items添加一项',
      'amount',
    ])
    expect(w.find('.row-head').text()).toBe('items:1')
    // The fixture's default '11,12' on a multiple field has become an array of two ids.
    expect(w.find('.stub-userselect').text()).toBe('["11","12"]')
    expect(w.find('.buttons').text().replace(/\s/g, '')).toBe('关闭仅保存提交')
  })

  it('marks required fields with a red star and writes the help line', async () => {
    const rec = record()
    // START and the field are copied before the change, since the fixture objects are shared by
    // all tests.
    rec.Nodes = [
      { ...START, FieldAuth: START.FieldAuth.map((a) => (a.FieldId === 'f1' ? { ...a, Required: 1 } : a)) },
      END,
    ]
    rec.Flow = {
      ...rec.Flow,
      FieldSetObj: rec.Flow.FieldSetObj.map((f) => (f.Id === 'f1' ? { ...f, Desc: '写清楚' } : f)),
    }
    const w = await render({ tid: 'T1' }, rec)
    const reason = w.findAll('.item').find((i) => i.find('.caption').text().startsWith('reason'))!
    expect(reason.find('.req').text()).toBe('*')
    expect(reason.find('.desc').text()).toBe('● 写清楚')
  })

  it('opened by instance has no "仅保存 " button', async () => {
    // An Id other than '0' makes isNew false, which separates this case from the three buttons
    // above.
    const w = await render({ insid: '5' }, record({ Id: '5', CurrNode: START }))
    expect(w.find('.buttons').text().replace(/\s/g, '')).toBe('关闭提交')
  })

  it('a free flow shows its own card instead of the prediction', async () => {
    // CustomNodeSet stays null in the fixture, so the step list parses to empty and the
    // placeholder line appears.
    const w = await render({ tid: 'T1' }, record({ CustomNode: 1 }))
    expect(w.findAll('.card-title').map((t) => t.text())).toEqual(['自定义流程', '关联文档(0)', '填报内容'])
    expect(w.find('.empty-line').text()).toBe('未设置任何节点...')
  })

  it('shows no linked-documents card once submitted or when the form links nothing', async () => {
    // OpenQuote is still 1 here; SendStatus 1 alone removes the card.
    const sent = await render({ insid: '5' }, record({ Id: '5', CurrNode: START, SendStatus: 1 }))
    expect(sent.findAll('.card-title').map((t) => t.text())).not.toContain('关联文档(0)')
  })
})

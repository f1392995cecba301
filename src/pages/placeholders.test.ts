import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import amounts from './my/amounts.vue'
import mycontract from './my/mycontract.vue'
import mygroup from './my/mygroup.vue'
import myinstacne from './flow/myinstacne.vue'

describe('placeholder pages', () => {
  it.each([
    ['amounts', amounts],
    ['mycontract', mycontract],
    ['mygroup', mygroup],
  ])('%s shows one centred line "未找到任何数据" and nothing else', (_, page) => {
    const w = mount(page)
    expect(w.text()).toBe('未找到任何数据')
    expect(w.findAll('*')).toHaveLength(1)
  })

  it('myinstacne shows nothing', () => {
    expect(mount(myinstacne).text()).toBe('')
  })
})

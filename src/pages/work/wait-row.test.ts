import { describe, expect, it } from 'vitest'
import type { MyItem } from '@contract/index'
import { elementMaker } from '@/app/draw'
import { fmtImage } from '@/app/services'
import { waitRowView } from './wait-row'

const item = (Icon: string | null, Id = 'a'): MyItem => ({
  Id,
  TemplateName: '请假申请',
  Title: null,
  FlowNo: 'LT2026100001',
  Progress: 40,
  LastUpdateTime: '2026-12-01 10:00',
  OrgName: '行政部',
  OwnerName: '张伟',
  Icon,
  IconSize: '28px',
  BgColor: '#F7EBE8',
})

describe('the icon of a row of my items', () => {
  const view = () => waitRowView(elementMaker(document.createElement('div')))
  const picture = (el: HTMLElement) => el.querySelector('.icon img')?.getAttribute('src') ?? null

  it('leaves out an icon that failed to load, also for the next row with it, but not another icon', () => {
    const a = view()
    a.show(item('/ltplug/broken/n0/a.png'))
    const img = a.el.querySelector('img') as HTMLImageElement
    expect(picture(a.el)).toBe(fmtImage('/ltplug/broken/n0/a.png', 3))
    img.dispatchEvent(new Event('error'))
    // the icon's ground is shown, not a broken picture
    expect(picture(a.el)).toBeNull()
    expect((a.el.querySelector('.icon') as HTMLElement).style.backgroundColor).not.toBe('')

    // another slot showing the same icon does not ask for it again
    const b = view()
    b.show(item('/ltplug/broken/n0/a.png', 'b'))
    expect(picture(b.el)).toBeNull()

    // the slot that failed shows the next row's own icon
    a.show(item('/ltplug/ok/n0/c.png', 'c'))
    expect(picture(a.el)).toBe(fmtImage('/ltplug/ok/n0/c.png', 3))
    a.show(item(null, 'd'))
    expect(picture(a.el)).toBeNull()
  })
})

import { describe, expect, it } from 'vitest'
import type { AddressAccount, AddressGroup } from '@contract/user'
import { setupTestApp } from '@/test/page'
import { shownGroups } from './abook'
import { rowDrawer } from './abook-draw'
import { layoutRows, PERSON_HEIGHT, visibleRows } from './abook-rows'

const person = (n: number): AddressAccount => ({
  UserName: `人${n}`,
  Account: `p${n}`,
  OrgName: '行政部',
  Post: n % 2 ? null : '文员',
  Mobile: null,
  Pingyin: `ren${n}`,
  PingyinSz: 'R',
  Head: '',
  BgColor: '#069988',
})
const BOOK: AddressGroup[] = [
  { GroupName: '行政部', Expand: true, Accounts: Array.from({ length: 30 }, (_v, i) => person(i)) },
  { GroupName: '财务部', Expand: true, Accounts: [person(100)] },
]

function setup() {
  setupTestApp({ kv: {} })
  const box = document.createElement('div')
  const toggled: string[] = []
  const tapped: string[] = []
  const drawer = rowDrawer(box, {
    toggle: (g) => toggled.push(g.name),
    tap: (a) => tapped.push(a.Account),
  })
  const texts = () =>
    [...box.children].map((el) => el.querySelector('.name, .head-name')?.textContent ?? el.className)
  return { box, drawer, texts, toggled, tapped }
}

describe('the rows drawn by hand', () => {
  it('shows the rows of each window in order, reusing the elements of the rows that stay', () => {
    const { box, drawer, texts } = setup()
    const layout = layoutRows(shownGroups(BOOK, ''))
    const at = (from: number) => visibleRows(layout, from, from + 400, 0)
    drawer.draw(at(0))
    expect(texts()).toEqual(['行政部(30) ', ...[0, 1, 2, 3, 4].map((i) => `人${i} (p${i})`)])
    const kept = box.children[3]
    // a scroll by two rows: the head and two people leave, two people come in below
    drawer.draw(at(44 + 2 * PERSON_HEIGHT))
    expect(texts()).toEqual([2, 3, 4, 5, 6, 7].map((i) => `人${i} (p${i})`))
    expect(box.children[0]).toBe(kept)
    // a search: other people in the same elements, an empty post drawn empty
    const found = layoutRows(shownGroups(BOOK, 'ren10'))
    drawer.draw(visibleRows(found, 0, 400, 0))
    expect(texts()).toEqual(['行政部(1) ', '人10 (p10)', '财务部(1) ', '人100 (p100)'])
    expect([...box.querySelectorAll('.post')].map((e) => e.textContent)).toEqual(['文员', '文员'])
    expect(box.querySelectorAll('.arrow')).toHaveLength(0)
  })

  it('sends taps on heads and rows, and leaves nothing behind after warming up', () => {
    const { box, drawer, toggled, tapped } = setup()
    drawer.warm([person(1), person(2)])
    expect(box.children).toHaveLength(0)
    drawer.draw(visibleRows(layoutRows(shownGroups(BOOK, '')), 0, 200, 0))
    ;(box.querySelector('.head') as HTMLElement).click()
    ;(box.querySelector('.person .org') as HTMLElement).click()
    expect([toggled, tapped]).toEqual([['行政部'], ['p0']])
  })
})

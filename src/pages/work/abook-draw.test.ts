import { describe, expect, it } from 'vitest'
import type { AddressAccount, AddressGroup } from '@contract/user'
import { setupTestApp } from '@/test/page'
import { shownGroups } from './abook'
import { longestIncreasing } from '@/app/draw'
import { rowDrawer } from './abook-draw'
import { layoutRows, PERSON_HEIGHT, stickyHead, visibleRows } from './abook-rows'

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
  const stuckBox = document.createElement('div')
  const toggled: string[] = []
  const tapped: string[] = []
  const drawer = rowDrawer(
    box,
    {
      toggle: (g) => toggled.push(g.name),
      tap: (a) => tapped.push(a.Account),
      tapStuck: (g, top) => toggled.push(`${g.name}@${top}`),
    },
    stuckBox,
  )
  const texts = () =>
    [...box.children].map((el) => el.querySelector('.name, .head-name')?.textContent ?? el.className)
  return { box, stuckBox, drawer, texts, toggled, tapped }
}

describe('the rows drawn by hand', () => {
  it.each([
    [
      [0, 1, 2, 3],
      [0, 1, 2, 3],
    ],
    [
      [3, 4, 0, 1, 2],
      [2, 3, 4],
    ],
    [
      [-1, 0, 5, 1, 2, -1, 3],
      [1, 3, 4, 6],
    ],
    [[], []],
  ])('keeps a longest run in order of %j in place', (seq, kept) => {
    expect([...longestIncreasing(seq)].sort((a, b) => a - b)).toEqual(kept)
  })

  it('moves only the rows that leave and come in while the list scrolls, also where slots wrap round', async () => {
    const { box, drawer, texts } = setup()
    const layout = layoutRows(shownGroups(BOOK, ''))
    let moved = 0
    const watch = new MutationObserver((ms) => ms.forEach((m) => (moved += m.addedNodes.length)))
    watch.observe(box, { childList: true })
    const most: number[] = []
    for (let k = 0; k < 20; k++) {
      // with the overscan, as many rows as there are slots: the top row's slot wraps round to the
      // row coming in at the bottom
      const from = 330 + k * PERSON_HEIGHT
      const rows = visibleRows(layout, from, from + 400)
      drawer.draw(rows)
      await Promise.resolve()
      most.push(moved)
      moved = 0
      expect(texts()).toEqual(
        rows.map((r) =>
          r.kind === 'person'
            ? `人${r.person.Account.slice(1)} (${r.person.Account})`
            : `${r.group.name}(${r.group.count}) `,
        ),
      )
    }
    // one row comes in at each step; a slot that wraps round (the top row's element taken by the
    // row coming in at the bottom) is that one row, not every row after it
    expect(Math.max(...most.slice(1))).toBe(1)
    watch.disconnect()
  })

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

  it('makes a picture element only for people with a picture, and drops a picture that fails', () => {
    const { box, drawer } = setup()
    const withHead = (n: number, head: string) => ({ ...person(n), Head: head })
    const book: AddressGroup[] = [
      { GroupName: '行政部', Expand: true, Accounts: [withHead(1, ''), withHead(2, '/upload/b.png')] },
    ]
    const draw = (g: AddressGroup[]) => drawer.draw(visibleRows(layoutRows(shownGroups(g, '')), 0, 300, 0))
    const pictures = () =>
      [...box.querySelectorAll('.person')].map((el) => {
        const img = el.querySelector('img')
        return img ? (img.hidden ? 'hidden' : (img.getAttribute('src') ?? '')) : 'none'
      })
    draw(book)
    const [none, shown] = pictures()
    expect(none).toBe('none')
    expect(shown).toMatch(/\/upload\/b\.png/)
    // the slot that had a picture draws a person without one: its picture element hides
    draw([{ ...book[0]!, Accounts: [withHead(3, ''), withHead(4, '')] }])
    expect(pictures()).toEqual(['none', 'hidden'])
    // a picture that cannot be loaded is hidden, and not asked for again in another slot
    draw(book)
    const img = box.querySelector('img') as HTMLImageElement
    img.dispatchEvent(new Event('error'))
    expect(img.hidden).toBe(true)
    draw([{ ...book[0]!, Accounts: [withHead(2, '/upload/b.png'), withHead(5, '')] }])
    expect(pictures()).toEqual(['none', 'hidden'])
  })

  it('draws the head that stays at the top in one element, and hides it above the list', () => {
    const { stuckBox, drawer, toggled } = setup()
    const layout = layoutRows(shownGroups(BOOK, ''))
    drawer.stick(stickyHead(layout, 100))
    const el = stuckBox.firstElementChild as HTMLElement
    expect([el.textContent, el.getAttribute('aria-expanded'), el.style.transform]).toEqual([
      '行政部(30) ',
      'true',
      'translateY(0px)',
    ])
    // the next head pushes it up; a filtered group has no arrow and no expanded state
    const lastTop = layout.tops[1] as number
    drawer.stick(stickyHead(layout, lastTop - 10))
    expect(el.style.transform).toBe('translateY(-34px)')
    drawer.stick(stickyHead(layoutRows(shownGroups(BOOK, 'ren1')), 50))
    expect([stuckBox.firstElementChild, el.textContent, el.querySelector('.arrow')]).toEqual([
      el,
      '行政部(11) ',
      null,
    ])
    expect(el.hasAttribute('aria-expanded')).toBe(false)
    el.click()
    expect(toggled).toEqual(['行政部@0'])
    drawer.stick(undefined)
    expect(stuckBox.hidden).toBe(true)
  })
})

/*
 * Tests the address book from its search and row layout up to the page that uses them. The first
 * blocks call the functions directly: groups are filtered by a key, laid out in one column, and
 * cut down to the rows of a window or to the head stuck at its top. The last block runs the page
 * on a test platform, where a cached list comes first, a request replaces it, and later loads come
 * from pushes, sign-ins, pull-downs and searches. `GROUPS` serves as both the input of the direct
 * tests and the server's default answer.
 */
import fc from 'fast-check'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AddressAccount, AddressGroup } from '@contract/user'
import { flush, runPage } from '@/test/page'
import {
  ABOOK_CACHE,
  indexGroups,
  keptPeople,
  PUSH_RELOAD_MS,
  REFRESH_CLOSE_MS,
  shownGroups,
  useAbookPage,
} from './abook'
import { HEAD_HEIGHT, layoutRows, PERSON_HEIGHT, stickyHead, visibleRows, type Row } from './abook-rows'

/**
 * `over` is spread last, so a test names just the fields it cares about; a field it leaves out
 * keeps the default, the organisation included.
 */
const person = (over: Partial<AddressAccount>): AddressAccount => ({
  UserName: '张伟',
  Account: 'zhangwei',
  OrgName: '集团总部/行政部',
  Post: '行政专员',
  Mobile: '13800000001',
  Pingyin: 'zhangwei',
  PingyinSz: 'ZW',
  Head: '',
  BgColor: '#069988',
  ...over,
})

/**
 * Three shapes of group: open with two people, closed because `Expand` is missing (its one person
 * has no post or mobile), and open without any `Accounts`.
 */
const GROUPS: AddressGroup[] = [
  {
    GroupName: '行政部',
    Expand: true,
    Accounts: [
      person({}),
      person({
        UserName: '李婷',
        Account: 'liting',
        Pingyin: 'liting',
        PingyinSz: 'LT',
        Post: '部长',
        Mobile: '13800000002',
      }),
    ],
  },
  {
    GroupName: '财务部',
    Accounts: [
      person({
        UserName: '陈静',
        Account: 'chenjing',
        OrgName: '集团总部/财务部',
        Pingyin: 'chenjing',
        PingyinSz: 'CJ',
        Post: null,
        Mobile: null,
      }),
    ],
  },
  { GroupName: '空部门', Expand: true },
]

const names = (gs: ReturnType<typeof shownGroups>) =>
  gs.map((g) => [g.name, g.count, g.open, g.people.map((a) => a.Account)])

describe('filtering on the device', () => {
  // A filtered group counts the people kept, not all its members, and a group with nobody left
  // drops out. 财务部 is closed in `GROUPS` yet comes back open, so its match can be seen.
  it.each([
    ['lt', [['行政部', 1, true, ['liting']]]],
    ['LT', [['行政部', 1, true, ['liting']]]],
    ['cj', [['财务部', 1, true, ['chenjing']]]],
    ['财务', [['财务部', 1, true, ['chenjing']]]],
    ['部长', [['行政部', 1, true, ['liting']]]],
    ['1380000000', [['行政部', 2, true, ['zhangwei', 'liting']]]],
    ['zhangwei', [['行政部', 1, true, ['zhangwei']]]],
    // a person without post and mobile is found only through the other fields
    ['null', []],
    // the text of one field does not run on into the next
    ['zwjituan', []],
    ['nobody', []],
  ])('a key %j keeps the people whose fields hold it, groups open', (key, expected) => {
    expect(names(shownGroups(GROUPS, key))).toEqual(expected)
  })

  it('shows every group as received with an empty key; a group without Accounts counts 0', () => {
    expect(names(shownGroups(GROUPS, ''))).toEqual([
      ['行政部', 2, true, ['zhangwei', 'liting']],
      ['财务部', 1, false, ['chenjing']],
      ['空部门', 0, true, []],
    ])
    expect(shownGroups(GROUPS, '').every((g) => g.toggles)).toBe(true)
    expect(shownGroups(GROUPS, 'l').every((g) => !g.toggles)).toBe(true)
  })
})

describe('rows of the virtual list', () => {
  // With heads of 44 px and people of 76 px the heads lie at 0, 196 and 240 and the column is 284
  // px high. The closed 财务部 and the empty 空部门 add just their heads.
  const layout = layoutRows(shownGroups(GROUPS, ''))

  it('lays heads and the people of open groups in one column', () => {
    expect(visibleRows(layout, 0, 1000, 0).map((r) => [r.kind, r.top])).toEqual([
      ['head', 0],
      ['person', HEAD_HEIGHT],
      ['person', HEAD_HEIGHT + PERSON_HEIGHT],
      ['head', HEAD_HEIGHT + 2 * PERSON_HEIGHT],
      ['head', 2 * HEAD_HEIGHT + 2 * PERSON_HEIGHT],
    ])
    expect(layout.height).toBe(3 * HEAD_HEIGHT + 2 * PERSON_HEIGHT)
  })

  it('draws a bounded number of rows however long the list is', () => {
    // Each group takes 44 + 34 * 76 = 2628 px. The window below is 844 px, or 1324 px with 240 px
    // of overscan on both sides, which has room for about 18 people, well under the limit of 30.
    const many: AddressGroup[] = Array.from({ length: 300 }, (_v, i) => ({
      GroupName: `部门${i}`,
      Expand: true,
      Accounts: Array.from({ length: 34 }, (_w, j) => person({ Account: `a${i}-${j}` })),
    }))
    const big = layoutRows(shownGroups(many, ''))
    expect(big.height).toBe(300 * (HEAD_HEIGHT + 34 * PERSON_HEIGHT))
    const drawn = visibleRows(big, 400_000, 400_844)
    expect(drawn.length).toBeLessThan(30)
    // The first row may start above the overscan but must reach its edge; the last may end below
    // it. Together the two checks rule out a gap at either end.
    expect(drawn[0]!.top).toBeLessThanOrEqual(400_000 - 240)
    expect(drawn.at(-1)!.top).toBeGreaterThanOrEqual(400_844 + 240 - PERSON_HEIGHT)
    // the rows drawn are the rows of the whole column at those places
    const at = (rows: Row[]) => rows.map((r) => [r.kind, r.top, r.kind === 'person' ? r.person.Account : ''])
    // Taking the whole column as one window gives the reference rows. Keys are left out of the
    // comparison because the number of slots grows with the window's height.
    const all = visibleRows(big, 0, big.height, 0)
    expect(at(drawn)).toEqual(at(all.filter((r) => r.top >= drawn[0]!.top && r.top <= drawn.at(-1)!.top)))
    // each row has its own slot, and a row still in the window after a scroll keeps it
    expect(new Set(drawn.map((r) => r.key)).size).toBe(drawn.length)
    // The window moves 300 px but keeps its height. The slot count therefore stays the same, and
    // with it the key of a row that remains.
    const scrolled = visibleRows(big, 400_300, 401_144)
    // No two rows share a top, so the top identifies a row across windows.
    const slotAt = new Map(drawn.map((r) => [r.top, r.key]))
    const stayed = scrolled.filter((r) => slotAt.has(r.top))
    expect(stayed.length).toBeGreaterThan(5)
    expect(stayed.every((r) => slotAt.get(r.top) === r.key)).toBe(true)
    // and so does a row drawn without the overscan first, once the overscan is drawn
    const narrow = visibleRows(big, 400_000, 400_844, 0)
    expect(narrow.length).toBeLessThan(drawn.length)
    expect(narrow.every((r) => slotAt.get(r.top) === r.key)).toBe(true)
  })

  it('finds by one search over everyone the same people as person by person', () => {
    // The small alphabet makes matches between random fields and random keys frequent; with
    // arbitrary characters most runs would find nobody.
    const field = fc.option(fc.string({ unit: fc.constantFrom('a', 'b', 'B', '张', '1'), maxLength: 4 }), {
      nil: null,
    })
    const someone = fc.record({
      UserName: fc.string({ maxLength: 2 }),
      Account: fc.string({ maxLength: 2 }),
      Post: field,
      Mobile: field,
      Pingyin: fc.string({ maxLength: 3 }),
    })
    // `Accounts` may be undefined, so that a group without people is seen not to shift the numbers
    // of the people after it.
    const groups = fc.array(
      fc.record({
        GroupName: fc.constant('g'),
        Accounts: fc.option(fc.array(someone, { maxLength: 4 }), { nil: undefined }),
      }),
      { maxLength: 5 },
    )
    fc.assert(
      fc.property(
        groups,
        fc.string({ unit: fc.constantFrom('a', 'b', '张', '1'), minLength: 1, maxLength: 3 }),
        (gs, key) => {
          // The organisation and initials are blanked because the defaults of `person` would add
          // text the generator did not choose.
          const book = gs.map((g) => ({
            ...g,
            Accounts: g.Accounts?.map((a) => person({ ...a, OrgName: '', PingyinSz: '' })),
          }))
          const index = indexGroups(book)
          // A person's number is their position in `index.texts`, counted across groups. Both
          // sides read those texts, so this checks the search and its ascending order, not how the
          // texts are built.
          const naive = index.texts.flatMap((text, k) => (text.includes(key) ? [k] : []))
          expect(keptPeople(index, key)).toEqual(naive)
          // narrowed among the people a part of the key kept, the result is the same
          expect(keptPeople(index, key, keptPeople(index, key.slice(1) || key))).toEqual(naive)
        },
      ),
    )
  })

  it('narrows a longer key among the people the shorter one kept, with the same result', () => {
    const index = indexGroups(GROUPS)
    const l = keptPeople(index, 'l')
    expect(keptPeople(index, 'li', l)).toEqual(keptPeople(index, 'li'))
    expect(shownGroups(GROUPS, 'li', undefined, index, keptPeople(index, 'li', l))).toEqual(
      shownGroups(GROUPS, 'li'),
    )
    // a character nobody's text holds, and the separator between fields, find nobody
    expect([keptPeople(index, 'q'), keptPeople(index, 'g\u0000z')]).toEqual([[], []])
  })

  // Worked for y = 176: the next head is at 196, so the shift is 196 - 176 - 44 = -24. At y = 196
  // that head takes over with shift 0, and at 206 the head at 240 already pushes it up by 10. At y
  // = 0 no head sticks, and the shift in that entry is not compared.
  it.each([
    [0, undefined, 0],
    [10, '行政部', 0],
    // the next head is 20 px away: the sticky one moves up by the rest of its height
    [HEAD_HEIGHT + 2 * PERSON_HEIGHT - 20, '行政部', 20 - HEAD_HEIGHT],
    [HEAD_HEIGHT + 2 * PERSON_HEIGHT, '财务部', 0],
    [HEAD_HEIGHT + 2 * PERSON_HEIGHT + 10, '财务部', -10],
  ])('keeps the head of the group under %i px at the top', (y, name, shift) => {
    const s = stickyHead(layout, y)
    expect(s?.row.group.name).toBe(name)
    if (s) expect(s.shift).toBe(shift)
  })
})

afterEach(() => vi.useRealTimers())

/**
 * Returns the page before it is opened, so a test can still replace the answer. A handler set
 * after `h.open()` would come too late for the first load.
 */
function open(kv: Record<string, unknown> = {}, answer: unknown = GROUPS) {
  const h = runPage(() => useAbookPage(), { url: '/pages/work/abook', kv: { token: 't', ...kv } })
  h.platform.http.handle('/user/getaddressbook', { data: answer })
  return h
}
const asked = (h: ReturnType<typeof open>) => h.platform.http.requestsTo('/user/getaddressbook')

describe('the address book page', () => {
  it('shows the cached list at once and keeps it when the network is off', async () => {
    const cached = [{ GroupName: '缓存组', Accounts: [person({})] }]
    const h = open({ [ABOOK_CACHE]: JSON.stringify(cached), isconnected: 'false' })
    h.open()
    // Checked before the flush: the cached list has to be there synchronously, without waiting for
    // the network.
    expect(h.page.groups.value.map((g) => g.name)).toEqual(['缓存组'])
    await flush()
    expect(h.page.groups.value.map((g) => g.name)).toEqual(['缓存组'])
    expect(h.page.busy.value).toBe(false)
  })

  it('replaces the list with the answer and stores its JSON text', async () => {
    const h = open()
    h.open()
    await flush()
    expect(asked(h).map((r) => r.data)).toEqual([{ Page: 1, Limit: 20, SearchKey: '' }])
    expect(h.page.groups.value.map((g) => g.name)).toEqual(['行政部', '财务部', '空部门'])
    expect(JSON.parse(h.platform.kv.get<string>(ABOOK_CACHE)!)).toEqual(GROUPS)
  })

  it('sends one request at a time and drops the loads asked for meanwhile', async () => {
    const h = open()
    // Set when the handler is called, since a promise runs its executor at once. Until `release`
    // is called the request stays in flight.
    let release!: () => void
    h.platform.http.handle(
      '/user/getaddressbook',
      () => new Promise((r) => (release = () => r({ data: GROUPS }))),
    )
    h.open() // load, then the first show
    h.show()
    h.page.load()
    expect(asked(h)).toHaveLength(1)
    expect(h.page.busy.value).toBe(true)
    release()
    await flush()
    expect(h.page.busy.value).toBe(false)
    h.show()
    // Exactly two: had the loads asked for meanwhile been queued instead of dropped, they would
    // have added requests after the release.
    expect(asked(h)).toHaveLength(2)
  })

  it.each([
    ['a refusal', { data: { Code: 500, Message: '服务器内部错误' } }],
    ['no answer', 'no-answer' as const],
    ['an error status', { statusCode: 500, data: 'oops' }],
  ])(
    'after %s keeps the cached list shown, clears the busy mark and says the refresh failed',
    async (_n, answer) => {
      // The cache holds just the first group, so a list taken from the full `GROUPS` would show.
      const h = open({ [ABOOK_CACHE]: JSON.stringify(GROUPS.slice(0, 1)) })
      h.platform.http.handle('/user/getaddressbook', answer)
      h.open()
      await flush()
      expect(h.page.groups.value.map((g) => g.name)).toEqual(['行政部'])
      expect(h.page.busy.value).toBe(false)
      expect([h.platform.ui.toasts.length, h.platform.ui.modals]).toEqual([1, []])
    },
  )

  it('loads again 2000 ms after a push message, at once after a sign-in, and on pull-down', async () => {
    vi.useFakeTimers()
    const h = open()
    h.open()
    await flush()
    h.platform.bus.emit('onPushMessage', { title: '', content: '', payload: { Page: '' } } as never)
    await vi.advanceTimersByTimeAsync(PUSH_RELOAD_MS - 1)
    expect(asked(h)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(asked(h)).toHaveLength(2)
    h.platform.bus.emit('loginsuccess')
    await flush()
    expect(asked(h)).toHaveLength(3)
    h.pullDown()
    await flush()
    expect(asked(h)).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(REFRESH_CLOSE_MS)
    expect(h.platform.nav.stopPullDownCount).toBe(1)
    h.unload()
    // After unloading, neither this event nor the time that follows may cause a request; the count
    // stays at 4.
    h.platform.bus.emit('loginsuccess')
    await vi.advanceTimersByTimeAsync(PUSH_RELOAD_MS)
    expect(asked(h)).toHaveLength(4)
  })

  it('sends the confirmed search key, and the whole book again when the field is cleared', async () => {
    const h = open()
    h.open()
    await flush()
    // Each step is flushed before the next because a load asked for while another is running is
    // dropped, and its key would be missing from the list.
    h.page.search.value = 'lt'
    h.page.confirmSearch()
    await flush()
    h.page.clearSearch()
    await flush()
    expect(asked(h).map((r) => (r.data as { SearchKey: string }).SearchKey)).toEqual(['', 'lt', ''])
  })

  it('brings back every group in its former state when the search is cleared', async () => {
    const h = open()
    h.open()
    await flush()
    const [admin] = h.page.groups.value
    // 行政部 starts open, so this closes it. Both later checks rely on that: clearing the search and
    // reloading must keep it closed, although the answer still says `Expand: true`.
    h.page.toggle(admin!)
    h.page.search.value = 'cj'
    expect(h.page.groups.value.map((g) => [g.name, g.open])).toEqual([['财务部', true]])
    // filtered groups cannot be closed
    h.page.toggle(h.page.groups.value[0]!)
    h.page.search.value = ''
    expect(h.page.groups.value.map((g) => [g.name, g.open])).toEqual([
      ['行政部', false],
      ['财务部', false],
      ['空部门', true],
    ])
    // a reload keeps what the person opened and closed
    h.page.load()
    await flush()
    expect(h.page.groups.value[0]?.open).toBe(false)
  })

  it('keeps the filter right as the key grows, shrinks and changes', async () => {
    const h = open()
    h.open()
    await flush()
    // Lists the people of closed groups too, which is why chenjing appears for the empty key while
    // 财务部 is closed.
    const shown = () => h.page.groups.value.flatMap((g) => g.people.map((a) => a.Account))
    // A longer key may be searched among the people already kept, but a shorter or different one
    // must start from everyone. Going from "li" to "c", the kept people are just liting, and
    // narrowing among them would lose chenjing.
    const steps = ['l', 'li', 'lit', 'li', 'c', 'cj', '']
    expect(
      steps.map((k) => {
        h.page.search.value = k
        return shown()
      }),
    ).toEqual([
      ['liting'],
      ['liting'],
      ['liting'],
      ['liting'],
      ['chenjing'],
      ['chenjing'],
      ['zhangwei', 'liting', 'chenjing'],
    ])
  })

  it.each([
    ['calls the mobile when "打电话" is chosen', 0, ['13800000002']],
    ['calls nobody when the sheet is cancelled', 'cancel' as const, []],
  ])('%s', async (_n, answer, called) => {
    const h = open()
    h.platform.ui.answerActionSheet(answer)
    // The page is not opened first: the tap works from the person passed in, not from a loaded
    // list.
    await h.page.tapPerson(GROUPS[0]!.Accounts![1]!)
    expect(h.platform.ui.actionSheets).toEqual([{ title: '李婷', itemList: ['打电话'] }])
    expect(h.platform.phone.called).toEqual(called)
  })

  it('shows nothing when the call fails', async () => {
    const h = open()
    h.platform.ui.answerActionSheet(0)
    // The rejection has to be caught inside `tapPerson`; if it escaped, the await below would
    // throw and fail the test.
    h.platform.phone.call = () => Promise.reject(new Error('no number'))
    await h.page.tapPerson(person({ Mobile: null }))
    expect([h.platform.ui.toasts, h.platform.ui.modals]).toEqual([[], []])
  })
})

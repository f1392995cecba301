// The address book: the group's people in department groups that open and close, filtered on the
// device at every keystroke, with a call through the platform's phone service. The list last received
// is kept in the store and shown at once, also without a network.
import { computed, ref, shallowReactive, watch, type ComputedRef, type Ref } from 'vue'
import type { AddressAccount, AddressGroup } from '@contract/user'
import { useBusListener, useTimers } from '@/app/lifetime'
import { onLoad, onPullDownRefresh, onShow } from '@/app/page'
import { fetchPage, usePagedList, type ListStatus } from '@/app/paged-list'
import { usePlatform } from '@/platform'

export const ABOOK_CACHE = 'cache_addressbook'
/** After a push message the book loads again this much later (ms). */
export const PUSH_RELOAD_MS = 2000
/** The pull-down indicator closes this long after the release (ms). */
export const REFRESH_CLOSE_MS = 1000
/** The search texts of a list are made this long after it is shown (ms), off the first draw. */
const INDEX_DELAY_MS = 50

/** A group as the page shows it. */
export interface ShownGroup {
  /** Position of the group in the list as received. */
  index: number
  name: string
  people: AddressAccount[]
  /** The number in the head: the people shown (0 when `Accounts` is missing). */
  count: number
  open: boolean
  /** Whether the head can open and close the group (not while a search filters). */
  toggles: boolean
}

// a character no typed key holds, between the fields of one person's search text
const SEP = '\u0000'

/** The lower-cased search text of a person; a missing field adds nothing. */
export function searchTextOf(a: AddressAccount): string {
  const fields = [a.Pingyin, a.PingyinSz, a.OrgName, a.Post, a.UserName, a.Account, a.Mobile]
  let out = ''
  for (const f of fields) if (f != null && f !== '') out += SEP + String(f).toLowerCase()
  return out
}

/**
 * The search texts of every person, made once per list received: one text per person (to narrow a
 * result), and all of them in one text, each behind the separator, for a search over everyone.
 */
export interface SearchIndex {
  /** Per group, the search text of each person. */
  texts: string[][]
  all: string
  /** Where each person's text begins in `all`, in group order. */
  starts: Int32Array
  /** The group and the place in it of each person, by the same numbering. */
  group: Int32Array
  place: Int32Array
}

export function indexGroups(groups: readonly AddressGroup[]): SearchIndex {
  const texts = groups.map((g) => (Array.isArray(g.Accounts) ? g.Accounts.map(searchTextOf) : []))
  const n = texts.reduce((sum, t) => sum + t.length, 0)
  const starts = new Int32Array(n)
  const group = new Int32Array(n)
  const place = new Int32Array(n)
  let k = 0
  let at = 0
  texts.forEach((list, gi) =>
    list.forEach((t, j) => {
      starts[k] = at
      group[k] = gi
      place[k] = j
      at += t.length
      k++
    }),
  )
  return { texts, all: texts.flat().join(''), starts, group, place }
}

/** Per group, the positions of the people whose search text holds `key` (lower case already). */
export type Kept = number[][]

/** The person whose text holds the place `at` of the whole text. */
function personAt(index: SearchIndex, at: number): number {
  let lo = 0
  let hi = index.starts.length - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if ((index.starts[mid] as number) <= at) lo = mid
    else hi = mid - 1
  }
  return lo
}

/**
 * The people whose search text holds `key`. `within`, the result for a shorter key that this one
 * begins with, narrows the search to the people that one kept; otherwise the whole text is searched
 * at once, jumping to the next person after each find.
 */
export function keptPeople(index: SearchIndex, key: string, within?: Kept): Kept {
  if (within) {
    return index.texts.map((texts, i) => (within[i] ?? []).filter((j) => (texts[j] as string).includes(key)))
  }
  const out: Kept = index.texts.map(() => [])
  const { all, starts } = index
  let found = key ? all.indexOf(key) : -1
  while (found >= 0) {
    const p = personAt(index, found)
    ;(out[index.group[p] as number] as number[]).push(index.place[p] as number)
    found = p + 1 < starts.length ? all.indexOf(key, starts[p + 1]) : -1
  }
  return out
}

/**
 * The groups the page shows for a search text. With an empty text: every group, open or closed by
 * `isOpen`. Otherwise: the groups that keep at least one person whose fields hold the text (in any
 * case), open, with only those people, and no opening or closing.
 */
export function shownGroups(
  groups: readonly AddressGroup[],
  search: string,
  isOpen: (g: AddressGroup, index: number) => boolean = (g) => !!g.Expand,
  index: SearchIndex = indexGroups(groups),
  kept?: Kept,
): ShownGroup[] {
  const key = search.toLowerCase()
  const out: ShownGroup[] = []
  if (!key) {
    groups.forEach((g, i) => {
      const people = Array.isArray(g.Accounts) ? g.Accounts : []
      out.push({
        index: i,
        name: g.GroupName,
        people,
        count: people.length,
        open: isOpen(g, i),
        toggles: true,
      })
    })
    return out
  }
  if (key.includes(SEP)) return out
  const found = kept ?? keptPeople(index, key)
  groups.forEach((g, i) => {
    const at = found[i] ?? []
    if (!at.length) return
    const people = g.Accounts as AddressAccount[]
    out.push({
      index: i,
      name: g.GroupName,
      people: at.map((j) => people[j] as AddressAccount),
      count: at.length,
      open: true,
      toggles: false,
    })
  })
  return out
}

/** The line of a person's title: "UserName (Account)". */
export const personTitle = (a: AddressAccount) => `${a.UserName} (${a.Account})`

export interface AbookPage {
  /** The search field's text. */
  search: Ref<string>
  groups: ComputedRef<ShownGroup[]>
  status: Ref<ListStatus>
  /** The busy mark: a request is in flight. */
  busy: Ref<boolean>
  /** Whether any list (cached or received) has been shown. */
  hasList: ComputedRef<boolean>
  /** The pull-down indicator is open. */
  pulling: Ref<boolean>
  load(): void
  pullRefresh(): void
  /** The search key confirmed in the field: load with it. */
  confirmSearch(): void
  /** The field cleared with its clear button. */
  clearSearch(): void
  toggle(group: ShownGroup): void
  /** A tap on a person: the action sheet with "打电话". */
  tapPerson(a: AddressAccount): Promise<void>
}

export function useAbookPage(): AbookPage {
  const p = usePlatform()
  const timers = useTimers()
  const search = ref('')
  const pulling = ref(false)
  const list = usePagedList({
    query: { Page: 1, Limit: 20, SearchKey: '' },
    cacheKey: ABOOK_CACHE,
    // the whole book comes in one answer, a bare list of groups
    fetch: (q) =>
      fetchPage<AddressGroup, unknown, '/user/getaddressbook'>('/user/getaddressbook', q, (data) =>
        Array.isArray(data) ? { rows: data as AddressGroup[], pageCount: 1 } : undefined,
      ),
  })
  // groups the person opened or closed, by name: a reload keeps them as they were left
  const toggled = shallowReactive(new Map<string, boolean>())
  const index = computed(() => indexGroups(list.rows.value))
  // the search texts are made soon after a list is shown, not on the first keystroke
  watch(list.rows, () => timers.after(INDEX_DELAY_MS, () => void index.value))
  const isOpen = (g: AddressGroup) => toggled.get(g.GroupName) ?? !!g.Expand
  // each keystroke that lengthens the key searches only among the people the shorter key kept
  let last: { index: SearchIndex; key: string; kept: Kept } | undefined
  const kept = computed(() => {
    const key = search.value.toLowerCase()
    if (!key || key.includes(SEP)) return undefined
    const within = last && last.index === index.value && key.startsWith(last.key) ? last.kept : undefined
    last = { index: index.value, key, kept: keptPeople(index.value, key, within) }
    return last.kept
  })
  const groups = computed(() => shownGroups(list.rows.value, search.value, isOpen, index.value, kept.value))

  function load(): void {
    // one request at a time; a load asked for meanwhile is dropped, not queued
    if (list.loading.value) return
    void list.refresh()
  }

  function confirmSearch(): void {
    if (list.loading.value) return
    list.query.SearchKey = search.value
    load()
  }

  function clearSearch(): void {
    search.value = ''
    // the list on screen was answered for a search: bring back the whole book
    if (list.query.SearchKey !== '') confirmSearch()
  }

  function toggle(group: ShownGroup): void {
    if (!group.toggles) return
    toggled.set(group.name, !group.open)
  }

  async function tapPerson(a: AddressAccount): Promise<void> {
    let choice: number
    try {
      choice = await p.ui.showActionSheet({ title: a.UserName, itemList: ['打电话'] })
    } catch {
      return // cancelled
    }
    if (choice !== 0) return
    try {
      await p.phone.call(a.Mobile ?? '')
    } catch (e) {
      p.console.log('phone call failed', e)
    }
  }

  onLoad(() => {
    list.restore()
    load()
  })
  onShow(load)
  function pullRefresh(): void {
    pulling.value = true
    load()
    timers.after(REFRESH_CLOSE_MS, () => {
      pulling.value = false
      p.nav.stopPullDownRefresh()
    })
  }
  onPullDownRefresh(pullRefresh)
  useBusListener('onPushMessage', () => timers.after(PUSH_RELOAD_MS, load))
  useBusListener('loginsuccess', load)

  return {
    search,
    groups,
    status: list.status,
    busy: list.loading,
    hasList: computed(() => list.rows.value.length > 0),
    pulling,
    load,
    pullRefresh,
    confirmSearch,
    clearSearch,
    toggle,
    tapPerson,
  }
}

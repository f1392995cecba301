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
/** The search index of a list is begun this long after it is shown (ms), off the first draw. */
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
  let out = ''
  for (const f of [a.Pingyin, a.PingyinSz, a.OrgName, a.Post, a.UserName, a.Account, a.Mobile])
    if (f != null && f !== '') out += SEP + String(f)
  // one lower-casing of the whole text (the separator ends a field for it as the end of a text
  // would) is quicker than one per field, and leaves a flat string that searches quickly
  return out.toLowerCase()
}

/** The search texts of every person, numbered in group order, made once per list received. */
export interface SearchIndex {
  /** Each person's search text, by number. */
  texts: string[]
  /** The group and the place in it of each person, by the same numbering. */
  group: Int32Array
  place: Int32Array
}

export function indexGroups(groups: readonly AddressGroup[]): SearchIndex {
  const texts: string[] = []
  const group: number[] = []
  const place: number[] = []
  groups.forEach((g, gi) => {
    if (!Array.isArray(g.Accounts)) return
    g.Accounts.forEach((a, j) => {
      texts.push(searchTextOf(a))
      group.push(gi)
      place.push(j)
    })
  })
  return { texts, group: Int32Array.from(group), place: Int32Array.from(place) }
}

/** The numbers of the people kept for a key, in order. */
export type Kept = readonly number[]

/**
 * The people whose search text holds `key` (lower case already). `among`, when given, holds every
 * person that can match (the result for a part of the key); otherwise everyone is searched.
 */
export function keptPeople(index: SearchIndex, key: string, among?: Kept): Kept {
  const out: number[] = []
  if (!key || key.includes(SEP)) return out
  const { texts } = index
  if (among) {
    for (const k of among) if ((texts[k] as string).includes(key)) out.push(k)
  } else {
    for (let k = 0; k < texts.length; k++) if ((texts[k] as string).includes(key)) out.push(k)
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
  index?: SearchIndex,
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
  index ??= indexGroups(groups)
  const found = kept ?? keptPeople(index, key)
  for (let i = 0; i < found.length;) {
    const gi = index.group[found[i] as number] as number
    const g = groups[gi] as AddressGroup
    const accounts = g.Accounts as AddressAccount[]
    const people: AddressAccount[] = []
    for (; i < found.length && index.group[found[i] as number] === gi; i++)
      people.push(accounts[index.place[found[i] as number] as number] as AddressAccount)
    out.push({ index: gi, name: g.GroupName, people, count: people.length, open: true, toggles: false })
  }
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
  // The search index of the list shown, made in one task soon after the list is shown, so neither
  // the first draw nor the first keystroke waits for it (a key typed before then makes it at once).
  // With it, the results of the keys typed since: a key holding one of them searches only among the
  // people that one kept.
  let indexed: { rows: AddressGroup[]; index?: SearchIndex; results: Map<string, Kept> } | undefined
  function indexOf(rows: AddressGroup[]): { index: SearchIndex; results: Map<string, Kept> } {
    if (indexed?.rows !== rows) indexed = { rows, results: new Map() }
    indexed.index ??= indexGroups(rows)
    return indexed as { index: SearchIndex; results: Map<string, Kept> }
  }
  watch(list.rows, (rows) =>
    timers.after(INDEX_DELAY_MS, () => {
      if (list.rows.value === rows) indexOf(rows)
    }),
  )
  const isOpen = (g: AddressGroup) => toggled.get(g.GroupName) ?? !!g.Expand
  const searched = computed(() => {
    const key = search.value.toLowerCase()
    if (!key) return undefined
    const { index, results } = indexOf(list.rows.value)
    let among: Kept | undefined
    for (const [k, kept] of results) {
      if (key.includes(k) && (!among || kept.length < among.length)) among = kept
      // only the results for parts of this key can narrow a later one
      else if (!key.includes(k)) results.delete(k)
    }
    const kept = results.get(key) ?? keptPeople(index, key, among)
    results.set(key, kept)
    return { index, kept }
  })
  const groups = computed(() =>
    shownGroups(list.rows.value, search.value, isOpen, searched.value?.index, searched.value?.kept),
  )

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

// The service tab "集团服务中心": banners, the two tiles of group employees, the recently used
// functions and the menu groups the server grants, with a search panel over every function. Lists
// come from their cached copies first and are replaced when the server answers.
import { computed, ref, shallowRef } from 'vue'
import type { Banner, FunctionEntry, MenuGroup, MenuTemplateSet, MyFunsAnswer } from '@contract/index'
import { post } from '@/app/api'
import { appconst } from '@/app/constants'
import { useBusListener, useTimers } from '@/app/lifetime'
import { onShow } from '@/app/page'
import { useTheme } from '@/app/theme'
import { goTo } from '@/app/services'
import { refreshWaitCount } from '@/app/startup'
import { usePlatform } from '@/platform'
import { openFunction } from './openfun'
import { scanCode } from './scan'
import { routeTo } from '@/app/links'

export const BANNERS_KEY = 'cache_banners'
export const FUNS_KEY = 'cache_funs'
export const LAST_USE_KEY = 'cache_lastusefuns'
export const LAST_USE_LIMIT = 20
export const WAIT_ROUTE = routeTo('myItems')
export const ABOOK_ROUTE = routeTo('addressBook')

const EMPLOYEE = appconst.AccountType['集团员工']
const VISITOR = appconst.AccountType['游客']

/** A cached list (JSON text, or the list itself); undefined when empty or unparsable. */
export function readCachedList<T>(raw: unknown): T[] | undefined {
  if (raw === undefined || raw === null || raw === '') return undefined
  let v: unknown = raw
  if (typeof raw === 'string') {
    try {
      v = JSON.parse(raw)
    } catch {
      return undefined
    }
  }
  return Array.isArray(v) ? (v as T[]) : undefined
}

function parseTemplateSet(text: string | null | undefined): MenuTemplateSet | undefined {
  if (!text) return undefined
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' ? (v as MenuTemplateSet) : undefined
  } catch {
    return undefined
  }
}

/** The groups of an answer, each carrying its parsed `MenuTemplateSet` and a list of children. */
export function withTemplateSets(menus: MenuGroup[]): MenuGroup[] {
  return menus.map((g) => {
    const set = parseTemplateSet(g.TemplateSet)
    const Children = Array.isArray(g.Children) ? g.Children : []
    return set ? { ...g, Children, MenuTemplateSet: set } : { ...g, Children }
  })
}

/** The recently used entries for the ids, in id order: every child whose `Id` equals each id. */
export function lastUsedOf(ids: unknown[], menus: MenuGroup[]): FunctionEntry[] {
  const children = menus.flatMap((g) => g.Children ?? [])
  return ids.flatMap((id) => children.filter((c) => c.Id === id))
}

/** The entry at the front, without an earlier copy of the same `Id`, at most 20. */
export function withRecent(list: FunctionEntry[], f: FunctionEntry): FunctionEntry[] {
  return [f, ...list.filter((x) => x.Id !== f.Id)].slice(0, LAST_USE_LIMIT)
}

/** The groups of the search panel: copies holding the children whose name or description match. */
export function searchGroups(menus: MenuGroup[], text: string): MenuGroup[] {
  if (!text) return menus
  const needle = text.toLocaleLowerCase()
  const hit = (s: string | null | undefined) =>
    s !== null && s !== undefined && String(s).toLocaleLowerCase().includes(needle)
  return menus
    .map((g) => ({ ...g, Children: (g.Children ?? []).filter((c) => hit(c.Name) || hit(c.Desc)) }))
    .filter((g) => g.Children.length > 0)
}

/** How a group is drawn: 'grid' (常用), 'list' (列表) or nothing. */
export function layoutOf(g: MenuGroup): 'grid' | 'list' | undefined {
  const t = g.MenuTemplateSet?.MenuTemplateType
  if (t === appconst.MenuTemplateType['常用']) return 'grid'
  if (t === appconst.MenuTemplateType['列表']) return 'list'
  return undefined
}

export const opensBanner = (b: Banner): boolean =>
  b.APPFunType !== undefined && b.APPFunType !== null && !!b.Page

export function useServiceCentre() {
  const p = usePlatform()
  const funs = shallowRef<MenuGroup[]>([])
  const lastUse = shallowRef<FunctionEntry[]>([])
  const banners = shallowRef<Banner[]>([])
  const accountType = ref<number>(VISITOR)
  const waitCount = ref(0)
  const searchOpen = ref(false)
  const searchText = ref('')
  const scrollTop = ref(0)
  const refreshing = ref(false)
  const { theme } = useTheme()
  const timers = useTimers()
  const found = computed(() => searchGroups(funs.value, searchText.value))
  /**
   * The entries the search panel shows, or null for all of them. The panel keeps every entry drawn
   * and only hides the others, so a keystroke changes what is shown without drawing it again.
   */
  const shown = computed(() => (searchText.value ? new Set(found.value.flatMap((g) => g.Children)) : null))
  const isEmployee = computed(() => accountType.value === EMPLOYEE)

  function loadBanners(): void {
    void post('/sys/banners').then((r) => {
      if (!r.ok || !Array.isArray(r.data)) return
      banners.value = r.data
      p.kv.set(BANNERS_KEY, JSON.stringify(r.data))
    })
  }

  function loadFuns(): void {
    void post('/sys/myfuns', undefined, { autoCloseLoading: true }).then((r) => {
      const a = (r.ok ? r.data : null) as Partial<MyFunsAnswer> | null
      if (!a || typeof a !== 'object' || !Array.isArray(a.menus)) return
      const menus = withTemplateSets(a.menus)
      funs.value = menus
      if (typeof a.AccountType === 'number') accountType.value = a.AccountType
      p.kv.set(FUNS_KEY, JSON.stringify(menus))
      if (Array.isArray(a.LastUseFuns) && a.LastUseFuns.length) {
        lastUse.value = lastUsedOf(a.LastUseFuns, menus)
        p.kv.set(LAST_USE_KEY, JSON.stringify(lastUse.value))
      }
    })
  }

  function readCaches(): void {
    const cachedFuns = readCachedList<MenuGroup>(p.kv.get(FUNS_KEY))
    if (cachedFuns) funs.value = cachedFuns
    const cachedLast = readCachedList<FunctionEntry>(p.kv.get(LAST_USE_KEY))
    if (cachedLast) lastUse.value = cachedLast
  }

  const setWait = (n: number) => (waitCount.value = n)

  function record(f: FunctionEntry): void {
    lastUse.value = withRecent(lastUse.value, f)
    p.kv.set(LAST_USE_KEY, JSON.stringify(lastUse.value))
    void post('/user/SetLastUseFun', { id: f.Id })
  }

  const open = (f: FunctionEntry) => openFunction(f, record)

  function openBanner(b: Banner): void {
    if (opensBanner(b)) open(b)
  }

  function refresherpulling(): void {
    refreshing.value = true
  }

  function refresherrefresh(): void {
    refreshing.value = true
    loadFuns()
    refreshWaitCount(setWait)
    timers.after(1000, () => (refreshing.value = false))
  }

  // set-up: the tab page lives as long as the app
  p.nav.hideTabBar()
  const cachedBanners = readCachedList<Banner>(p.kv.get(BANNERS_KEY))
  if (cachedBanners) banners.value = cachedBanners
  loadBanners()
  onShow(() => {
    loadFuns()
    refreshWaitCount(setWait)
    readCaches()
  })
  useBusListener('loginsuccess', () => {
    loadFuns()
    refreshWaitCount(setWait)
  })

  return {
    funs,
    lastUse,
    banners,
    accountType,
    isEmployee,
    waitCount,
    searchOpen,
    searchText,
    scrollTop,
    refreshing,
    theme,
    found,
    shown,
    open,
    openBanner,
    scan: scanCode,
    openSearch: () => (searchOpen.value = true),
    closeSearch: () => (searchOpen.value = false),
    openWait: () => goTo(WAIT_ROUTE),
    openAbook: () => goTo(ABOOK_ROUTE),
    scroll: (offset: number) => (scrollTop.value = offset),
    refresherpulling,
    refresherrefresh,
  }
}

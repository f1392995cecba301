// The personal centre "我的": who the person is, the two one-card balances, the rows leading to the
// wallet, salary, theme and settings. It owns the centre-info record ("/user/centerinfo"), keeps its
// copy under "cache_centerinfo" (pay password as a digest) and enforces the server's two verdicts:
// a forced logout and the prompt to change a default password.
import { computed, ref, shallowRef } from 'vue'
import type { AppUpdateRecord, CenterInfo } from '@contract/index'
import { envelopeData, post } from '@/app/api'
import { appconst } from '@/app/constants'
import { checkIdentity, readStoredCenterInfo, storeCenterInfo } from '@/app/identity'
import { useBusListener, useTimers } from '@/app/lifetime'
import { onHide, onLoad, onShow } from '@/app/page'
import { useTheme } from '@/app/theme'
import { launchMiniProgram } from './openfun'
import { goTo } from '@/app/services'
import { appState } from '@/app/state'
import { usePlatform } from '@/platform'
import { routeTo } from '@/app/links'
import { useHeadPicture } from './my/head'

export { extensionOf, uploadedPath } from './my/head'

/**
 * What the person chose, not the look on screen: auto is turned into a look in cycleTheme.
 */
export type ThemeChoice = 'light' | 'dark' | 'auto'

export const THEME_LABELS: Record<ThemeChoice, string> = {
  light: '浅色模式',
  dark: '暗夜模式',
  auto: '跟随系统',
}
const EMPLOYEE = appconst.AccountType['集团员工']
const VISITOR = appconst.AccountType['游客']

/**
 * Addresses are built once, when the module loads; the balance tile, the salary row and the
 * password prompt take their targets from here.
 */
export const ROUTES = {
  login: routeTo('signIn'),
  bind: routeTo('signIn', { loginType: 'bind' }),
  recharge: routeTo('cardRecharge'),
  water: routeTo('cardRecords', { type: 'SearchWater' }),
  subsidy: routeTo('cardRecords', { type: 'SubsidyInfo' }),
  payWater: routeTo('cardRecords', { type: 'SearchPayWater' }),
  idcard: routeTo('lifeCode'),
  salary: routeTo('payslip'),
  set: routeTo('settings'),
  safe: routeTo('passwords'),
} as const

/** The theme choice after `c`: light → dark → auto → light (anything else → light). */
export function nextThemeChoice(c: unknown): ThemeChoice {
  return c === 'light' ? 'dark' : c === 'dark' ? 'auto' : 'light'
}

/**
 * The cast only satisfies the type checker. An unknown text such as 'x' finds no label and falls
 * back to the one for auto.
 */
export const themeLabel = (c: string): string => THEME_LABELS[c as ThemeChoice] ?? THEME_LABELS.auto

/** Whether an answer is a centre-info record: it must carry the `YmtUserInfo` key. */
export const isCenterInfo = (v: unknown): v is CenterInfo =>
  !!v && typeof v === 'object' && !Array.isArray(v) && 'YmtUserInfo' in v

/**
 * Stands in until a record arrives. The balances read 0, and the missing Id keeps bound false; the
 * double cast is needed because the other fields are absent.
 */
const emptyInfo = (): CenterInfo =>
  ({ YmtUserInfo: { cashMoney: 0, subBalance: 0 } }) as unknown as CenterInfo

/**
 * Call it during page set-up, since it registers page hooks and bus listeners. The stored record
 * is shown on load, then each show asks the server again, and a valid answer replaces everything
 * through accept.
 */
export function useMyPage() {
  const p = usePlatform()
  // Shallow, so only assigning a new object updates the page; changing a field inside the record
  // would not.
  const info = shallowRef<CenterInfo>(emptyInfo())
  // A plain string, because the stored value is taken over without checking that it is a
  // ThemeChoice.
  const themeChoice = ref<string>('auto')
  const { theme } = useTheme()
  const scrollTop = ref(0)
  const refreshing = ref(false)
  const timers = useTimers()

  // Account type checks are tied to this, so without an Id the person is neither visitor nor
  // employee.
  const bound = computed(() => !!info.value.Id)
  const isVisitor = computed(() => bound.value && info.value.AccountType === VISITOR)
  const isEmployee = computed(() => bound.value && info.value.AccountType === EMPLOYEE)
  // Kept apart from info because setName changes only the shown name; the next accepted record
  // overwrites it.
  const userName = ref('')
  const { localHead, changeHead } = useHeadPicture(p, info, bound)

  // The single place where a server record takes effect: page, appState and stored copy change
  // together.
  function accept(record: CenterInfo): void {
    info.value = record
    userName.value = record.UserName ?? ''
    appState.centerInfo = record
    storeCenterInfo(record)
  }

  async function loadInfo(): Promise<void> {
    const r = await post('/user/centerinfo')
    // A failed request or an answer of another shape changes nothing, so the cached record stays
    // visible.
    if (!r.ok || !isCenterInfo(r.data)) return
    const record = r.data
    accept(record)
    if (record.NotifyOffline === 1) {
      // The token goes before the second load starts. Neither the modal nor that load is awaited,
      // so the reload does not wait for the person to close the message.
      p.kv.remove(appconst.TOKENKEY)
      void p.ui.showModal({ content: '系统强制下线', showCancel: false })
      void loadInfo()
    }
    if (record.IsDefaultPwd === 1) {
      const answer = await p.ui.showModal({
        title: '温馨提示',
        content: '为了您的账户安全，请尽快修改密码。',
        confirmText: '去修改',
        cancelText: '稍后修改',
        showCancel: true,
      })
      // Declining does nothing more here; the prompt comes back with any later load that still
      // answers IsDefaultPwd 1.
      if (answer.confirm) goTo(ROUTES.safe)
    }
  }

  // ---- balance tile
  function rechargeOffered(): boolean | undefined {
    // Three results: true offers recharge, false withholds it, and undefined means that Android
    // has no usable update record yet.
    if (appState.osName !== 'android') return true
    const record = p.kv.get<AppUpdateRecord | ''>('appupdate')
    if (!record || typeof record !== 'object') return undefined
    // A missing Android part or Checking counts as 0 and offers recharge; Checking 1 gives 1 ===
    // 0, so false.
    return Number(record.Android?.Checking ?? 0) === 0
  }

  function openBalance(): void {
    const offered = rechargeOffered()
    // Has to come before the next test, because undefined is falsy too and would otherwise open
    // the records page.
    if (offered === undefined) return
    if (!offered) return goTo(ROUTES.water)
    if (info.value.YmtPayWay !== appconst.YmtPayWay['邻里通']) return goTo(ROUTES.recharge)
    const id = appState.settings.wechat.miniPrograms.ymt ?? ''
    const path =
      'pages/first/first?page=' +
      'charge' +
      '&idcard=' +
      (info.value.IdCardNo ?? '') +
      '&name=' +
      (info.value.UserName ?? '')
    launchMiniProgram(id, path)
  }

  // ---- visitor name
  async function setName(name: string): Promise<void> {
    p.ui.showLoading({ title: '设置中...' })
    const r = await post('/user/setusername', { userName: name }, { autoCloseLoading: true })
    // On failure the old name stays; on success the name shown is the one the server returned,
    // with null or undefined shown as ''.
    if (!r.ok) return
    const data = envelopeData(r)
    userName.value = data === undefined || data === null ? '' : String(data)
  }

  // ---- theme
  function cycleTheme(): void {
    const choice = nextThemeChoice(themeChoice.value)
    themeChoice.value = choice
    // appState.theme holds the resolved look and is set before the event, so a listener that reads
    // it finds the new one. The store receives the choice itself, which may be 'auto'.
    appState.theme = choice === 'auto' ? p.system.getInfo().theme : choice
    p.bus.emit('changetheme')
    p.kv.set('theme', choice)
  }

  function openSalary(): void {
    // The navigation is handed over as a callback, so checkIdentity decides whether it runs.
    void checkIdentity(() => goTo(ROUTES.salary))
  }

  function refresherrefresh(): void {
    refreshing.value = true
    loadInfo()
    // The indicator goes after a fixed second, whether or not the load has been answered.
    timers.after(1000, () => (refreshing.value = false))
  }

  // set-up: the tab page lives as long as the app
  p.nav.hideTabBar()
  onLoad(() => {
    // Set directly and not through accept, so a copy whose pay password is a digest reaches
    // neither appState nor the store again.
    const cached = readStoredCenterInfo()
    if (cached) {
      info.value = cached
      userName.value = cached.UserName ?? ''
    }
  })
  onShow(() => {
    // Reset first, so that a missing or empty stored value shows as auto.
    themeChoice.value = 'auto'
    const stored = p.kv.get<unknown>('theme')
    if (typeof stored === 'string' && stored) themeChoice.value = stored
    loadInfo()
  })
  onHide(() => p.ui.hideLoading())
  // from page load on (a tab page loads as soon as it is set up)
  useBusListener('loginsuccess', () => void loadInfo())
  // The event's payload is dropped; the reload fetches the current record instead.
  useBusListener('event_paypwdsuccess', () => void loadInfo())
  useBusListener('ymtPaySuccess', () => void loadInfo())

  return {
    info,
    userName,
    localHead,
    bound,
    isVisitor,
    isEmployee,
    themeChoice,
    theme,
    scrollTop,
    refreshing,
    loadInfo,
    openBalance,
    changeHead,
    setName,
    randomName: () => setName(''),
    cycleTheme,
    openSalary,
    open: (url: string) => goTo(url),
    scroll: (offset: number) => (scrollTop.value = offset),
    refresherpulling: () => (refreshing.value = true),
    refresherrefresh,
  }
}

// The route table: every page with its title, display flags and package. Each page's view is its own
// lazily loaded chunk, so the first visit of a page (of "pages/my", "pages/flow", "pages/property" and
// the rest) loads it before the page opens, and the entry chunk holds only the shell. The loaders of
// the views other than the entry route's are in `page-loaders.ts`, a chunk of their own that comes
// after the first screen: with the table of every view's files, they would weigh on the entry.
import type { Component } from 'vue'

export type PackageName = 'main' | 'pages/my' | 'pages/flow' | 'pages/property'

export interface RouteDef {
  /** "pages/<area>/<page>"; the route is "/" + path. */
  path: string
  /** Title of the system navigation bar ("" leaves it empty until the page sets one). */
  title: string
  pkg: PackageName
  /** Position in the tab bar, for the five tab pages. */
  tab?: number
  /** The page draws its own header below the safe-area top inset; no system navigation bar. */
  ownHeader?: boolean
  /** Pull-down refresh is enabled. */
  pullRefresh?: boolean
  /** Background colour of the system navigation bar, when the page fixes one. */
  navColor?: string
  load: () => Promise<{ default: Component }>
}

type RouteRow = Omit<RouteDef, 'load'>

export const APP_NAME = '澜汀在线'
export { APP_VERSION, APP_VERSION_CODE } from '@contract/version'
export const ENTRY_ROUTE = '/pages/index/news'

const rows: readonly RouteRow[] = [
  {
    path: 'pages/index/news',
    title: '探索',
    pkg: 'main',
    tab: 0,
    ownHeader: true,
  },
  {
    path: 'pages/index/ltai',
    title: 'DS',
    pkg: 'main',
    tab: 2,
    ownHeader: true,
  },
  { path: 'pages/index/tabbar', title: '', pkg: 'main' },
  {
    path: 'pages/index/index',
    title: '集团服务中心',
    pkg: 'main',
    tab: 3,
    ownHeader: true,
  },
  {
    path: 'pages/index/my',
    title: '个人中心',
    pkg: 'main',
    tab: 4,
    ownHeader: true,
  },
  {
    path: 'pages/system/scanupload',
    title: '扫码上传',
    pkg: 'main',
  },
  {
    path: 'pages/index/notify',
    title: '通知',
    pkg: 'main',
    tab: 1,
    ownHeader: true,
  },
  {
    path: 'pages/notify/list',
    title: '通知列表',
    pkg: 'main',
  },
  {
    path: 'pages/index/login',
    title: '登录',
    pkg: 'main',
    ownHeader: true,
  },
  {
    path: 'pages/index/contract',
    title: '用户隐私协议',
    pkg: 'main',
  },
  { path: 'pages/news/info', title: '详情', pkg: 'main' },
  {
    path: 'pages/seeyon/page',
    title: '致远页面',
    pkg: 'main',
  },
  {
    path: 'pages/seeyon/instance',
    title: '致远流程',
    pkg: 'main',
  },
  { path: 'pages/system/page', title: '', pkg: 'main' },
  {
    path: 'pages/system/autoclosepage',
    title: '',
    pkg: 'main',
  },
  {
    path: 'pages/system/userselect',
    title: '',
    pkg: 'main',
  },
  { path: 'pages/system/deptree', title: '', pkg: 'main' },
  {
    path: 'pages/system/depselect',
    title: '',
    pkg: 'main',
  },
  { path: 'pages/work/wait', title: '我的事项', pkg: 'main' },
  { path: 'pages/work/abook', title: '通讯录', pkg: 'main' },
  {
    path: 'pages/components/smallfileshow',
    title: '小文件上传',
    pkg: 'main',
  },
  {
    path: 'pages/components/rate',
    title: '评分',
    pkg: 'main',
  },
  {
    path: 'pages/components/datetime',
    title: '日期时间选择',
    pkg: 'main',
  },
  {
    path: 'pages/my/amounts',
    title: '账户明细',
    pkg: 'pages/my',
  },
  {
    path: 'pages/my/idcard',
    title: '生活码',
    pkg: 'pages/my',
    pullRefresh: true,
    navColor: '#100a05',
  },
  {
    path: 'pages/my/ymtdetail',
    title: '流水查询',
    pkg: 'pages/my',
    pullRefresh: true,
  },
  {
    path: 'pages/my/mycontract',
    title: '我的合同',
    pkg: 'pages/my',
  },
  {
    path: 'pages/my/mygroup',
    title: '自定义分组',
    pkg: 'pages/my',
  },
  {
    path: 'pages/my/safe',
    title: '密码设置',
    pkg: 'pages/my',
  },
  { path: 'pages/my/set', title: '设置', pkg: 'pages/my' },
  {
    path: 'pages/my/pwdinput',
    title: '支付密码',
    pkg: 'pages/my',
  },
  {
    path: 'pages/my/mobile',
    title: '预留手机设置',
    pkg: 'pages/my',
  },
  {
    path: 'pages/my/paypwd',
    title: '支付密码设置',
    pkg: 'pages/my',
  },
  {
    path: 'pages/my/salary',
    title: '工资条',
    pkg: 'pages/my',
    ownHeader: true,
  },
  {
    path: 'pages/my/ymtpay',
    title: '充值',
    pkg: 'pages/my',
    ownHeader: true,
  },
  {
    path: 'pages/my/att',
    title: '考勤',
    pkg: 'pages/my',
    ownHeader: true,
  },
  {
    path: 'pages/flow/myinstacne',
    title: '我的事项',
    pkg: 'pages/flow',
  },
  {
    path: 'pages/flow/templatesave',
    title: '...',
    pkg: 'pages/flow',
    ownHeader: true,
  },
  {
    path: 'pages/flow/instanceinfo',
    title: '流程详情',
    pkg: 'pages/flow',
    ownHeader: true,
    pullRefresh: true,
  },
  {
    path: 'pages/flow/grap',
    title: '流程图',
    pkg: 'pages/flow',
  },
  {
    path: 'pages/flow/unionins',
    title: '关联文档选择',
    pkg: 'pages/flow',
    pullRefresh: true,
  },
  {
    path: 'pages/property/pay',
    title: '缴费',
    pkg: 'pages/property',
    pullRefresh: true,
  },
  {
    path: 'pages/property/payrecord',
    title: '缴费记录',
    pkg: 'pages/property',
    pullRefresh: true,
  },
  {
    path: 'pages/property/payinfo',
    title: '缴费详情',
    pkg: 'pages/property',
  },
  {
    path: 'pages/property/selfwater',
    title: '自助抄表',
    pkg: 'pages/property',
    pullRefresh: true,
  },
  {
    path: 'pages/property/waterplan',
    title: '抄表计划',
    pkg: 'pages/property',
    pullRefresh: true,
  },
  {
    path: 'pages/property/waterplanrecord',
    title: '抄表记录',
    pkg: 'pages/property',
  },
]

const loadEntryView = () => import('@/pages/index/news.vue')

/** Fetches the other views' loaders (after the first screen, so that the first visit of a page waits for no more than its own files). */
export const loadPageLoaders = () => import('./page-loaders')

const loadView = (path: string) => () =>
  loadPageLoaders().then((m) => {
    const load = m.pageLoaders[path]
    if (!load) throw new Error(`no view for ${path}`)
    return load()
  })

export const routeTable: readonly RouteDef[] = rows.map((r) => ({
  ...r,
  load: '/' + r.path === ENTRY_ROUTE ? loadEntryView : loadView(r.path),
}))

/** The tab routes, in tab order. */
export const TAB_ROUTES: readonly string[] = routeTable
  .filter((r) => r.tab !== undefined)
  .sort((a, b) => a.tab! - b.tab!)
  .map((r) => '/' + r.path)

const byRoute = new Map(routeTable.map((r) => ['/' + r.path, r]))

/** The route definition of a route or url ("/pages/x/y?a=1"), or undefined for an unknown route. */
export function findRoute(urlOrRoute: string): RouteDef | undefined {
  let route = urlOrRoute.split('?', 1)[0]
  if (!route.startsWith('/')) route = '/' + route
  return byRoute.get(route)
}

export function isTabRoute(urlOrRoute: string): boolean {
  return findRoute(urlOrRoute)?.tab !== undefined
}

/** Every route, "/" + path. */
export const ALL_ROUTES: readonly string[] = routeTable.map((r) => '/' + r.path)

// The route table: every page with its title, display flags and package. Each page's view is its own
// lazily loaded chunk, so the first visit of a page (of "pages/my", "pages/flow", "pages/property" and
// the rest) loads it before the page opens, and the entry chunk holds only the shell.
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

export const APP_NAME = '澜汀在线'
export { APP_VERSION, APP_VERSION_CODE } from '@contract/version'
export const ENTRY_ROUTE = '/pages/index/news'

export const routeTable: readonly RouteDef[] = [
  {
    path: 'pages/index/news',
    title: '探索',
    pkg: 'main',
    tab: 0,
    ownHeader: true,
    load: () => import('@/pages/index/news.vue'),
  },
  {
    path: 'pages/index/ltai',
    title: 'DS',
    pkg: 'main',
    tab: 2,
    ownHeader: true,
    load: () => import('@/pages/index/ltai.vue'),
  },
  { path: 'pages/index/tabbar', title: '', pkg: 'main', load: () => import('@/pages/index/tabbar.vue') },
  {
    path: 'pages/index/index',
    title: '集团服务中心',
    pkg: 'main',
    tab: 3,
    ownHeader: true,
    load: () => import('@/pages/index/index.vue'),
  },
  {
    path: 'pages/index/my',
    title: '个人中心',
    pkg: 'main',
    tab: 4,
    ownHeader: true,
    load: () => import('@/pages/index/my.vue'),
  },
  {
    path: 'pages/system/scanupload',
    title: '扫码上传',
    pkg: 'main',
    load: () => import('@/pages/system/scanupload.vue'),
  },
  {
    path: 'pages/index/notify',
    title: '通知',
    pkg: 'main',
    tab: 1,
    ownHeader: true,
    load: () => import('@/pages/index/notify.vue'),
  },
  {
    path: 'pages/notify/list',
    title: '通知列表',
    pkg: 'main',
    load: () => import('@/pages/notify/list.vue'),
  },
  {
    path: 'pages/index/login',
    title: '登录',
    pkg: 'main',
    ownHeader: true,
    load: () => import('@/pages/index/login.vue'),
  },
  {
    path: 'pages/index/contract',
    title: '用户隐私协议',
    pkg: 'main',
    load: () => import('@/pages/index/contract.vue'),
  },
  { path: 'pages/news/info', title: '详情', pkg: 'main', load: () => import('@/pages/news/info.vue') },
  {
    path: 'pages/seeyon/page',
    title: '致远页面',
    pkg: 'main',
    load: () => import('@/pages/seeyon/page.vue'),
  },
  {
    path: 'pages/seeyon/instance',
    title: '致远流程',
    pkg: 'main',
    load: () => import('@/pages/seeyon/instance.vue'),
  },
  { path: 'pages/system/page', title: '', pkg: 'main', load: () => import('@/pages/system/page.vue') },
  {
    path: 'pages/system/autoclosepage',
    title: '',
    pkg: 'main',
    load: () => import('@/pages/system/autoclosepage.vue'),
  },
  {
    path: 'pages/system/userselect',
    title: '',
    pkg: 'main',
    load: () => import('@/pages/system/userselect.vue'),
  },
  { path: 'pages/system/deptree', title: '', pkg: 'main', load: () => import('@/pages/system/deptree.vue') },
  {
    path: 'pages/system/depselect',
    title: '',
    pkg: 'main',
    load: () => import('@/pages/system/depselect.vue'),
  },
  { path: 'pages/work/wait', title: '我的事项', pkg: 'main', load: () => import('@/pages/work/wait.vue') },
  { path: 'pages/work/abook', title: '通讯录', pkg: 'main', load: () => import('@/pages/work/abook.vue') },
  {
    path: 'pages/components/smallfileshow',
    title: '小文件上传',
    pkg: 'main',
    load: () => import('@/pages/components/smallfileshow.vue'),
  },
  {
    path: 'pages/components/rate',
    title: '评分',
    pkg: 'main',
    load: () => import('@/pages/components/rate.vue'),
  },
  {
    path: 'pages/components/datetime',
    title: '日期时间选择',
    pkg: 'main',
    load: () => import('@/pages/components/datetime.vue'),
  },
  {
    path: 'pages/my/amounts',
    title: '账户明细',
    pkg: 'pages/my',
    load: () => import('@/pages/my/nodata.vue'),
  },
  {
    path: 'pages/my/idcard',
    title: '生活码',
    pkg: 'pages/my',
    pullRefresh: true,
    navColor: '#100a05',
    load: () => import('@/pages/my/idcard.vue'),
  },
  {
    path: 'pages/my/ymtdetail',
    title: '流水查询',
    pkg: 'pages/my',
    pullRefresh: true,
    load: () => import('@/pages/my/ymtdetail.vue'),
  },
  {
    path: 'pages/my/mycontract',
    title: '我的合同',
    pkg: 'pages/my',
    load: () => import('@/pages/my/nodata.vue'),
  },
  {
    path: 'pages/my/mygroup',
    title: '自定义分组',
    pkg: 'pages/my',
    load: () => import('@/pages/my/nodata.vue'),
  },
  {
    path: 'pages/my/safe',
    title: '密码设置',
    pkg: 'pages/my',
    load: () => import('@/pages/my/codeform.vue'),
  },
  { path: 'pages/my/set', title: '设置', pkg: 'pages/my', load: () => import('@/pages/my/set.vue') },
  {
    path: 'pages/my/pwdinput',
    title: '支付密码',
    pkg: 'pages/my',
    load: () => import('@/pages/my/pwdinput.vue'),
  },
  {
    path: 'pages/my/mobile',
    title: '预留手机设置',
    pkg: 'pages/my',
    load: () => import('@/pages/my/codeform.vue'),
  },
  {
    path: 'pages/my/paypwd',
    title: '支付密码设置',
    pkg: 'pages/my',
    load: () => import('@/pages/my/codeform.vue'),
  },
  {
    path: 'pages/my/salary',
    title: '工资条',
    pkg: 'pages/my',
    ownHeader: true,
    load: () => import('@/pages/my/salary.vue'),
  },
  {
    path: 'pages/my/ymtpay',
    title: '充值',
    pkg: 'pages/my',
    ownHeader: true,
    load: () => import('@/pages/my/ymtpay.vue'),
  },
  {
    path: 'pages/my/att',
    title: '考勤',
    pkg: 'pages/my',
    ownHeader: true,
    load: () => import('@/pages/my/att.vue'),
  },
  {
    path: 'pages/flow/myinstacne',
    title: '我的事项',
    pkg: 'pages/flow',
    load: () => import('@/pages/flow/myinstacne.vue'),
  },
  {
    path: 'pages/flow/templatesave',
    title: '...',
    pkg: 'pages/flow',
    ownHeader: true,
    load: () => import('@/pages/flow/templatesave.vue'),
  },
  {
    path: 'pages/flow/instanceinfo',
    title: '流程详情',
    pkg: 'pages/flow',
    ownHeader: true,
    pullRefresh: true,
    load: () => import('@/pages/flow/instanceinfo.vue'),
  },
  {
    path: 'pages/flow/grap',
    title: '流程图',
    pkg: 'pages/flow',
    load: () => import('@/pages/flow/grap.vue'),
  },
  {
    path: 'pages/flow/unionins',
    title: '关联文档选择',
    pkg: 'pages/flow',
    pullRefresh: true,
    load: () => import('@/pages/flow/unionins.vue'),
  },
  {
    path: 'pages/property/pay',
    title: '缴费',
    pkg: 'pages/property',
    pullRefresh: true,
    load: () => import('@/pages/property/pay.vue'),
  },
  {
    path: 'pages/property/payrecord',
    title: '缴费记录',
    pkg: 'pages/property',
    pullRefresh: true,
    load: () => import('@/pages/property/payrecord.vue'),
  },
  {
    path: 'pages/property/payinfo',
    title: '缴费详情',
    pkg: 'pages/property',
    load: () => import('@/pages/property/payinfo.vue'),
  },
  {
    path: 'pages/property/selfwater',
    title: '自助抄表',
    pkg: 'pages/property',
    pullRefresh: true,
    load: () => import('@/pages/property/selfwater.vue'),
  },
  {
    path: 'pages/property/waterplan',
    title: '抄表计划',
    pkg: 'pages/property',
    pullRefresh: true,
    load: () => import('@/pages/property/waterplan.vue'),
  },
  {
    path: 'pages/property/waterplanrecord',
    title: '抄表记录',
    pkg: 'pages/property',
    load: () => import('@/pages/property/waterplanrecord.vue'),
  },
]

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

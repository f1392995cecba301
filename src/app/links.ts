// Typed routes: every route of the table by a readable name, with the query it takes. `routeTo`
// builds the address and encodes every value, so no page puts an address together by hand.
//
//   p.nav.navigateTo(routeTo('instanceDetail', { id: item.Id }))
//   p.nav.navigateTo(routeTo('notifyList', { notifyId: g.Id, title: g.NotifyTitle }))
//
// A new route gets its name here, next to its line in the route table (a test checks both lists).

import { TAB_PATHS } from './tab-links'

type Value = string | number | boolean | null | undefined
type NoQuery = Record<string, never>

/** The query of each route; keys left out or undefined are not sent. */
export interface RouteQueries {
  news: NoQuery
  assistant: NoQuery
  tabBar: NoQuery
  serviceCentre: NoQuery
  personalCentre: NoQuery
  scanUpload: { scanUploadKey: string }
  notifications: NoQuery
  notifyList: { notifyId: string; title?: string }
  signIn: { loginType?: 'bind' }
  privacy: NoQuery
  article: { src: string }
  seeyonPage: { page: string }
  seeyonInstance: { id: string }
  webPage: { page: string; type?: 'code' | 'token' }
  selfClosingPage: { page: string }
  userPicker: NoQuery
  deptTree: NoQuery
  deptPicker: NoQuery
  myItems: { SearchMyInstanceType?: number }
  addressBook: { SearchKey?: string }
  smallFileUpload: NoQuery
  rate: NoQuery
  dateTimePicker: NoQuery
  accountDetails: NoQuery
  lifeCode: NoQuery
  cardRecords: { type: 'SearchWater' | 'SubsidyInfo' | 'SearchPayWater'; year?: number; month?: number }
  myContracts: NoQuery
  myGroups: NoQuery
  passwords: NoQuery
  settings: NoQuery
  keypad: { text: string }
  reservedMobile: NoQuery
  payPassword: NoQuery
  payslip: NoQuery
  cardRecharge: NoQuery
  attendance: NoQuery
  myInstances: NoQuery
  formPage: { tid?: string; insid?: string }
  instanceDetail: { id: string | number }
  flowGraph: { id?: string | number; tid?: string | number }
  linkedDocuments: NoQuery
  propertyPay: { projectType?: number }
  payRecords: NoQuery
  payDetail: { id: string; openPage?: 'list' }
  selfReading: NoQuery
  readingPlans: NoQuery
  readingPlanRecords: { id: string; PlanId?: string; LocationId?: string }
}

export type RouteName = keyof RouteQueries

/** The stored route path of each name. */
export const ROUTE_PATHS: { readonly [N in RouteName]: string } = {
  ...TAB_PATHS,
  tabBar: 'pages/index/tabbar',
  scanUpload: 'pages/system/scanupload',
  notifyList: 'pages/notify/list',
  signIn: 'pages/index/login',
  privacy: 'pages/index/contract',
  article: 'pages/news/info',
  seeyonPage: 'pages/seeyon/page',
  seeyonInstance: 'pages/seeyon/instance',
  webPage: 'pages/system/page',
  selfClosingPage: 'pages/system/autoclosepage',
  userPicker: 'pages/system/userselect',
  deptTree: 'pages/system/deptree',
  deptPicker: 'pages/system/depselect',
  myItems: 'pages/work/wait',
  addressBook: 'pages/work/abook',
  smallFileUpload: 'pages/components/smallfileshow',
  rate: 'pages/components/rate',
  dateTimePicker: 'pages/components/datetime',
  accountDetails: 'pages/my/amounts',
  lifeCode: 'pages/my/idcard',
  cardRecords: 'pages/my/ymtdetail',
  myContracts: 'pages/my/mycontract',
  myGroups: 'pages/my/mygroup',
  passwords: 'pages/my/safe',
  settings: 'pages/my/set',
  keypad: 'pages/my/pwdinput',
  reservedMobile: 'pages/my/mobile',
  payPassword: 'pages/my/paypwd',
  payslip: 'pages/my/salary',
  cardRecharge: 'pages/my/ymtpay',
  attendance: 'pages/my/att',
  myInstances: 'pages/flow/myinstacne',
  formPage: 'pages/flow/templatesave',
  instanceDetail: 'pages/flow/instanceinfo',
  flowGraph: 'pages/flow/grap',
  linkedDocuments: 'pages/flow/unionins',
  propertyPay: 'pages/property/pay',
  payRecords: 'pages/property/payrecord',
  payDetail: 'pages/property/payinfo',
  selfReading: 'pages/property/selfwater',
  readingPlans: 'pages/property/waterplan',
  readingPlanRecords: 'pages/property/waterplanrecord',
}

type QueryArgs<N extends RouteName> = RouteQueries[N] extends NoQuery
  ? []
  : Partial<RouteQueries[N]> extends RouteQueries[N]
    ? [query?: RouteQueries[N]]
    : [query: RouteQueries[N]]

/** The route of a name, "/pages/area/page". */
export const routeOf = (name: RouteName): string => '/' + ROUTE_PATHS[name]

/** The address of a route with its query, every key and value encoded; undefined and null are left out. */
export function routeTo<N extends RouteName>(name: N, ...args: QueryArgs<N>): string {
  const query = (args[0] ?? {}) as Record<string, Value>
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return routeOf(name) + (pairs.length ? '?' + pairs.join('&') : '')
}

// The rows of the pages other than the tabs: they come in the chunk of the views' loaders, after the
// first screen or with the first navigation to one of them (see `loadMoreRoutes` in routes.ts).
import type { RouteRow } from './routes'

/**
 * Plain data that gives each page a path, a title, a package and optional display flags.
 * `routeDef` adds the `load` function to a row, and `loadMoreRoutes` puts the result into the
 * lookup map under "/" + `path`, so a path is written without a leading slash or query. That same
 * path is the key into `pageLoaders`: a row without a loader there is still found by `findRoute`,
 * but its `load()` rejects. Paths must stay unique, also against `tabRows`, because a later row
 * silently replaces an earlier one in the map. No row sets `tab`, so `isTabRoute` is false for
 * them.
 */
export const routeRows: readonly RouteRow[] = [
  { path: 'pages/index/tabbar', title: '', pkg: 'main' },
  {
    path: 'pages/system/scanupload',
    title: '扫码上传',
    pkg: 'main',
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

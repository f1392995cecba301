// The application constants: the shell's codes and bases (`codes.ts`) and every enumeration whose
// codes the server uses. Pages name codes by enumeration and key
// (`appconst.NotifyDetailType['流程通知']`) and walk an enumeration's rows in order with `enumRows`.
import { appcodes } from './codes'
import { appState } from './state'

/**
 * Pairs of key text and code. A list makes the order of the rows part of the data, so they can be
 * walked as written.
 */
type Rows = readonly (readonly [string, number])[]
/**
 * Turns the pairs into an object type with the literal code under each key: the rows of `Sex`
 * become { 男: 1, 女: 2 }. A mistyped key is then a compile error instead of an undefined code at
 * run time.
 */
type EnumOf<R extends Rows> = { readonly [E in R[number] as E[0]]: E[1] }

/**
 * The single source for the names, the types and the run-time objects. `as const` keeps each key
 * and code as a literal, while `satisfies` checks the shape without widening it. Codes may have
 * gaps or be negative (`ProjectType` has no 2 or 4, `YMT_VState` ends with -1), so a row's
 * position is not its code. Keys must be unique within an enumeration, since a repeated one would
 * keep only its last code in the built object. `AreaType` lists just its fixed row; its other rows
 * come from the settings.
 */
const rows = {
  NotifyType: [['系统通知', 0], ['物业通知', 1], ['集团关怀', 2], ['流程通知', 3], ['M3', 4], ['余额变动', 5], ['聊天对话', 6]],
  NotifyDetailType: [
    ['登录通知', 0], ['系统通知', 1], ['生日祝福', 2], ['上班问候', 3], ['节日问候', 4],
    ['流程通知', 5], ['M3', 6], ['聊天对话', 7], ['余额变动', 8], ['欠费通知', 9],
  ],
  SoterAuthType: [['fingerPrint', 0], ['facial', 1], ['password', 2]],
  TransferType: [['移交所有权', 0], ['移交审核权', 1]],
  OptionValueType: [['自定义', 0], ['Sql', 1]],
  FormTableType: [['主表', 0], ['子表', 1]],
  DefaultValueType: [['自定义', 0], ['登录人ID', 1], ['登录人姓名', 2], ['登录人所在部门', 3], ['当前时间', 4], ['当前日期', 5], ['当前星期', 6]],
  FormTitleCompanyType: [['发起人所在单位', 0], ['跟随表单中单位', 1]],
  SearchMyInstanceType: [['待处理', 0], ['已处理', 1], ['已发', 2], ['待发', 3], ['最近查阅', 4]],
  FlowLogType: [['默认', 0], ['取回', 1], ['知会', 2], ['加签', 3], ['移交所有权', 4], ['移交审核权', 5], ['催办', 6], ['退回', 7]],
  AgainCheckType: [['自动处理', 0], ['再次处理', 1]],
  NodeCheckType: [['或审', 0], ['并审', 1]],
  NodeCheckUserType: [['固定人员', 0], ['发起人指定', 1], ['上一节点审核人指定', 2], ['动态人员', 3], ['跟随节点', 4]],
  RelativeType: [['发起人', 0], ['表单字段', 1]],
  WhereFormType: [['表单字段', 0], ['发起人级别', 1]],
  AndOr: [['And', 0], ['Or', 1]],
  EdgeWhereType: [
    ['为空', 0], ['不为空', 1], ['等于', 2], ['大于', 3], ['大于等于', 4], ['小于', 5], ['小于等于', 6], ['不等于', 7], ['控股类型', 8],
  ],
  NotifyOperType: [['Agree', 0], ['Refuse', 1], ['Cancel', 2]],
  ContractStatus: [['未生效', 0], ['生效中', 1], ['即将过期', 2], ['已过期', 3]],
  CooperateType: [['出租', 0], ['销售', 1], ['联营', 2]],
  HouseAttribute: [['空闲', 0], ['已售', 1], ['已租', 2], ['自营', 3], ['联营', 4], ['教学', 5], ['办公', 6], ['借出', 7]],
  LocationType: [['未知', 0], ['区域', 1], ['建筑物', 2], ['单元', 3], ['楼层', 4]],
  TagType: [['Location', 0], ['House', 1]],
  AreaType: [['未知', 0]],
  PayPlatform: [['微信', 0], ['支付宝', 1], ['其它', 99]],
  CreateType: [['自动生成', 0], ['手动添加', 1], ['自助抄表', 2]],
  ProjectType: [
    ['水费', 0], ['电费', 1], ['物业费', 3], ['购房款', 5], ['联营抽成', 6], ['押金', 7],
    ['滞纳金', 8], ['罚款', 9], ['管理费', 10], ['场地费', 11], ['其它', 99],
  ],
  PayOrderType: [['普通支付', 0], ['拆分支付', 1]],
  HouseUseType: [['出售', 1], ['出租', 2], ['自营', 3], ['联营', 4], ['教学', 5], ['办公', 6], ['借用', 7]],
  RepairSearchForm: [['报修人', 0], ['审核维修人', 1], ['物业管理', 2]],
  RepairSearchStatus: [['待处理', 0], ['已处理', 1]],
  RepairOrderStatus: [['报修审核', 0], ['维修评估', 1], ['费用支付', 2], ['维修处理', 4], ['维修评价', 5], ['订单完成', 6]],
  RepairRole: [['物业中心', 0], ['维修人员', 1]],
  OrgRoleType: [['部长总经理', 0], ['副部长副总经理', 10], ['执事', 20], ['分管领导', 30], ['会计', 40], ['出纳', 50], ['考勤员', 60]],
  CompanyKGType: [['控股', 0], ['非控股', 1]],
  UserLevel: [['高层', 1], ['中层', 2], ['员工', 3], ['一般职工', 4]],
  Sex: [['男', 1], ['女', 2]],
  AccountType: [['集团员工', 0], ['学院员工', 1], ['学生', 2], ['员工家属', 3], ['商户', 4], ['游客', 99]],
  NodeType: [['Menu', 0], ['Fun', 1]],
  MenuOpenType: [
    ['Default', 0], ['A8', 1], ['Windows', 2], ['Drawer', 3], ['Request', 4], ['FunGroup', 5], ['XY', 6],
    ['三方链接', 7], ['流程发起', 8], ['流程查询', 9], ['自研链接', 10], ['一码通链接', 11],
  ],
  DevType: [['PC', 0], ['APP', 1]],
  APPFunType: [['原生功能', 0], ['M3功能', 1], ['链接', 2], ['小程序', 3], ['流程发起', 4], ['自研链接', 5]],
  MenuTemplateType: [['常用', 0], ['列表', 1]],
  WxLoginType: [['小程序', 0], ['开放平台', 1]],
  YmtChangeType: [['充值', 0], ['消费', 1]],
  YmtPayWay: [['邻里通', 0], ['澜汀在线', 1]],
  YmtCardType: [['一类卡', 1], ['二类卡', 2]],
  YMT_CouponSelected: [['离职', 1], ['在职', 2]],
  YMT_VState: [['正常卡', 0], ['禁用卡', 1], ['挂失卡', 2], ['注销卡', 3], ['欠费卡', 4], ['未开卡', -1]],
  YMT_Sub_Type: [['走读', 1], ['住读', 2], ['半住读', 3], ['半走读', 4], ['通用', 5]],
  onoff_state: [['上班', 1], ['下班', 2]],
  SignState: [
    ['正常', 1], ['迟到', 2], ['早退', 3], ['旷工', 4], ['请假', 5], ['公出', 6], ['加班免签', 7], ['免签', 8], ['无考勤', 9], ['无效打卡', 10],
  ],
  DatabaseType: [['澜汀', 0], ['致远', 1]],
  RoleType: [['超级管理员', 0], ['自定义角色', 99]],
  MoveType: [['before', 0], ['inner', 1], ['after', 2]],
  OrderByType: [['Asc', 0], ['Desc', 1]],
  StoreInType: [['采购入库', 0], ['调拨入库', 1], ['其它入库', 99]],
  StoreOutType: [['领用出库', 0], ['调拨出库', 1], ['其它出库', 99]],
} as const satisfies Record<string, Rows>

export type EnumName = keyof typeof rows
type Enums = { readonly [N in EnumName]: EnumOf<(typeof rows)[N]> }

/**
 * Builds the key-to-code objects from the pairs. The cast is needed because `Object.fromEntries`
 * loses the literal types; it holds as both sides derive from `rows`.
 */
function build(): Enums {
  const out: Record<string, Record<string, number>> = {}
  // Each enumeration is frozen here because the later freeze of the combined object does not reach
  // into nested ones.
  for (const [name, list] of Object.entries(rows)) out[name] = Object.freeze(Object.fromEntries(list))
  return out as unknown as Enums
}

/**
 * Built once at load, so `AreaType` in it has only "未知"; the sites are found through `enumRows`
 * and `enumKey`. The codes are joined to it below by their property descriptors: spreading them
 * would call the getters at once and fix the bases at their load-time values.
 */
const enums = build()

/** The shell's codes and bases (read live: the bases are getters) with every enumeration. */
export const appconst: typeof appcodes & Enums = Object.freeze(
  Object.defineProperties({ ...enums }, Object.getOwnPropertyDescriptors(appcodes)) as typeof appcodes & Enums,
)

/** The rows of an enumeration in their fixed order, as [key text, code]. */
export function enumRows<N extends EnumName>(name: N): ReadonlyArray<readonly [string, number]> {
  // Taken before the table lookup, and computed anew on each call, so site names changed in the
  // settings show up here and in `enumKey`.
  if (name === 'AreaType') return areaTypeRows()
  // This is the table's own array, not a copy, so a caller that wants another order must copy it
  // before sorting.
  return rows[name]
}

/** The key text of a code, or undefined when the enumeration has no such code. */
export function enumKey(name: EnumName, code: number): string | undefined {
  // Searches by code and not by index, because of the gaps: `RepairOrderStatus` 4 gives "维修处理"
  // from the fourth row, and 3 gives undefined. Should two rows share a code, the first one wins.
  return enumRows(name).find(([, c]) => c === code)?.[0]
}

/**
 * `AreaType`: "未知" 0, then the operator's sites 1 to 4, whose display names are settings
 * (sites without a configured name are left out).
 */
export function areaTypeRows(): ReadonlyArray<readonly [string, number]> {
  // Without configured names the result is the "未知" row alone.
  const names = appState.settings.areaTypeNames ?? {}
  // An empty list drops a site whose name is missing or empty. `flatMap` removes one level only,
  // so the inner pair stays whole. Codes stay tied to their sites: names { "1": "A", "3": "B" }
  // give ["A", 1] and ["B", 3], with 3 not moving up to 2.
  const sites = [1, 2, 3, 4].flatMap((c) => (names[String(c)] ? [[names[String(c)], c] as const] : []))
  return [['未知', 0], ...sites]
}

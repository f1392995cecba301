// The demo people a person can sign in as (README lists them). The user module seeds them into the
// organisation with the rest of the demo staff. Their password is a setting (DEMO_PASSWORD) with a
// development default.
export interface DemoAccount {
  id: string
  account: string
  name: string
  mobile: string
  /** AccountType code. */
  accountType: number
  /** UserLevel code. */
  level: number
  job: string
}

export const demoPassword = (): string => process.env.DEMO_PASSWORD || 'lanting123'

export const DEMO_ACCOUNTS: DemoAccount[] = [
  { id: 'u-zhangwei', account: 'zhangwei', name: '张伟', mobile: '13800000001', accountType: 0, level: 3, job: '行政专员' },
  { id: 'u-liting', account: 'liting', name: '李婷', mobile: '13800000002', accountType: 0, level: 2, job: '行政部部长' },
  { id: 'u-wangqiang', account: 'wangqiang', name: '王强', mobile: '13800000003', accountType: 0, level: 1, job: '分管副总' },
  { id: 'u-chenjing', account: 'chenjing', name: '陈静', mobile: '13800000004', accountType: 0, level: 3, job: '会计' },
  { id: 'u-sunxiao', account: 'sunxiao', name: '孙晓', mobile: '13800000011', accountType: 2, level: 4, job: '学生' },
  { id: 'u-zhouyan', account: 'zhouyan', name: '周妍', mobile: '13800000012', accountType: 2, level: 4, job: '学生' },
  { id: 'u-wuhao', account: 'wuhao', name: '吴昊', mobile: '13800000013', accountType: 0, level: 3, job: '后勤专员' },
  { id: 'u-zhaolei', account: 'zhaolei', name: '赵磊', mobile: '13800000005', accountType: 1, level: 3, job: '学院教师' },
  // property services: a tenant of a flat and a shop, and the staff member who reads the meters
  { id: 'u-zhoumin', account: 'zhoumin', name: '周敏', mobile: '13800000015', accountType: 4, level: 4, job: '租户' },
  { id: 'u-sunhao', account: 'sunhao', name: '孙浩', mobile: '13800000016', accountType: 0, level: 3, job: '物业抄表员' },
  // the personal centre's journeys, each with a person of its own: a forced logout, a default
  // password changed, the platform authenticator, the pay-password keypad and a new head picture
  { id: 'u-hanmei', account: 'hanmei', name: '韩梅', mobile: '13800000021', accountType: 0, level: 3, job: '人事专员' },
  { id: 'u-luoyu', account: 'luoyu', name: '罗宇', mobile: '13800000022', accountType: 0, level: 3, job: '出纳' },
  { id: 'u-tangning', account: 'tangning', name: '唐宁', mobile: '13800000023', accountType: 0, level: 3, job: '档案管理员' },
  { id: 'u-xuqing', account: 'xuqing', name: '徐晴', mobile: '13800000024', accountType: 0, level: 3, job: '培训专员' },
  { id: 'u-fanbo', account: 'fanbo', name: '范博', mobile: '13800000025', accountType: 0, level: 3, job: '网络管理员' },
]

/** The account the account sign-in permits by default (PERMITTED_ACCOUNT), a person of its own. */
export const PERMITTED_DEMO = { id: 'u-lintao', account: 'lt', name: '林涛', mobile: '13800000006', job: '信息中心主任' }

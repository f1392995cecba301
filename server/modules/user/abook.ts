// The address book: people grouped by department, searchable by name, pinyin, initials,
// department, post, account or mobile; and the small edits a person makes to their own profile.
import type { AddressAccount, AddressGroup } from '@contract/user'
import type { DB } from '../../core/db'
import type { DeptRow, UserRow } from '../../core/users'
import { allDepts, orgLabel } from './org'
import { bgColorFor } from './picker'

/** Pinyin of the characters the group's names use (the demo staff and accounts). */
const PINYIN: Record<string, string> = Object.fromEntries(
  (
    '王wang 李li 张zhang 刘liu 陈chen 杨yang 黄huang 赵zhao 吴wu 周zhou 徐xu 孙sun 马ma 朱zhu 胡hu 郭guo 何he 高gao ' +
    '林lin 罗luo 郑zheng 梁liang 谢xie 宋song 唐tang 许xu 韩han 冯feng 邓deng 曹cao 彭peng 曾zeng 肖xiao 田tian 董dong ' +
    '袁yuan 潘pan 于yu 蒋jiang 蔡cai 余yu 杜du 叶ye 程cheng 苏su 魏wei 吕lv 丁ding 任ren 沈shen 姚yao 卢lu 姜jiang 崔cui ' +
    '钟zhong 谭tan 陆lu 汪wang 范fan 金jin 石shi 廖liao 贾jia 夏xia 韦wei 付fu 方fang 白bai 邹zou 孟meng 熊xiong 秦qin ' +
    '邱qiu 江jiang 尹yin 薛xue 闫yan 段duan 雷lei 侯hou 龙long 史shi 陶tao 黎li 贺he 顾gu 毛mao 郝hao 龚gong 邵shao ' +
    '万wan 钱qian 严yan 覃qin 武wu 戴dai 莫mo 孔kong 向xiang 汤tang ' +
    '建jian 国guo 志zhi 强qiang 海hai 涛tao 俊jun 杰jie 文wen 博bo 子zi 豪hao 浩hao 然ran 宇yu 轩xuan 明ming 辉hui ' +
    '栋dong 立li 新xin 振zhen 华hua 鹏peng 磊lei 军jun 斌bin 超chao 勇yong 晨chen 阳yang 嘉jia 诚cheng 天tian 佑you ' +
    '思si 远yuan 伟wei 东dong 晓xiao 家jia 一yi 鸣ming 熙xi 秀xiu 英ying 丽li 娟juan 雅ya 琴qin 婉wan 婷ting 琪qi ' +
    '雨yu 桐tong 欣xin 怡yi 梦meng 瑶yao 静jing 燕yan 美mei 玲ling 芳fang 敏min 霞xia 娜na 倩qian 颖ying 琳lin 若ruo ' +
    '曦xi 佳jia 诗shi 涵han 紫zi 萱xuan 慧hui 红hong 玉yu 兰lan 春chun 梅mei 小xiao 大da 乐le 安an 心xin 云yun 星xing'
  )
    .split(' ')
    .map((w) => [w[0] as string, w.slice(1)]),
)

/** The name in pinyin (syllables run together) and its initials; characters not in the table are left out. */
export function pinyinOf(name: string): { full: string; initials: string } {
  const parts = [...name].map((ch) => PINYIN[ch] ?? (/[A-Za-z0-9]/.test(ch) ? ch.toLowerCase() : ''))
  return { full: parts.join(''), initials: parts.map((p) => p.slice(0, 1)).join('') }
}

function account(db: DB, u: UserRow): AddressAccount {
  const py = pinyinOf(u.name)
  return {
    UserName: u.name,
    Account: u.account,
    OrgName: orgLabel(db, u.dep_id),
    Post: u.job || null,
    Mobile: u.mobile || null,
    Pingyin: py.full,
    PingyinSz: py.initials,
    Head: u.head,
    BgColor: bgColorFor(u.id),
  }
}

/** Every department with people, in tree order; with a search text only the people who match. */
export function addressBook(db: DB, searchKey: string): AddressGroup[] {
  const key = searchKey.trim().toLowerCase().slice(0, 50)
  const users = db.prepare('SELECT * FROM users WHERE account_type != 99 ORDER BY name, id').all() as UserRow[]
  const byDept = new Map<string, UserRow[]>()
  for (const u of users) {
    const list = byDept.get(u.dep_id) ?? []
    list.push(u)
    byDept.set(u.dep_id, list)
  }
  const depts = allDepts(db)
  const children = new Map<string, DeptRow[]>()
  for (const d of depts) children.set(d.parent_id, [...(children.get(d.parent_id) ?? []), d])
  const order: DeptRow[] = []
  const walk = (parent: string) => {
    for (const d of children.get(parent) ?? []) {
      order.push(d)
      walk(d.id)
    }
  }
  walk('')
  const matches = (a: AddressAccount) =>
    !key ||
    [a.UserName, a.Pingyin, a.PingyinSz, a.OrgName, a.Post ?? '', a.Account, a.Mobile ?? ''].some((v) => v.toLowerCase().includes(key))
  const groups: AddressGroup[] = []
  for (const d of order) {
    const people = (byDept.get(d.id) ?? []).map((u) => account(db, u)).filter(matches)
    if (people.length) groups.push({ GroupName: orgLabel(db, d.id), Accounts: people, Expand: !!key })
  }
  return groups
}

const ADJECTIVES = ['快乐的', '认真的', '安静的', '勇敢的', '温柔的', '机智的', '热情的', '沉稳的', '开朗的', '细心的']
const NOUNS = ['海豚', '白鸽', '松鼠', '雪豹', '麋鹿', '熊猫', '海燕', '小鹿', '云雀', '银杏']

/** A random display name for the "random name" button. */
export function randomName(rand: () => number = Math.random): string {
  const pick = (list: string[]) => list[Math.floor(rand() * list.length)] as string
  return pick(ADJECTIVES) + pick(NOUNS)
}

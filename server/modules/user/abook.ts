// The address book: people grouped by department, searchable by name, pinyin, initials,
// department, post, account or mobile; and the small edits a person makes to their own profile.
import { pinyin } from 'pinyin-pro'
import type { AddressAccount, AddressGroup } from '@contract/user'
import type { DB } from '../../core/db'
import type { DeptRow, UserRow } from '../../core/users'
import { allDepts } from '../../core/org'
import { bgColorFor } from './picker'

const pinyinMemo = new Map<string, { full: string; initials: string }>()
const MEMO_LIMIT = 50_000

/**
 * The name in pinyin (syllables run together, lower case) and the initials of its syllables (upper
 * case). Surnames read as surnames (曾 zeng, 单 shan, 解 xie, 仇 qiu); letters and digits in a name
 * are kept as one piece.
 */
export function pinyinOf(name: string): { full: string; initials: string } {
  const known = pinyinMemo.get(name)
  if (known) return known
  const parts = pinyin(name, {
    surname: 'head',
    toneType: 'none',
    type: 'array',
    nonZh: 'consecutive',
    v: true,
  })
    .map((p) => p.replace(/[^A-Za-z0-9]/g, '').toLowerCase())
    .filter(Boolean)
  const out = {
    full: parts.join(''),
    initials: parts
      .map((p) => p[0])
      .join('')
      .toUpperCase(),
  }
  if (pinyinMemo.size >= MEMO_LIMIT) pinyinMemo.clear()
  pinyinMemo.set(name, out)
  return out
}

/** Departments in tree order with their labels (the path without the group's root). */
function departmentsInOrder(db: DB): { dept: DeptRow; label: string }[] {
  const depts = allDepts(db)
  const children = new Map<string, DeptRow[]>()
  for (const d of depts) {
    const list = children.get(d.parent_id)
    if (list) list.push(d)
    else children.set(d.parent_id, [d])
  }
  const out: { dept: DeptRow; label: string }[] = []
  const walk = (parent: string, path: string[], depth: number) => {
    if (depth > 64) return
    for (const d of children.get(parent) ?? []) {
      const names = [...path, d.name]
      out.push({ dept: d, label: names.length > 1 ? names.slice(1).join('/') : d.name })
      walk(d.id, names, depth + 1)
    }
  }
  walk('', [], 0)
  return out
}

/** The group of people outside every department. */
export const OTHERS = '其他人员'

function account(u: UserRow, orgName: string): AddressAccount {
  const py = pinyinOf(u.name)
  return {
    UserName: u.name,
    Account: u.account,
    OrgName: orgName,
    Post: u.job || null,
    Mobile: u.mobile || null,
    Pingyin: py.full,
    PingyinSz: py.initials,
    Head: u.head,
    BgColor: bgColorFor(u.id),
  }
}

/**
 * The whole organisation, one group per department with people, in tree order; with a search text
 * only the people who match, their groups open.
 */
export function addressBook(db: DB, searchKey: string): AddressGroup[] {
  const key = searchKey.trim().toLowerCase().slice(0, 50)
  const users = db
    .prepare(
      'SELECT id, account, name, mobile, dep_id, head, job FROM users WHERE account_type != 99 ORDER BY name, id',
    )
    .all() as UserRow[]
  const byDept = new Map<string, UserRow[]>()
  for (const u of users) {
    const list = byDept.get(u.dep_id)
    if (list) list.push(u)
    else byDept.set(u.dep_id, [u])
  }
  const matches = (a: AddressAccount) =>
    !key ||
    [a.UserName, a.Pingyin, a.PingyinSz, a.OrgName, a.Post, a.Account, a.Mobile].some(
      (v) => v != null && v.toLowerCase().includes(key),
    )
  const groups: AddressGroup[] = []
  const add = (name: string, rows: UserRow[], orgName: string) => {
    const people = rows.map((u) => account(u, orgName)).filter(matches)
    if (people.length) groups.push({ GroupName: name, Accounts: people, Expand: !!key })
  }
  for (const { dept, label } of departmentsInOrder(db)) {
    add(label, byDept.get(dept.id) ?? [], label)
    byDept.delete(dept.id)
  }
  // people whose department is not (or no longer) in the tree are listed too, last
  add(OTHERS, [...byDept.values()].flat(), '')
  return groups
}

const ADJECTIVES = [
  '快乐的',
  '认真的',
  '安静的',
  '勇敢的',
  '温柔的',
  '机智的',
  '热情的',
  '沉稳的',
  '开朗的',
  '细心的',
]
const NOUNS = ['海豚', '白鸽', '松鼠', '雪豹', '麋鹿', '熊猫', '海燕', '小鹿', '云雀', '银杏']

/** A random display name for the "random name" button. */
export function randomName(rand: () => number = Math.random): string {
  const pick = (list: string[]) => list[Math.floor(rand() * list.length)] as string
  return pick(ADJECTIVES) + pick(NOUNS)
}

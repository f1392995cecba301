// Demo organisation: the group, its companies and college, departments and sections, a few hundred
// staff with believable names, department heads, and the demo accounts in their places.
import { DEMO_ACCOUNTS, demoPassword } from '../../core/demo-accounts'
import type { DB } from '../../core/db'
import { tx } from '../../core/db'
import { insertUser } from '../../core/users'
import { ORG } from '../../core/demo-org'

/**
 * One unit of the tree. seedOrganisation turns each node into a depts row, an org_info row and as
 * many generated staff as its size asks for.
 */
interface OrgSeed {
  id: string
  name: string
  company?: boolean
  /**
   * Stored as org_info.kg_type; a unit that leaves it out gets 0.
   */
  kg?: number
  /** Posts given to the people of this unit; the first is the head's. */
  posts?: string[]
  /**
   * Staff count including the head's place. Units without children get one and a half times this
   * number, rounded, so a section of size 5 has 7.5, hence 8 people.
   */
  size?: number
  children?: OrgSeed[]
}

/**
 * The position of a child in its list becomes its sort value. Units are walked depth first with
 * one running serial and one random stream, so adding a unit or changing a size renumbers and
 * renames the staff generated after it. As it stands the tree gives 32 departments and 315
 * generated staff.
 */
const TREE: OrgSeed = {
  id: ORG.group,
  name: '澜汀教育集团',
  company: true,
  posts: ['集团总经理'],
  size: 1,
  children: [
    {
      id: ORG.hq,
      name: '集团总部',
      company: true,
      posts: ['分管副总'],
      size: 0,
      children: [
        {
          id: ORG.admin,
          name: '行政部',
          posts: ['行政部部长', '行政专员', '文秘'],
          size: 6,
          children: [
            {
              id: ORG.adminGeneral,
              name: '综合科',
              posts: ['综合科科长', '档案管理员', '行政助理'],
              size: 8,
            },
            {
              id: ORG.adminLogistics,
              name: '后勤科',
              posts: ['后勤科科长', '采购员', '驾驶员', '维修工'],
              size: 12,
            },
          ],
        },
        {
          id: ORG.finance,
          name: '财务部',
          posts: ['财务部部长', '会计', '出纳'],
          size: 4,
          children: [
            { id: ORG.financeAccounting, name: '核算科', posts: ['核算科科长', '会计'], size: 7 },
            { id: ORG.financeFunds, name: '资金科', posts: ['资金科科长', '出纳'], size: 5 },
          ],
        },
        {
          id: ORG.hr,
          name: '人力资源部',
          posts: ['人力资源部部长', '人事专员'],
          size: 4,
          children: [
            { id: 'd-hq-hr-recruit', name: '招聘科', posts: ['招聘科科长', '招聘专员'], size: 5 },
            { id: 'd-hq-hr-pay', name: '薪酬科', posts: ['薪酬科科长', '薪酬专员'], size: 5 },
          ],
        },
        {
          id: ORG.it,
          name: '信息中心',
          posts: ['信息中心主任', '系统管理员'],
          size: 3,
          children: [
            { id: 'd-hq-it-net', name: '网络科', posts: ['网络科科长', '网络工程师'], size: 6 },
            { id: 'd-hq-it-dev', name: '开发科', posts: ['开发科科长', '软件工程师'], size: 8 },
          ],
        },
      ],
    },
    {
      id: ORG.college,
      name: '澜汀职业学院',
      company: true,
      posts: ['院长'],
      size: 1,
      children: [
        {
          id: 'd-college-academic',
          name: '教务处',
          posts: ['教务处处长', '教务员'],
          size: 3,
          children: [
            { id: 'd-college-academic-teach', name: '教务科', posts: ['教务科科长', '教务员'], size: 6 },
            { id: 'd-college-academic-exam', name: '考务科', posts: ['考务科科长', '考务员'], size: 5 },
          ],
        },
        {
          id: ORG.collegeArt,
          name: '艺术设计系',
          posts: ['系主任', '辅导员'],
          size: 3,
          children: [
            {
              id: ORG.collegeArtVisual,
              name: '视觉传达教研室',
              posts: ['教研室主任', '讲师', '副教授'],
              size: 14,
            },
            {
              id: 'd-college-art-env',
              name: '环境设计教研室',
              posts: ['教研室主任', '讲师', '助教'],
              size: 12,
            },
          ],
        },
        {
          id: 'd-college-it',
          name: '信息工程系',
          posts: ['系主任', '辅导员'],
          size: 3,
          children: [
            {
              id: 'd-college-it-soft',
              name: '软件教研室',
              posts: ['教研室主任', '讲师', '副教授'],
              size: 14,
            },
            { id: 'd-college-it-net', name: '网络教研室', posts: ['教研室主任', '讲师', '实验员'], size: 12 },
          ],
        },
        { id: 'd-college-student', name: '学生处', posts: ['学生处处长', '辅导员', '心理咨询师'], size: 9 },
      ],
    },
    {
      id: ORG.property,
      name: '澜汀物业服务有限公司',
      company: true,
      kg: 0,
      posts: ['物业公司经理'],
      size: 1,
      children: [
        { id: 'd-property-eng', name: '工程部', posts: ['工程部经理', '电工', '水暖工'], size: 14 },
        { id: 'd-property-service', name: '客服部', posts: ['客服部经理', '客服专员'], size: 10 },
        { id: 'd-property-security', name: '保安部', posts: ['保安队长', '保安员'], size: 16 },
      ],
    },
    {
      id: ORG.media,
      name: '澜汀文化传媒有限公司',
      company: true,
      kg: 1,
      posts: ['传媒公司经理'],
      size: 1,
      children: [
        { id: 'd-media-market', name: '市场部', posts: ['市场部经理', '市场专员'], size: 9 },
        { id: 'd-media-make', name: '制作部', posts: ['制作部经理', '摄像师', '剪辑师', '设计师'], size: 11 },
      ],
    },
  ],
}

/**
 * Every character is one surname; callers spread the string to pick from it. Picks go by index, so
 * reordering or extending this list or the given names changes the people a fresh database gets.
 */
const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
const GIVEN_M = [
  '建国',
  '志强',
  '海涛',
  '俊杰',
  '文博',
  '子豪',
  '浩然',
  '宇轩',
  '明辉',
  '国栋',
  '立新',
  '振华',
  '鹏',
  '磊',
  '军',
  '涛',
  '斌',
  '超',
  '勇',
  '杰',
  '晨阳',
  '嘉诚',
  '天佑',
  '思远',
  '伟东',
  '晓东',
  '家豪',
  '一鸣',
  '俊熙',
  '博文',
]
const GIVEN_F = [
  '秀英',
  '丽娟',
  '雅琴',
  '婉婷',
  '思琪',
  '雨桐',
  '欣怡',
  '梦瑶',
  '静怡',
  '晓燕',
  '美玲',
  '丽华',
  '芳',
  '敏',
  '燕',
  '霞',
  '娜',
  '倩',
  '颖',
  '琳',
  '若曦',
  '佳怡',
  '诗涵',
  '紫萱',
  '慧敏',
  '晓红',
  '玉兰',
  '春梅',
  '海燕',
  '文静',
]

/** A small deterministic generator so that every fresh database holds the same people. */
function rng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    // The product of a 32-bit state and this multiplier stays below 2^53, so the arithmetic is
    // exact before >>> 0 cuts it back to 32 bits. A much larger multiplier would lose low bits to
    // rounding.
    s = (s * 1664525 + 1013904223) >>> 0
    // The result is at least 0 and always below 1, so Math.floor(rand() * length) is a valid index
    // for any list that is not empty.
    return s / 2 ** 32
  }
}

/** Where each demo account sits; `head` makes the person the head of that unit. */
const DEMO_PLACES: Record<string, { dep: string; head?: boolean }> = {
  'u-zhangwei': { dep: ORG.admin },
  'u-liting': { dep: ORG.admin, head: true },
  'u-wangqiang': { dep: ORG.hq, head: true },
  'u-chenjing': { dep: ORG.finance },
  'u-zhaolei': { dep: ORG.collegeArtVisual },
}

/**
 * Walks TREE to insert units and their staff, then adds the demo accounts. It does not look for
 * existing rows, and it has to run before seedLargeOrganisation, which hangs its campuses under
 * ORG.group and counts what is already there.
 */
export function seedOrganisation(db: DB): void {
  const rand = rng(20260601)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T
  // Starting with the demo names keeps generated staff from sharing a name with a demo account,
  // although those accounts are inserted last.
  const usedNames = new Set(DEMO_ACCOUNTS.map((a) => a.name))
  // Draws a surname and a given name until the pair is new, at most 50 times. Each try takes two
  // numbers from the shared stream, so a collision also shifts everything drawn later.
  const newName = (female: boolean): string => {
    for (let i = 0; i < 50; i++) {
      const n = pick([...SURNAMES]) + pick(female ? GIVEN_F : GIVEN_M)
      if (!usedNames.has(n)) {
        usedNames.add(n)
        return n
      }
    }
    // After 50 collisions the name gets an extra character, such as 王 + 建国 + 秀. It is neither
    // checked nor remembered, so the loop is sure to end.
    return pick([...SURNAMES]) + pick(GIVEN_M) + pick(GIVEN_F).slice(0, 1)
  }
  // Runs across all units, not per unit, which keeps ids, accounts and mobiles distinct throughout
  // the tree.
  let serial = 0
  const insDept = db.prepare(
    'INSERT INTO depts (id, parent_id, name, is_company, sort) VALUES (?, ?, ?, ?, ?)',
  )
  const insInfo = db.prepare(
    'INSERT OR REPLACE INTO org_info (dept_id, head_user_id, kg_type) VALUES (?, ?, ?)',
  )
  const password = demoPassword()

  // Inserts the unit, then its people, then its org_info row, then its children. collegeSide
  // passes down from the college, so everyone generated below it gets account_type 1 and the
  // others 0.
  const walk = (o: OrgSeed, parent: string, sort: number, collegeSide: boolean): void => {
    const college = collegeSide || o.id === ORG.college
    insDept.run(o.id, parent, o.name, o.company ? 1 : 0, sort)
    // The id of the demo account marked as head of this unit, if there is one. That account is
    // inserted only after the whole walk, so here just its id is used.
    const demoHead = Object.entries(DEMO_PLACES).find(([, p]) => p.dep === o.id && p.head)?.[0]
    let head = demoHead ?? ''
    const posts = o.posts ?? ['职员']
    // sections and other leaf units are the bigger ones
    const size = Math.round((o.size ?? 0) * (o.children ? 1 : 1.5))
    // A demo head takes place 0 of the count: 行政部 has size 6 and gets 5 generated people. With
    // size 0, as in 集团总部, the loop does not run and the demo head still stands.
    for (let i = 0; i < size; i++) {
      // the first person of a unit heads it, unless a demo account does
      if (i === 0 && demoHead) continue
      // Serial 1 becomes id u-0001, account lt10001, mobile 13900007919 and a creation date of 2
      // January 2024; each further serial is one day later.
      serial++
      const female = rand() < 0.48
      const id = `u-${String(serial).padStart(4, '0')}`
      // Index 0 is kept for the head. With three posts the others draw index 1 or 2; with a single
      // post index 1 is undefined and they fall back to posts[0].
      const post =
        i === 0 ? posts[0] : (posts[1 + Math.floor(rand() * Math.max(1, posts.length - 1))] ?? posts[0])
      // Level is 1 for the head of the group or a company, 2 for other heads, and 3 or sometimes 4
      // for the rest. Fields are evaluated in order, so the name is drawn before the level;
      // swapping them would change the generated data.
      insertUser(
        db,
        {
          id,
          account: `lt${String(10000 + serial)}`,
          name: newName(female),
          mobile: `13${String(9_0000_0000 + serial * 7919).slice(0, 9)}`,
          account_type: college ? 1 : 0,
          dep_id: o.id,
          level: i === 0 ? (parent === '' || o.company ? 1 : 2) : 3 + (rand() < 0.3 ? 1 : 0),
          sex: female ? 2 : 1,
          job: post ?? '职员',
          created_at: Date.UTC(2024, 0, 1) + serial * 86_400_000,
        },
        // the generated staff cannot sign in; only the demo accounts have a password
      )
      if (i === 0) head = id
    }
    // Written after the loop because a generated head's id is known only then. A unit with neither
    // staff nor a demo head would store an empty head id.
    insInfo.run(o.id, head, o.kg ?? 0)
    ;(o.children ?? []).forEach((c, i) => walk(c, o.id, i, college))
  }

  tx(db, () => {
    walk(TREE, '', 0, false)
    for (const a of DEMO_ACCOUNTS) {
      // Demo accounts not listed in DEMO_PLACES go to 综合科.
      const place = DEMO_PLACES[a.id] ?? { dep: ORG.adminGeneral }
      insertUser(
        db,
        {
          id: a.id,
          account: a.account,
          name: a.name,
          mobile: a.mobile,
          account_type: a.accountType,
          dep_id: place.dep,
          level: a.level,
          sex: /婷|静/.test(a.name) ? 2 : 1,
          job: a.job,
        },
        password,
      )
    }
  })
}

/** Size of the large demo organisation (DEMO_LARGE_ORG=1), for trying long lists and for benchmarks. */
export const LARGE_ORG = { people: 10_000, departments: 300 } as const

// surnames that read differently as surnames than as words, so that their pinyin can be tried
const MORE_SURNAMES = '曾单解仇区查乐朴覃尉盖缪翟' + SURNAMES
/**
 * The index of an entry is both its sort value and part of the department id, so 学生处 of the first
 * campus is d-large-0-1.
 */
const CAMPUS_UNITS = [
  '教务处',
  '学生处',
  '后勤处',
  '保卫处',
  '财务处',
  '图书馆',
  '信息中心',
  '招生办',
  '团委',
  '工会',
]
const SECTIONS = ['一科', '二科', '三科', '综合组', '服务组', '技术组', '运行组', '保障组', '质量组']

/**
 * Tops the organisation up to 10,000 people in 300 departments: campuses of the group, each with its
 * offices and their sections. Idempotent: nothing is added when the organisation is that big already.
 */
export function seedLargeOrganisation(
  db: DB,
  target: { people: number; departments: number } = LARGE_ORG,
): void {
  const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n
  const deptsNow = count('SELECT COUNT(*) n FROM depts')
  const peopleNow = count('SELECT COUNT(*) n FROM users WHERE account_type != 99')
  const newDepts = Math.max(0, target.departments - deptsNow)
  const newPeople = Math.max(0, target.people - peopleNow)
  // Departments and people are topped up together: if either target is already met, neither is
  // touched. New ids count from 0 on every run, so this check also keeps a repeated run from using
  // them again.
  if (!newDepts || !newPeople) return
  const rand = rng(20261224)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T
  const insDept = db.prepare(
    'INSERT INTO depts (id, parent_id, name, is_company, sort) VALUES (?, ?, ?, ?, ?)',
  )
  // Holds the units as well as their sections, but not the campuses, so no generated person sits
  // directly in a campus.
  const leaves: string[] = []
  tx(db, () => {
    let made = 0
    // A full campus takes 31 departments: itself, 10 units and 20 sections. On top of the 32 in
    // TREE, 268 are needed, which makes eight full campuses and a ninth cut off after 20. The
    // inner loops test made as well, so the target is never overshot.
    for (let c = 0; made < newDepts; c++) {
      const campus = `d-large-${c}`
      // Sort values from 100 up place the campuses behind the group's own children, which use 0 to
      // 3.
      insDept.run(campus, ORG.group, `澜汀第${c + 1}分校`, 1, 100 + c)
      made++
      for (let u = 0; u < CAMPUS_UNITS.length && made < newDepts; u++) {
        const unit = `${campus}-${u}`
        insDept.run(unit, campus, CAMPUS_UNITS[u] as string, 0, u)
        made++
        leaves.push(unit)
        for (let k = 0; k < 2 && made < newDepts; k++) {
          const section = `${unit}-${k}`
          // The label is drawn at random, so both sections of a unit can carry the same name;
          // their ids differ.
          insDept.run(section, unit, `${CAMPUS_UNITS[u]}${pick(SECTIONS)}`, 0, k)
          made++
          leaves.push(section)
        }
      }
    }
    for (let i = 0; i < newPeople; i++) {
      // Six-digit numbers from 100000 cannot clash with the five-digit accounts of
      // seedOrganisation. The address book tests rely on u-large-0 being lt100000.
      const serial = 100_000 + i
      const female = rand() < 0.48
      // People are dealt round the departments in turn, so group sizes differ by at most one.
      // Names may repeat here, unlike in seedOrganisation. Person 1 gets mobile 15100000007,
      // person 9 none, and person 6 has no post and takes no random draw for it.
      insertUser(db, {
        id: `u-large-${i}`,
        account: `lt${serial}`,
        name: pick([...MORE_SURNAMES]) + pick(female ? GIVEN_F : GIVEN_M),
        // every tenth person has no mobile, every seventh no post: the list must show them too
        mobile: i % 10 === 9 ? '' : `15${String(100_000_000 + i * 7).slice(-9)}`,
        dep_id: leaves[i % leaves.length] as string,
        sex: female ? 2 : 1,
        job: i % 7 === 6 ? '' : pick(['职员', '科员', '教师', '辅导员', '工程师', '管理员', '主管']),
        created_at: Date.UTC(2025, 0, 1) + i * 60_000,
      })
    }
  })
}

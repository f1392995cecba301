// Scale data: many people, instances and notifications added to a seeded database in one transaction,
// for the query-plan tests and the server benchmark. The rows are written directly (not through the
// engine), in the shapes the engine writes: every instance with its access rows, node activations
// and approvers; every notification (the search entries follow by trigger, and the group counts are
// made at the end). The demo people get the heaviest share, so that the demo accounts see big lists.
import { DEMO_ACCOUNTS } from '../core/demo-accounts'
import type { DB } from '../core/db'
import { fmtDateTime } from '../core/db'
import { NOTIFY_DETAIL_TYPES, kindFor, migrateNotifications } from '../core/notifications'
import { migrateAccessCounts, recountAccess } from '../modules/flow/model'

export interface ScaleSize {
  people: number
  instances: number
  notifications: number
  /** Notifications of each demo person; a fifth of all of them shared out when not given. */
  perDemoPerson?: number
}

export const FULL_SCALE: ScaleSize = { people: 10_000, instances: 100_000, notifications: 1_000_000 }

const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
const GIVEN =
  '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红鹏飞宇浩然子轩欣怡思雨佳琪梓涵一诺晨阳俊熙嘉怡文博雅婷'

/** A small seeded random number generator, so that every run writes the same data. */
function rng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const hexId = (prefix: string, n: number) => `${prefix}${n.toString(16).padStart(30 - prefix.length, '0')}`

interface Tpl {
  id: string
  name: string
  prefix: string
  nodes: { id: string; type: string; data?: { label?: string } }[]
}

/** Adds the scale data; returns how long it took (ms). */
export function fillScaleData(db: DB, size: ScaleSize = FULL_SCALE, seed = 20261224): number {
  const t0 = Date.now()
  const rand = rng(seed)
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)] as T
  const now = Date.now()
  const yearAgo = now - 365 * 86_400_000
  db.pragma('synchronous = OFF')
  db.pragma('cache_size = -1000000')
  db.transaction(() => {
    // ---- people
    const depts = (db.prepare('SELECT id FROM depts').all() as { id: string }[]).map((d) => d.id)
    const addUser = db.prepare(
      `INSERT INTO users (id, account, name, mobile, account_type, dep_id, level, sex, job, created_at)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?, '职员', ?)`,
    )
    const people: { id: string; name: string }[] = DEMO_ACCOUNTS.map((a) => ({ id: a.id, name: a.name }))
    for (let i = 0; i < size.people; i++) {
      const id = hexId('us', i)
      const name = pick([...SURNAMES]) + pick([...GIVEN]) + (rand() < 0.5 ? pick([...GIVEN]) : '')
      addUser.run(
        id,
        `scale${i}`,
        name,
        `139${String(i).padStart(8, '0')}`,
        pick(depts) ?? '',
        1 + Math.floor(rand() * 4),
        rand() < 0.5 ? 1 : 2,
        yearAgo,
      )
      people.push({ id, name })
    }
    const demo = people.slice(0, DEMO_ACCOUNTS.length)
    const person = () => (rand() < 0.1 ? pick(demo) : pick(people))

    // ---- instances (the list counts are made once at the end instead of by the triggers row by row)
    for (const t of ['flow_access_added', 'flow_access_changed']) db.exec(`DROP TRIGGER ${t}`)
    const tpls = (
      db.prepare('SELECT id, name, flow_no_prefix prefix, nodes FROM flow_templates').all() as (Tpl & {
        nodes: string
      })[]
    ).map((t) => ({ ...t, nodes: JSON.parse(t.nodes) as Tpl['nodes'] }))
    const addInst = db.prepare(
      `INSERT INTO flow_instances (id, template_id, owner_id, owner_dep_id, title, flow_no, form_data, custom_node_set, node_users,
         auto_users, status, send_status, progress, check_result_status, is_delete, curr_check_id, return_node_id, create_time,
         send_time, updated_at, created_at)
       VALUES (?, ?, ?, '', ?, ?, '{}', '[]', '{}', '[]', ?, ?, ?, ?, 0, ?, NULL, ?, ?, ?, ?)`,
    )
    const addAccess = db.prepare(
      `INSERT OR IGNORE INTO flow_access (instance_id, user_id, updated_at, is_delete, send_status, waiting, handled)
       VALUES (?, ?, ?, 0, ?, ?, ?)`,
    )
    const addCheck = db.prepare(
      `INSERT INTO flow_checks (id, instance_id, node_id, node_name, seq, check_type, result, is_curr, is_start, created_at)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
    )
    const addCheckUser = db.prepare(
      `INSERT INTO flow_check_users (id, check_id, instance_id, user_id, seq, check_time, result, acted_at)
       VALUES (?, ?, ?, ?, 1, ?, ?, ?)`,
    )
    const addUnion = db.prepare(
      'INSERT OR IGNORE INTO flow_unions (instance_id, union_id, sort) VALUES (?, ?, 1)',
    )
    const seqOf = new Map<string, number>()
    for (let i = 0; i < size.instances; i++) {
      const tpl = pick(tpls)
      const owner = person()
      const created = yearAgo + Math.floor(rand() * (now - yearAgo - 3_600_000))
      const updated = created + Math.floor(rand() * 3_600_000)
      const r = rand()
      const status = r < 0.6 ? 'passed' : r < 0.85 ? 'running' : r < 0.95 ? 'draft' : 'refused'
      const sent = status === 'draft' ? 0 : 1
      const id = hexId('si', i)
      const stem = `${tpl.prefix}${fmtDateTime(created).slice(0, 10).replace(/-/g, '')}`
      const seq = (seqOf.get(stem) ?? 0) + 1
      seqOf.set(stem, seq)
      const flowNo = `${stem}${String(seq).padStart(3, '0')}`
      const title = `${owner.name}的${tpl.name}`
      const start = tpl.nodes.find((n) => n.type === 'input')
      const step = tpl.nodes.find((n) => n.type !== 'input' && n.type !== 'output')
      const approver = rand() < 0.2 ? (demo[1] as { id: string }) : person()
      const currCheck = status === 'running' ? hexId('sc', i * 2 + 1) : null
      addInst.run(
        id,
        tpl.id,
        owner.id,
        title,
        flowNo,
        status,
        sent,
        status === 'passed' ? 100 : 0,
        status === 'passed' ? 1 : status === 'refused' ? 0 : null,
        currCheck,
        fmtDateTime(created),
        sent ? fmtDateTime(created) : '',
        updated,
        created,
      )
      addAccess.run(id, owner.id, updated, sent, 0, 0)
      // one in ten links an earlier instance as a related document
      if (i > 0 && rand() < 0.1) addUnion.run(id, hexId('si', Math.floor(rand() * i)))
      if (!sent || !start || !step) continue
      addCheck.run(hexId('sc', i * 2), id, start.id, '发起', 1, 1, 0, 1, created)
      addCheckUser.run(hexId('sk', i * 2), hexId('sc', i * 2), id, owner.id, fmtDateTime(created), 1, created)
      const acted = status !== 'running'
      addCheck.run(
        hexId('sc', i * 2 + 1),
        id,
        step.id,
        step.data?.label ?? '审批',
        2,
        acted ? (status === 'passed' ? 1 : 0) : null,
        acted ? 0 : 1,
        0,
        created,
      )
      addCheckUser.run(
        hexId('sk', i * 2 + 1),
        hexId('sc', i * 2 + 1),
        id,
        approver.id,
        acted ? fmtDateTime(updated) : null,
        acted ? (status === 'passed' ? 1 : 0) : null,
        acted ? updated : null,
      )
      addAccess.run(id, approver.id, updated, sent, acted ? 0 : 1, acted ? 1 : 0)
    }

    // ---- notifications: a fifth to the demo people, the rest spread over everyone
    const kinds = [0, 2, 3, 5].map((type) => ({ type, id: kindFor(db, type).id }))
    const detailOf: Record<number, number> = { 0: 1, 2: 3, 3: 5, 5: 8 }
    const texts: Record<number, (n: number) => string> = {
      0: (n) => `澜汀在线将于第${n % 52}周周六进行系统维护，届时部分功能暂停使用。`,
      2: (n) => `新的一周开始了，祝您工作顺利、心情愉快！（第${n % 52}周）`,
      3: (n) => `【流程通知】编号 LC${n} 的申请需要您审核，请尽快处理。`,
      5: (n) =>
        `您的一卡通在${pick(['南山校区第二食堂', '东湖校区超市', '江北校区浴室', '图书馆打印室'])}消费 ${(n % 50) + 1}.50 元，余额 ${n % 1000}.00 元。`,
    }
    const addNote = db.prepare(
      `INSERT INTO notifications (id, user_id, kind_id, detail_type, detail_type_name, content, send_time, read_time, union_data_id, page, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', '', ?)`,
    )
    // person by person, each one's in time order: the rows land in index order, which keeps the
    // writes local (a random order makes every insert a cache miss in the indexes)
    const share = new Map<string, number>()
    const demoShare = Math.min(
      size.notifications,
      size.perDemoPerson !== undefined
        ? size.perDemoPerson * demo.length
        : Math.floor(size.notifications / 5),
    )
    demo.forEach((d, k) =>
      share.set(d.id, Math.floor(demoShare / demo.length) + (k < demoShare % demo.length ? 1 : 0)),
    )
    for (let left = size.notifications - demoShare; left > 0; left--) {
      const p = people[demo.length + Math.floor(rand() * (people.length - demo.length))] as { id: string }
      share.set(p.id, (share.get(p.id) ?? 0) + 1)
    }
    // the group counts are made once at the end instead of by the trigger row by row
    db.exec('DROP TRIGGER notifications_added')
    let n = 0
    for (const [userId, count] of share) {
      const times = Array.from({ length: count }, () => yearAgo + Math.floor(rand() * (now - yearAgo))).sort(
        (a, b) => a - b,
      )
      for (const at of times) {
        const kind = pick(kinds)
        const detail = detailOf[kind.type] as number
        const content = (texts[kind.type] as (x: number) => string)(n)
        const id = hexId('sn', n++)
        const sent = fmtDateTime(at)
        addNote.run(
          id,
          userId,
          kind.id,
          detail,
          NOTIFY_DETAIL_TYPES[detail] ?? '',
          content,
          sent,
          rand() < 0.9 ? sent : null,
          at,
        )
      }
    }
    recountAccess(db)
    migrateAccessCounts(db)
    db.exec(`INSERT OR REPLACE INTO notify_groups (user_id, kind_id, total, unread, last_at)
      SELECT user_id, kind_id, COUNT(*), SUM(read_time IS NULL), MAX(created_at) FROM notifications GROUP BY user_id, kind_id`)
    migrateNotifications(db)
  })()
  db.pragma('synchronous = NORMAL')
  db.exec('ANALYZE')
  return Date.now() - t0
}

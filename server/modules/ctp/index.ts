// The bridge to the Seeyon A8 office system: which affair of the signed-in user stands for a Seeyon
// process. The affairs live here too, as the stand-in OA pages under "/oa/" show them.
import { DEMO_ACCOUNTS } from '../../core/demo-accounts'
import { fmtDateTime, tx } from '../../core/db'
import { ok, refuse } from '../../core/errors'
import { notifyUser } from '../../core/notifications'
import type { ServerEnv, ServerModule } from '../../core/router'

/**
 * The order counts: seedAffairs derives both the send time and the state from the index. Each body
 * is a list of paragraphs, stored as JSON text.
 */
const DEMO_PROCESSES = [
  {
    subject: '关于2025年暑期值班安排的通知',
    sender: '李婷',
    body: ['各部门：', '根据集团工作安排，暑期实行值班制度，请各部门于本周五前报送值班人员名单，值班期间保持通讯畅通。', '附件：暑期值班表（模板）'],
  },
  {
    subject: '行政楼会议室改造方案审批',
    sender: '王强',
    body: ['行政楼三层两间会议室拟改造为视频会议室，预算 18.6 万元，工期 30 天。', '请审阅改造方案并提出意见。'],
  },
  {
    subject: '2025年下半年培训计划征求意见',
    sender: '陈静',
    body: ['人力资源部拟定了下半年培训计划，共 12 个项目，请各部门结合实际提出修改意见。'],
  },
]

/** Seeyon affairs for the demo people, each announced by an "M3" notification. */
export function seedAffairs(env: Pick<ServerEnv, 'db' | 'push'>, now = Date.now()): void {
  const insert = env.db.prepare(
    'INSERT INTO seeyon_affairs (affair_id, process_id, user_id, subject, sender, send_time, body, state) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // One transaction for all people, so a failure part way leaves no half-seeded affairs.
  tx(env.db, () => {
    for (const person of DEMO_ACCOUNTS) {
      DEMO_PROCESSES.forEach((p, i) => {
        // Spaces the processes five hours apart, oldest first: 15, 10 and 5 hours before now for
        // indexes 0, 1 and 2.
        const at = now - (3 - i) * 5 * 3_600_000
        // The magnitude lies between 7.3e15 and 8.3e15, below 2^53, so the number is exact and
        // prints as plain digits behind the minus sign.
        const processId = String(-(7_300_000_000_000_000 + Math.floor(Math.random() * 1e15)))
        insert.run(String(Math.floor(Math.random() * 9e17) + 1e17), processId, person.id, p.subject, p.sender, fmtDateTime(at), JSON.stringify(p.body), i === 0 ? '已办' : '待办')
        // unionDataId is the process id, not the affair id. GetAffairIdByProcessId takes such an
        // id and finds the user's affair for it.
        notifyUser(env, {
          userId: person.id,
          type: 4,
          detailType: 6,
          content: `${p.sender}发来协同：${p.subject}`,
          unionDataId: processId,
          at,
        })
      })
    }
  })
}

/**
 * "流程通知" notifications for flow instances the demo people take part in, when the flow module has
 * seeded any; it seeds before this module.
 */
export function seedFlowNotifications(env: Pick<ServerEnv, 'db' | 'push'>, now = Date.now()): void {
  const hasTable = (name: string) => !!env.db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(name)
  if (!hasTable('flow_instances')) return
  // The columns are read from the table itself, so the query below adapts to the names found. In
  // each candidate list the earlier name wins: a table with both title and name uses title.
  const cols = (env.db.prepare(`PRAGMA table_info(flow_instances)`).all() as { name: string }[]).map((c) => c.name)
  const idCol = cols.includes('id') ? 'id' : cols.includes('flow_ins_id') ? 'flow_ins_id' : ''
  const titleCol = ['title', 'instance_title', 'name'].find((c) => cols.includes(c))
  const ownerCol = ['owner_user_id', 'owner_id', 'user_id', 'creator_id'].find((c) => cols.includes(c))
  // Without an id, a title and an owner column no notification can be built, so seeding ends
  // quietly.
  if (!idCol || !titleCol || !ownerCol) return
  // Column names can't be bound as SQL parameters, so they are put into the text. They come only
  // from the fixed lists above.
  const rows = env.db.prepare(`SELECT ${idCol} id, ${titleCol} title, ${ownerCol} owner FROM flow_instances LIMIT 200`).all() as {
    id: string
    title: string
    owner: string
  }[]
  const already = env.db.prepare('SELECT 1 FROM notifications WHERE user_id = ? AND detail_type = 5 AND union_data_id = ?')
  for (const person of DEMO_ACCOUNTS) {
    // Flows already announced to the person are filtered out before the cut to three, so seeding
    // again doesn't repeat them. The three are dated 2, 4 and 6 hours before now.
    rows
      .filter((r) => r.owner === person.id && !already.get(person.id, String(r.id)))
      .slice(0, 3)
      .forEach((r, i) =>
        notifyUser(env, {
          userId: person.id,
          type: 3,
          detailType: 5,
          content: `您发起的流程“${r.title}”有新的审批进展，请查看。`,
          unionDataId: String(r.id),
          at: now - (i + 1) * 2 * 3_600_000,
        }),
      )
  }
}

export const ctpModule: ServerModule = {
  name: 'ctp',
  // The index covers process and user together, the pair the route below searches by.
  migrate({ db }) {
    db.exec(`CREATE TABLE IF NOT EXISTS seeyon_affairs (
      affair_id TEXT PRIMARY KEY, process_id TEXT NOT NULL, user_id TEXT NOT NULL, subject TEXT NOT NULL,
      sender TEXT NOT NULL, send_time TEXT NOT NULL, body TEXT NOT NULL DEFAULT '[]', state TEXT NOT NULL DEFAULT '待办');
      CREATE INDEX IF NOT EXISTS seeyon_affairs_process ON seeyon_affairs(process_id, user_id)`)
  },
  seed(env) {
    seedAffairs(env)
    seedFlowNotifications(env)
  },
  routes(api, { db }) {
    api.post('/ctp/GetAffairIdByProcessId', (body, ctx) => {
      const processId = body.id.trim()
      if (!processId) refuse('流程标识不能为空')
      // Matching on the user as well means a process that belongs to someone else gets the same
      // answer as one that doesn't exist.
      const row = db.prepare('SELECT affair_id FROM seeyon_affairs WHERE process_id = ? AND user_id = ?').get(processId, ctx.user.id) as
        | { affair_id: string }
        | undefined
      if (!row) refuse('未找到该流程，或您无权查看')
      return ok(row.affair_id)
    })
  },
}

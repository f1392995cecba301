// The Seeyon affairs of a person, as the ctp module keeps them (it creates the table and its demo
// rows); the OA pages read them too.
import type { ServerEnv } from './router'

export interface AffairRow {
  affair_id: string
  process_id: string
  user_id: string
  subject: string
  sender: string
  send_time: string
  /** JSON list of paragraphs. */
  body: string
  /** "待办" or "已办". */
  state: string
}

export function affairOf(env: Pick<ServerEnv, 'db'>, affairId: string, userId: string): AffairRow | undefined {
  return env.db.prepare('SELECT * FROM seeyon_affairs WHERE affair_id = ? AND user_id = ?').get(affairId, userId) as AffairRow | undefined
}

// Conversations and their messages, per user. Every read and write names the owner, so one user
// never sees or changes another's conversations.
import type { ChatEntryRecord, ChatSession } from '@contract/deepseek'
import { type DB, newId, tx } from '../../core/db'

/** Longest stored conversation name; the first question can be much longer. */
export const SESSION_NAME_MAX = 60

export function migrateChats(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS ai_sessions (
      id TEXT PRIMARY KEY, user_id TEXT NOT NULL, name TEXT NOT NULL,
      created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS ai_sessions_user ON ai_sessions(user_id, updated_at);
    CREATE TABLE IF NOT EXISTS ai_chats (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      session_id TEXT NOT NULL REFERENCES ai_sessions(id) ON DELETE CASCADE,
      role TEXT NOT NULL, model TEXT NOT NULL, content TEXT NOT NULL,
      reasoning_content TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS ai_chats_session ON ai_chats(session_id, seq);
    CREATE TABLE IF NOT EXISTS ai_current (user_id TEXT PRIMARY KEY, session_id TEXT NOT NULL);
  `)
  // how an answer ended when it was not whole, kept apart from its text (added later: older files lack it)
  const columns = db.prepare('PRAGMA table_info(ai_chats)').all() as Array<{ name: string }>
  if (!columns.some((c) => c.name === 'notice')) db.exec("ALTER TABLE ai_chats ADD COLUMN notice TEXT NOT NULL DEFAULT ''")
}

interface SessionRow {
  id: string
  name: string
  updated_at: number
}

/**
 * The user's current conversation: the one last opened or written to. None after it was deleted,
 * so the app stays on the new conversation it started instead.
 */
export function currentSession(db: DB, userId: string): string | undefined {
  const row = db.prepare('SELECT session_id FROM ai_current WHERE user_id = ?').get(userId) as { session_id: string } | undefined
  return row?.session_id
}

function setCurrent(db: DB, userId: string, sessionId: string): void {
  db.prepare(
    'INSERT INTO ai_current (user_id, session_id) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET session_id = excluded.session_id',
  ).run(userId, sessionId)
}

/** The user's conversations, oldest first, the current one marked. */
export function listSessions(db: DB, userId: string): ChatSession[] {
  const rows = db.prepare('SELECT id, name, updated_at FROM ai_sessions WHERE user_id = ? ORDER BY created_at, rowid').all(userId) as SessionRow[]
  const curr = currentSession(db, userId)
  return rows.map((r) => ({ Id: r.id, SessionName: r.name, IsCurr: r.id === curr }))
}

export function ownsSession(db: DB, userId: string, sessionId: string): boolean {
  return !!db.prepare('SELECT 1 FROM ai_sessions WHERE id = ? AND user_id = ?').get(sessionId, userId)
}

/**
 * Stored answers are handed back the way the group's server sends them: two characters before the
 * text and one after, which the client strips. Questions come back as stored.
 */
export function wrapStoredAnswer(text: string): string {
  return `\n\n${text}\n`
}

/** The messages of one of the user's conversations, oldest first; opening it makes it current. */
export function listChats(db: DB, userId: string, sessionId: string): ChatEntryRecord[] {
  if (!ownsSession(db, userId, sessionId)) return []
  setCurrent(db, userId, sessionId)
  const rows = db
    .prepare('SELECT role, model, content, reasoning_content, notice FROM ai_chats WHERE session_id = ? ORDER BY seq')
    .all(sessionId) as Array<{ role: 'user' | 'assistant'; model: string; content: string; reasoning_content: string; notice: string }>
  return rows.map((r) =>
    r.role === 'user'
      ? { role: 'user', content: r.content, reasoning_content: '', model: r.model }
      : {
          role: 'assistant',
          content: wrapStoredAnswer(r.content),
          reasoning_content: r.reasoning_content,
          model: r.model,
          ...(r.notice ? { notice: r.notice } : {}),
        },
  )
}

export interface NewMessage {
  role: 'user' | 'assistant'
  model: string
  content: string
  reasoning: string
  /** How an answer ended when it was not whole; empty otherwise. */
  notice?: string
}

/**
 * Stores one message. A question with session id "0" opens a new conversation named after it.
 * Returns the conversation id, or undefined when the id names no conversation of this user.
 */
export function saveMessage(db: DB, userId: string, sessionId: string, m: NewMessage, now = Date.now()): string | undefined {
  return tx(db, () => {
    let id = sessionId
    if (id === '0') {
      if (m.role !== 'user') return undefined
      id = newId()
      const name = m.content.trim().replace(/\s+/g, ' ').slice(0, SESSION_NAME_MAX)
      db.prepare('INSERT INTO ai_sessions (id, user_id, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(
        id,
        userId,
        name,
        now,
        now,
      )
    } else if (!ownsSession(db, userId, id)) {
      return undefined
    } else {
      db.prepare('UPDATE ai_sessions SET updated_at = ? WHERE id = ?').run(now, id)
      // a question sent again (its answer never came) is not stored twice
      const lastRow = db.prepare('SELECT role, content FROM ai_chats WHERE session_id = ? ORDER BY seq DESC LIMIT 1').get(id) as
        | { role: string; content: string }
        | undefined
      if (m.role === 'user' && lastRow?.role === 'user' && lastRow.content === m.content) {
        setCurrent(db, userId, id)
        return id
      }
    }
    setCurrent(db, userId, id)
    db.prepare(
      'INSERT INTO ai_chats (session_id, role, model, content, reasoning_content, notice, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(id, m.role, m.model, m.content, m.reasoning, m.notice ?? '', now)
    return id
  })
}

/** Deletes a conversation of this user with its messages; false when it is not theirs or unknown. */
export function deleteSession(db: DB, userId: string, sessionId: string): boolean {
  return tx(db, () => {
    if (!ownsSession(db, userId, sessionId)) return false
    db.prepare('DELETE FROM ai_chats WHERE session_id = ?').run(sessionId)
    db.prepare('DELETE FROM ai_sessions WHERE id = ? AND user_id = ?').run(sessionId, userId)
    db.prepare('DELETE FROM ai_current WHERE user_id = ? AND session_id = ?').run(userId, sessionId)
    return true
  })
}

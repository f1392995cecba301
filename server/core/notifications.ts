// Notifications to people: one row per notification, grouped by kind (`NotifyType`). Every module that
// needs someone's attention calls `notifyUser`; it stores the notification and sends a push message to
// the person's devices. The "/notify/" endpoints read these tables.
import type { DB } from './db'
import { fmtDateTime, newId } from './db'
import type { ServerEnv } from './router'

export interface NotifyKindRow {
  /** Group id as the client sees it. */
  id: string
  /** `NotifyType` code. */
  type: number
  title: string
  icon: string
  size: string
  bg_color: string
  sort: number
}

export interface NotificationRow {
  id: string
  user_id: string
  kind_id: string
  /** `NotifyDetailType` code. */
  detail_type: number
  detail_type_name: string
  content: string
  send_time: string
  read_time: string | null
  union_data_id: string
  /** Route the push message opens; empty for the notifications tab. */
  page: string
  created_at: number
}

export function migrateNotifications(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS notify_kinds (
      id TEXT PRIMARY KEY, type INTEGER NOT NULL UNIQUE, title TEXT NOT NULL, icon TEXT NOT NULL DEFAULT '',
      size TEXT NOT NULL DEFAULT '60%', bg_color TEXT NOT NULL DEFAULT '', sort INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE IF NOT EXISTS notifications (
      id TEXT PRIMARY KEY, user_id TEXT NOT NULL, kind_id TEXT NOT NULL, detail_type INTEGER NOT NULL,
      detail_type_name TEXT NOT NULL, content TEXT NOT NULL, send_time TEXT NOT NULL, read_time TEXT,
      union_data_id TEXT NOT NULL DEFAULT '', page TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS notifications_user_kind ON notifications(user_id, kind_id, created_at);
    CREATE INDEX IF NOT EXISTS notifications_unread ON notifications(user_id, kind_id) WHERE read_time IS NULL;
    CREATE INDEX IF NOT EXISTS notifications_union ON notifications(user_id, union_data_id);
  `)
  migrateGroups(db)
  migrateSearch(db)
}

/**
 * The search table of notification texts: one entry per notification, its rowid the notification's
 * rowid, every token scoped to the person's group (see `scopedSearchDoc`), kept by triggers. A search
 * within a group reads only that group's matches. (The server never runs VACUUM, which could number
 * the notifications' rowids afresh; the entries would then have to be made again.)
 */
export const NOTIFY_SEARCH = 'notify_text'

/** The scope of a person's group of notifications in the search table. */
export const groupScope = (userId: string, kindId: string): string => `${userId}/${kindId}`

const DOC_OF = (x: string) => `scoped_search_doc(${x}.user_id || '/' || ${x}.kind_id, ${x}.content)`

function migrateSearch(db: DB): void {
  const fresh = !db.prepare('SELECT 1 FROM sqlite_master WHERE name = ?').get(NOTIFY_SEARCH)
  db.exec(`
    DROP TABLE IF EXISTS notifications_search;
    CREATE VIRTUAL TABLE IF NOT EXISTS ${NOTIFY_SEARCH} USING fts5(doc, content='', contentless_delete=1);
    CREATE TRIGGER IF NOT EXISTS notifications_indexed AFTER INSERT ON notifications BEGIN
      INSERT INTO ${NOTIFY_SEARCH} (rowid, doc) VALUES (new.rowid, ${DOC_OF('new')});
    END;
    CREATE TRIGGER IF NOT EXISTS notifications_reindexed AFTER UPDATE OF content, user_id, kind_id ON notifications BEGIN
      DELETE FROM ${NOTIFY_SEARCH} WHERE rowid = old.rowid;
      INSERT INTO ${NOTIFY_SEARCH} (rowid, doc) VALUES (new.rowid, ${DOC_OF('new')});
    END;
    CREATE TRIGGER IF NOT EXISTS notifications_unindexed AFTER DELETE ON notifications BEGIN
      DELETE FROM ${NOTIFY_SEARCH} WHERE rowid = old.rowid;
    END;
  `)
  if (fresh) db.exec(`INSERT INTO ${NOTIFY_SEARCH} (rowid, doc) SELECT rowid, ${DOC_OF('n')} FROM notifications n`)
}

/**
 * Each person's groups with their counts and latest time, kept by triggers as notifications arrive,
 * are read and are deleted, so the group list and the unread count never read the notifications.
 */
function migrateGroups(db: DB): void {
  const existed = !!db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'notify_groups'").get()
  db.exec(`
    CREATE TABLE IF NOT EXISTS notify_groups (
      user_id TEXT NOT NULL, kind_id TEXT NOT NULL, total INTEGER NOT NULL DEFAULT 0, unread INTEGER NOT NULL DEFAULT 0,
      last_at INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (user_id, kind_id)) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS notify_groups_last ON notify_groups(user_id, last_at);
    CREATE TRIGGER IF NOT EXISTS notifications_added AFTER INSERT ON notifications BEGIN
      INSERT INTO notify_groups (user_id, kind_id, total, unread, last_at)
        VALUES (new.user_id, new.kind_id, 1, new.read_time IS NULL, new.created_at)
        ON CONFLICT (user_id, kind_id) DO UPDATE SET total = total + 1, unread = unread + (new.read_time IS NULL),
          last_at = MAX(last_at, new.created_at);
    END;
    CREATE TRIGGER IF NOT EXISTS notifications_read AFTER UPDATE OF read_time ON notifications
      WHEN (old.read_time IS NULL) != (new.read_time IS NULL) BEGIN
      UPDATE notify_groups SET unread = unread + (new.read_time IS NULL) - (old.read_time IS NULL)
        WHERE user_id = new.user_id AND kind_id = new.kind_id;
    END;
    CREATE TRIGGER IF NOT EXISTS notifications_removed AFTER DELETE ON notifications BEGIN
      UPDATE notify_groups SET total = total - 1, unread = unread - (old.read_time IS NULL),
        last_at = COALESCE((SELECT MAX(created_at) FROM notifications WHERE user_id = old.user_id AND kind_id = old.kind_id), 0)
        WHERE user_id = old.user_id AND kind_id = old.kind_id;
      DELETE FROM notify_groups WHERE user_id = old.user_id AND kind_id = old.kind_id AND total <= 0;
    END;
  `)
  if (!existed)
    db.exec(`INSERT INTO notify_groups (user_id, kind_id, total, unread, last_at)
      SELECT user_id, kind_id, COUNT(*), SUM(read_time IS NULL), MAX(created_at) FROM notifications GROUP BY user_id, kind_id`)
}

/** `NotifyType` code → group title, and the names of the `NotifyDetailType` codes. */
export const NOTIFY_TYPES: Record<number, string> = {
  0: '系统通知',
  1: '物业通知',
  2: '集团关怀',
  3: '流程通知',
  4: 'M3',
  5: '余额变动',
  6: '聊天对话',
}
export const NOTIFY_DETAIL_TYPES: Record<number, string> = {
  0: '登录通知',
  1: '系统通知',
  2: '生日祝福',
  3: '上班问候',
  4: '节日问候',
  5: '流程通知',
  6: 'M3',
  7: '聊天对话',
  8: '余额变动',
  9: '欠费通知',
}

/** The group row of a `NotifyType`, made on first use. */
export function kindFor(db: DB, type: number): NotifyKindRow {
  const found = db.prepare('SELECT * FROM notify_kinds WHERE type = ?').get(type) as NotifyKindRow | undefined
  if (found) return found
  const row: NotifyKindRow = {
    id: newId(),
    type,
    title: NOTIFY_TYPES[type] ?? '通知',
    icon: '',
    size: '60%',
    bg_color: '',
    sort: type,
  }
  db.prepare(
    'INSERT INTO notify_kinds (id, type, title, icon, size, bg_color, sort) VALUES (@id, @type, @title, @icon, @size, @bg_color, @sort)',
  ).run(row)
  return row
}

export interface NotifyInput {
  userId: string
  /** `NotifyType` code: the group. */
  type: number
  /** `NotifyDetailType` code: what a tap opens. */
  detailType: number
  content: string
  unionDataId?: string
  /** Route the push message opens ("" = the notifications tab). */
  page?: string
  /** Push message title; the group title when not given. */
  pushTitle?: string
  at?: number
}

/** Stores a notification for a person and sends them a push message. */
export function notifyUser(env: Pick<ServerEnv, 'db' | 'push'>, n: NotifyInput): NotificationRow {
  const kind = kindFor(env.db, n.type)
  const at = n.at ?? Date.now()
  const row: NotificationRow = {
    id: newId(),
    user_id: n.userId,
    kind_id: kind.id,
    detail_type: n.detailType,
    detail_type_name: NOTIFY_DETAIL_TYPES[n.detailType] ?? kind.title,
    content: n.content,
    send_time: fmtDateTime(at),
    read_time: null,
    union_data_id: n.unionDataId ?? '',
    page: n.page ?? '',
    created_at: at,
  }
  env.db
    .prepare(
      `INSERT INTO notifications (id, user_id, kind_id, detail_type, detail_type_name, content, send_time, read_time, union_data_id, page, created_at)
       VALUES (@id, @user_id, @kind_id, @detail_type, @detail_type_name, @content, @send_time, @read_time, @union_data_id, @page, @created_at)`,
    )
    .run(row)
  env.push.sendToUser(n.userId, {
    title: n.pushTitle ?? kind.title,
    content: n.content,
    payload: { Page: row.page },
  })
  return row
}

export function unreadCount(db: DB, userId: string): number {
  return (
    db.prepare('SELECT COALESCE(SUM(unread), 0) n FROM notify_groups WHERE user_id = ?').get(userId) as {
      n: number
    }
  ).n
}

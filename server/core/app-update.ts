// The stored update record (the demo controls change it; "/sys/appupdate" answers it).
import type { AppUpdateRecord } from '@contract/sys'
import { isAppUpdateRecord } from './config'
import type { DB } from './db'
import type { ServerEnv } from './router'

/** The update record: the one a demo control stored, else the configured one (APP_UPDATE). */
export function readUpdate(env: Pick<ServerEnv, 'db' | 'config'>): AppUpdateRecord {
  const row = env.db.prepare('SELECT value FROM settings WHERE key = ?').get('appupdate') as
    { value: string } | undefined
  if (row) {
    try {
      const v: unknown = JSON.parse(row.value)
      if (isAppUpdateRecord(v)) return v
    } catch {
      /* fall back to the configured record */
    }
  }
  return env.config.appUpdate
}

export function storeUpdate(db: DB, record: AppUpdateRecord): void {
  const clean: AppUpdateRecord = {
    Ios: { OpenUpdate: record.Ios.OpenUpdate, CurrVersion: record.Ios.CurrVersion },
    Android: {
      OpenUpdate: record.Android.OpenUpdate,
      CurrVersion: record.Android.CurrVersion,
      Checking: record.Android.Checking,
    },
  }
  db.prepare(
    `INSERT INTO settings (key, value) VALUES ('appupdate', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
  ).run(JSON.stringify(clean))
}

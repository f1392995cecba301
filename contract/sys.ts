// Endpoints of the "/sys/" area.
import type { Endpoint, NoFields } from './endpoint'
import type { Envelope, UploadedFile } from './envelope'

/** One platform's member of the update record. */
export interface AppUpdatePlatform {
  OpenUpdate: number
  CurrVersion: string
  Checking?: number
}

/** The answer of "/sys/appupdate": a bare record. */
export interface AppUpdateRecord {
  Ios: AppUpdatePlatform
  Android: AppUpdatePlatform & { Checking: number }
}

export interface SysEndpoints {
  '/sys/devlogin': Endpoint<{ DeviceId: string }, Envelope<string>>
  '/sys/appupdate': Endpoint<NoFields, AppUpdateRecord>
  '/sys/GetA8Token': Endpoint<NoFields, Envelope<string>>
  /** Multipart; answered through the upload interception. */
  '/sys/upload': Endpoint<FormData, Envelope<UploadedFile[]>>
}

// Endpoints of the "/sys/" area: device session and binding, app update, uploads, the service
// centre's functions and banners, passwords and the reserved mobile.
import type { Static } from '@sinclair/typebox'
import type { BodyFromSchema, LoginForm as LoginFormSchema } from './schemas'
import type { Endpoint, NoFields } from './endpoint'
import type { Envelope, Flag, Id, UploadedFile } from './envelope'

// ---------------------------------------------------------------------------------------------
// App update

/** One platform's member of the update record. */
export interface AppUpdatePlatform {
  /** 0: no update dialog; any other value: offer updates. */
  OpenUpdate: Flag
  /** The version text currently published, such as "1.2.9". */
  CurrVersion: string
  Checking?: Flag
}

/** The answer of "/sys/appupdate": a bare record (no envelope), kept by the client under "appupdate". */
export interface AppUpdateRecord {
  Ios: AppUpdatePlatform
  /** `Checking` other than 0 marks a checking period (the AI tab is hidden on Android). */
  Android: AppUpdatePlatform & { Checking: Flag }
}

// ---------------------------------------------------------------------------------------------
// Service centre: functions and banners

/** Parsed `TemplateSet` of a menu group (client side). */
export interface MenuTemplateSet {
  /** 1 = show the group title. */
  ShowTitle: Flag
  /** `MenuTemplateType`: 常用 0, 列表 1. */
  MenuTemplateType: number
}

/** A function the server grants the user; a banner carries the same fields. */
export interface FunctionEntry {
  /** Key of the recently used list (text on the wire, compared by equality). */
  Id: Id
  Name: string
  Desc: string | null
  /** File path of the icon, or null. */
  CustomIcon: string | null
  /** CSS background size of the icon inside its tile. */
  IconSize: string
  /** Tile colour behind the icon. */
  BgColor: string
  /** Label colour in the list layout. */
  Color: string
  /** `APPFunType`: 原生功能 0, M3功能 1, 链接 2, 小程序 3, 流程发起 4, 自研链接 5. */
  APPFunType: number
  /** Route of this app or address of an outside page, depending on `APPFunType`. */
  Page: string
  /** Workflow template id for `流程发起`. */
  DataId: Id | null
  /** JSON text; for `小程序` a record with `id` (the mini-program id) and `path`. */
  OpenSet: string | null
  /** 0 = opens at once; any other value or missing = behind the identity check gate. */
  SoterAuth?: Flag
}

/** Element of the `menus` list of "/sys/myfuns". */
export interface MenuGroup {
  Name: string
  /** Six-digit hex colour; the list layout appends "10" for its background. */
  BgColor: string
  /** JSON text of `MenuTemplateSet`, or null. */
  TemplateSet: string | null
  /** Added by the client when the answer arrives. */
  MenuTemplateSet?: MenuTemplateSet
  Children: FunctionEntry[]
}

/** The bare answer of "/sys/myfuns". */
export interface MyFunsAnswer {
  menus: MenuGroup[]
  /** `AccountType` code of the user (99 for a visitor). */
  AccountType: number
  /** Ids of function entries, most recent first. */
  LastUseFuns: Id[]
}

/** Element of the bare list answered by "/sys/banners". */
export interface Banner extends FunctionEntry {
  /** File path of the picture (shown with size variant 6). */
  Image: string
}

// ---------------------------------------------------------------------------------------------
// Sign-in and device binding

/** The sign-in page's form record, sent whole with each of its three requests. */
export type LoginForm = Static<typeof LoginFormSchema>

// ---------------------------------------------------------------------------------------------
// Passwords and reserved mobile

export type MobileCodeBody = BodyFromSchema<'/sys/SetUserMobile'>

/** New login password or new six-digit pay password, proved by a code sent to the mobile. */
export type SetPasswordBody = BodyFromSchema<'/sys/SetUserPwd'>

// ---------------------------------------------------------------------------------------------
// Scan upload

/** The scanned key (always as text) and the file paths (`FilePath` of each upload). */
export type ScanUploadBody = BodyFromSchema<'/sys/setscanupload'>

export interface SysEndpoints {
  /** Device login: `Data` is a new session token for the device (a visitor until it is bound). */
  '/sys/devlogin': Endpoint<BodyFromSchema<'/sys/devlogin'>, Envelope<string>>
  /** Bare update record. */
  '/sys/appupdate': Endpoint<NoFields, AppUpdateRecord>
  /** `Data` is a short-lived token for the OA server's sign-in address. */
  '/sys/GetA8Token': Endpoint<NoFields, Envelope<string>>
  /** `Data` is an authorisation code appended as "code=" to embedded pages. */
  '/sys/GetAuthCode': Endpoint<NoFields, Envelope<string>>
  /**
   * Multipart POST of one file (form field "file" or the given name, plus a field `name`), through
   * the upload interception. HTTP 413 when the file is over the size limit.
   */
  '/sys/upload': Endpoint<FormData, Envelope<UploadedFile[]>>

  /** Bare list of banners (no envelope). */
  '/sys/banners': Endpoint<NoFields, Banner[]>
  /** Bare record (no envelope). */
  '/sys/myfuns': Endpoint<NoFields, MyFunsAnswer>
  /** Hands uploaded file paths to the upload request waiting under the scanned key. */
  '/sys/setscanupload': Endpoint<ScanUploadBody, Envelope<null>>

  /** Sign-in page: sends a code by text message to `mobile` of the form. */
  '/sys/sendmobileverifycode': Endpoint<BodyFromSchema<'/sys/sendmobileverifycode'>, Envelope<null>>
  /** Binds the device by mobile and code; `Data` is the new session token. */
  '/sys/DevBindMobile': Endpoint<BodyFromSchema<'/sys/DevBindMobile'>, Envelope<string>>
  /** Binds the device by account and password; `Data` is the new session token. */
  '/sys/DevBind': Endpoint<BodyFromSchema<'/sys/DevBind'>, Envelope<string>>
  /** Unbinds the requesting device and ends its sessions (the app's stored data is being cleared). */
  '/sys/DevUnbind': Endpoint<NoFields, Envelope<null>>

  /** Password pages: sends a code by text message to `Mobile`. */
  '/sys/SendMobileVerifyCode': Endpoint<BodyFromSchema<'/sys/SendMobileVerifyCode'>, Envelope<null>>
  /** New login password (at least 8 characters). */
  '/sys/SetUserPwd': Endpoint<SetPasswordBody, Envelope<null>>
  /** New reserved mobile, proved by a code sent to it. */
  '/sys/SetUserMobile': Endpoint<MobileCodeBody, Envelope<null>>
  /** New six-digit pay password. */
  '/sys/SetUserPayPwd': Endpoint<SetPasswordBody, Envelope<null>>
}

/**
 * Web addresses on the API server base that are loaded as plain images or pages, without the API
 * client's headers (GET): not part of `Endpoints`.
 * - "/sys/qrcode/" + code text: a PNG picture of the QR code of that text (the text is URL-encoded
 *   JSON for instance codes, the one-card code text for the life code).
 */
export const SYS_QRCODE_PATH = '/sys/qrcode/'

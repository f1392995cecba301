// Endpoints of the "/user/" area: the organisation, people, the personal centre and its settings.
import type { Endpoint, NoFields } from './endpoint'
import type { Envelope, Flag, Id, PagedByPages } from './envelope'
import type { BodyFromSchema } from './schemas'

/** One department or company of the organisation tree. */
export interface OrgNode {
  Id: Id
  Name: string
  /** Names from the root down to this node, joined by "/". */
  FullName: string
  /** Always present; empty for a leaf. */
  Childs: OrgNode[]
  /** 1 for a company (unit), 0 for a department. */
  IsCompany?: Flag
  /** Number of people below (when `getUserCount` was asked). */
  UserCount?: number
  /** Client only: expansion state; absent counts as expanded. */
  Open?: boolean
}

/** One user row of the user picker. */
export interface UserCard {
  Id: Id
  UserName: string
  Account: string
  OrgName: string
  Post: string
  Head: string
  BgColor: string
}

/** Body of "/user/SearchSelectAccount": a page, a search text, the picker's filter to given ids and its current choice. */
export type SearchSelectAccountBody = BodyFromSchema<'/user/SearchSelectAccount'>

/** The user's app settings (`AppSet` of the centre info); other fields are carried along. */
export interface AppSet {
  /** `SoterAuthType` code: fingerPrint 0, facial 1, password 2. */
  SoterAuthType: number
  /** The pay password's six digits as the server sends them; empty or null when not set. */
  PayPwd: string | null
  [key: string]: unknown
}

/** The one-card account of the centre info. */
export interface CenterYmtInfo {
  cashMoney: number
  subBalance: number
}

/** The bare answer of "/user/centerinfo". */
export interface CenterInfo {
  /** The bound user's id; absent or empty when the device has no bound user. */
  Id?: Id
  UserName: string
  Account: string
  OrgName: string
  /** `AccountType` code. */
  AccountType: number
  Head: string
  /** The key is always present on an accepted answer. */
  YmtUserInfo: CenterYmtInfo | null
  /** `YmtPayWay` code. */
  YmtPayWay: number
  IdCardNo: string
  NotifyOffline: Flag
  IsDefaultPwd: Flag
  Mobile: string | null
  AppSet: AppSet
}

/** One person of the address book. */
export interface AddressAccount {
  UserName: string
  Account: string
  OrgName: string
  Post: string | null
  Mobile: string | null
  Pingyin: string
  PingyinSz: string
  Head: string
  BgColor: string
}

/** One group of the address book (as a rule a department). */
export interface AddressGroup {
  GroupName: string
  Accounts?: AddressAccount[]
  /** Client toggles it; missing counts as closed. */
  Expand?: boolean
}

export interface UserEndpoints {
  /** The bare list of top-level nodes. */
  '/user/getorgtree': Endpoint<BodyFromSchema<'/user/getorgtree'>, OrgNode[]>
  /** A bare page record. */
  '/user/SearchSelectAccount': Endpoint<SearchSelectAccountBody, PagedByPages<UserCard>>
  /** Records whom the user picked; answer not read. */
  '/user/SetUserSelect': Endpoint<BodyFromSchema<'/user/SetUserSelect'>, Envelope<null>>
  /** The bare centre-info record (an error envelope has no `YmtUserInfo`). */
  '/user/centerinfo': Endpoint<NoFields, CenterInfo | Envelope<null>>
  /** Answer ignored. */
  '/user/sethead': Endpoint<BodyFromSchema<'/user/sethead'>, Envelope<null>>
  /** `Data` is the name now shown (a random one when `userName` is empty). */
  '/user/setusername': Endpoint<BodyFromSchema<'/user/setusername'>, Envelope<string>>
  /** The settings record with `PayPwd` in clear; answer ignored. */
  '/user/ChangeUserAPPSet': Endpoint<BodyFromSchema<'/user/ChangeUserAPPSet'>, Envelope<null>>
  /** Answer ignored. */
  '/user/SetLastUseFun': Endpoint<BodyFromSchema<'/user/SetLastUseFun'>, Envelope<null>>
  /** First call with `ScanKey`; the second also with `Confirm`. */
  '/user/ScanLoginNotify': Endpoint<BodyFromSchema<'/user/ScanLoginNotify'>, Envelope<null>>
  /** The bare list of groups. */
  '/user/getaddressbook': Endpoint<BodyFromSchema<'/user/getaddressbook'>, AddressGroup[]>

  /** `Data` is the WebAuthn registration options (JSON form) for this person on this device. */
  '/user/WebAuthnRegOptions': Endpoint<NoFields, Envelope<Record<string, unknown>>>
  /** The authenticator's registration answer (JSON form); the server keeps the credential. */
  '/user/WebAuthnRegister': Endpoint<BodyFromSchema<'/user/WebAuthnRegister'>, Envelope<null>>
  /** `Data` is assertion options whose challenge binds `Challenge`. */
  '/user/WebAuthnAuthOptions': Endpoint<BodyFromSchema<'/user/WebAuthnAuthOptions'>, Envelope<Record<string, unknown>>>
  /** The authenticator's assertion (JSON form), verified against the last issued challenge. */
  '/user/WebAuthnAuth': Endpoint<BodyFromSchema<'/user/WebAuthnAuth'>, Envelope<null>>
}

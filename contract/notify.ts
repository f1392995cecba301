// Endpoints of the "/notify/" area: unread counts, push registration, notification groups and lists.
import type { Endpoint, NoFields } from './endpoint'
import type { Envelope, PagedByPages } from './envelope'
import type { BodyFromSchema } from './schemas'

/** One group of the user's notifications (one per kind), with its latest content. */
export interface NotifyGroup {
  Id: string
  NotifyTitle: string
  NotifyContent: string
  NotReadCount: number
  /** Time of the latest notification, "YYYY-MM-DD HH:mm:ss". */
  Time: string
  /** Server-relative file path of the group's icon. */
  Icon: string
  /** CSS background size of the icon inside its tile. */
  Size: string
  /** Colour of the icon tile; empty for none. */
  BgColor: string
}

/** One notification of a group. */
export interface NotifyItem {
  Id: string
  /** Null while unread. */
  ReadTime: string | null
  NotifyDetailTypeName: string
  /** `NotifyDetailType` code. */
  NotifyDetailType: number
  NotifyContent: string
  SendTime: string
  /** Linked flow instance or Seeyon process. */
  UnionDataId: string
}

/** Bare record of "/notify/GetNotifyList". */
export interface NotifyListAnswer {
  /** The user's total unread count after this page was read. */
  NotReadCount: number
  /** The page's notifications, oldest first. */
  Detail: PagedByPages<NotifyItem>
}

export interface NotifyEndpoints {
  /** Bare number: the user's unread notifications. */
  '/notify/getnotreadcount': Endpoint<NoFields, number>
  '/notify/SetAccountPushCId': Endpoint<BodyFromSchema<'/notify/SetAccountPushCId'>, Envelope<null>>
  /** Bare record: the user's groups, latest first. */
  '/notify/searchmy': Endpoint<BodyFromSchema<'/notify/searchmy'>, PagedByPages<NotifyGroup>>
  /** Marks every notification of the group `id` read. */
  '/notify/SetReadStatus': Endpoint<BodyFromSchema<'/notify/SetReadStatus'>, Envelope<null>>
  /** Newest page first; rows of a page oldest first. Reading a page marks its rows read. */
  '/notify/GetNotifyList': Endpoint<BodyFromSchema<'/notify/GetNotifyList'>, NotifyListAnswer>
  '/notify/deletenotify': Endpoint<BodyFromSchema<'/notify/deletenotify'>, Envelope<null>>
}

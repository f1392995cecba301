// The events that cross pages, with their payloads.
import type { AppUpdateRecord, ChooserItem } from '@contract/index'
import type { PushMessage } from './types'

export interface AppEventMap {
  loginsuccess: void
  changetheme: void
  appupdate: AppUpdateRecord
  onPushMessage: PushMessage
  isconnected: void
  setTabbarBadge: { page: string; badge: unknown }
  /** Digits typed on the keypad page. */
  event_pwdsuccess: string
  /** The new pay password. */
  event_paypwdsuccess: string
  /** The new reserved mobile. */
  event_mobilesuccess: string
  ymtPaySuccess: void
  event_templaeSaveSuccess: void
  event_templaeSaveCancel: void
  event_unionins_select: ChooserItem
  /** Id of the deleted instance. */
  deletesuccess: string
  /** Id of an instance that was acted on (approved, returned, withdrawn...) or saved. */
  instancechanged: string
  refreshPlans: void
}

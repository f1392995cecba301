// Endpoints of the "/notify/" area.
import type { Endpoint, NoFields } from './endpoint'
import type { Envelope } from './envelope'

export interface NotifyEndpoints {
  /** Bare number: the user's unread notifications. */
  '/notify/getnotreadcount': Endpoint<NoFields, number>
  '/notify/SetAccountPushCId': Endpoint<{ cid: string }, Envelope<null>>
}

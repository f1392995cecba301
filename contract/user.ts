// Endpoints of the "/user/" area.
import type { Endpoint } from './endpoint'

export interface UserEndpoints {
  [path: `/user/${string}`]: Endpoint<unknown, unknown>
}

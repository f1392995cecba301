// Endpoints of the "/notify/" area.
import type { Endpoint } from './endpoint'

export interface NotifyEndpoints {
  [path: `/notify/${string}`]: Endpoint<unknown, unknown>
}

// Endpoints of the "/location/" area.
import type { Endpoint } from './endpoint'

export interface LocationEndpoints {
  [path: `/location/${string}`]: Endpoint<unknown, unknown>
}

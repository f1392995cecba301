// Endpoints of the "/new/" area.
import type { Endpoint } from './endpoint'

export interface NewsEndpoints {
  [path: `/new/${string}`]: Endpoint<unknown, unknown>
}

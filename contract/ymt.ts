// Endpoints of the "/ymt/" area.
import type { Endpoint } from './endpoint'

export interface YmtEndpoints {
  [path: `/ymt/${string}`]: Endpoint<unknown, unknown>
}

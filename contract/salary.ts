// Endpoints of the "/salary/" area.
import type { Endpoint } from './endpoint'

export interface SalaryEndpoints {
  [path: `/salary/${string}`]: Endpoint<unknown, unknown>
}

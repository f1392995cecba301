// Endpoints of the "/deepseek/" area.
import type { Endpoint } from './endpoint'

export interface DeepseekEndpoints {
  [path: `/deepseek/${string}`]: Endpoint<unknown, unknown>
}

// Endpoints of the "/property/" and "/propertyapp/" areas.
import type { Endpoint } from './endpoint'

export interface PropertyEndpoints {
  [path: `/property${string}`]: Endpoint<unknown, unknown>
}

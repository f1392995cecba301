// Endpoints of the "/ctp/" area.
import type { Endpoint } from './endpoint'

export interface CtpEndpoints {
  [path: `/ctp/${string}`]: Endpoint<unknown, unknown>
}

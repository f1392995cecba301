// Endpoints of the "/location/" area: the location tree of the property services.
import type { BodyFromSchema } from './schemas'
import type { Endpoint } from './endpoint'
import type { Id } from './envelope'

/** One location (area, building, unit, floor). */
export interface LocationNode {
  Id: Id
  LocationName: string
  /** Full path, shown above the houses when chosen. */
  LocationPath: string
  /** Houses the server counts for this location in the plan. */
  HouseNumber: number
  /** Always present; empty for the last level. */
  Childs: LocationNode[]
  /** Client only: whether the children are shown. */
  Expand?: boolean
}

export interface LocationEndpoints {
  /** Bare list of the top-level locations. */
  '/location/GetTreeData': Endpoint<BodyFromSchema<'/location/GetTreeData'>, LocationNode[]>
}

// Endpoints of the "/ctp/" area: the bridge to the Seeyon A8 office system.
import type { BodyFromSchema } from './schemas'
import type { Endpoint } from './endpoint'
import type { Envelope } from './envelope'

export interface CtpEndpoints {
  /** `Data`: the Seeyon affair id of the signed-in user for the process `id`. */
  '/ctp/GetAffairIdByProcessId': Endpoint<BodyFromSchema<'/ctp/GetAffairIdByProcessId'>, Envelope<string>>
}

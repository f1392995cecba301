// The application server contract: every endpoint's path, body and answer, imported by the
// client's API layer and by the reference server.
import type { CtpEndpoints } from './ctp'
import type { DeepseekEndpoints } from './deepseek'
import type { FlowEndpoints } from './flow'
import type { LocationEndpoints } from './location'
import type { NewsEndpoints } from './news'
import type { NotifyEndpoints } from './notify'
import type { PropertyEndpoints } from './property'
import type { SalaryEndpoints } from './salary'
import type { SysEndpoints } from './sys'
import type { UserEndpoints } from './user'
import type { YmtEndpoints } from './ymt'

export type * from './envelope'
export type * from './endpoint'
export type * from './sys'
export type * from './notify'
export type * from './news'
export type * from './flow'
export type * from './user'
export type * from './deepseek'
export type * from './ctp'
export type * from './ymt'
export type * from './salary'
export type * from './location'
export type * from './property'
export type * from './att'

export interface Endpoints
  extends
    SysEndpoints,
    NotifyEndpoints,
    NewsEndpoints,
    FlowEndpoints,
    UserEndpoints,
    DeepseekEndpoints,
    CtpEndpoints,
    YmtEndpoints,
    SalaryEndpoints,
    LocationEndpoints,
    PropertyEndpoints {}

export type EndpointPath = keyof Endpoints & string
export type BodyOf<P extends EndpointPath> = Endpoints[P]['body']
export type AnswerOf<P extends EndpointPath> = Endpoints[P]['answer']
export type * from './settings'

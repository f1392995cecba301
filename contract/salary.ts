// Endpoints of the "/salary/" area: salary statements.
import type { BodyFromSchema } from './schemas'
import type { Endpoint } from './endpoint'
import type { Id } from './envelope'

/** One salary statement the user can choose. */
export interface SalaryRecord {
  Id: Id
  YEAR: number
  MONTH: number
}

/** One line of a section. */
export interface SalaryProp {
  PropName: string
  /** Shown unchanged. */
  Value: string | number
}

export interface SalaryGroup {
  GroupName: string
  Records: SalaryProp[]
}

/** Bare answer of "/salary/info": the statement shown and the statements available. */
export interface SalaryInfo {
  Year: number
  Month: number
  UserName: string
  OrgName: string
  /** In the server's order; the order of the month list. */
  Records: SalaryRecord[]
  Groups: SalaryGroup[]
}

export interface SalaryEndpoints {
  /** Without `id` the server's default (latest) statement; null (an empty answer) when there is none. */
  '/salary/info': Endpoint<BodyFromSchema<'/salary/info'>, SalaryInfo | null>
}

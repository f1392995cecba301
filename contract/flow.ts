// Endpoints of the "/flow/" area, with the flow records.
import type { Endpoint } from './endpoint'

/** Entry of the linked-document chooser, kept and sent by the form page. */
export interface ChooserItem {
  FlowInsId: string
  FlowNo: string
  InstanceTitle: string
  OwnerUserName: string
}

export interface FlowEndpoints {
  '/flow/getwaitcount': Endpoint<Record<string, never>, number | string>
}

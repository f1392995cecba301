// The reads that run on the read workers (see core/read-pool): those that may look at many rows.
// Each is a plain function of a connection and plain data, so a worker runs it on its own connection.
import { searchMyInstance, searchUnion } from './modules/flow/lists'
import { searchNews } from './modules/news'
import { searchGroups } from './modules/notify'
import { addressBook } from './modules/user/abook'
import { searchSelectAccount } from './modules/user/picker'

export const READ_TASKS = {
  'flow.searchMyInstance': searchMyInstance,
  'flow.searchUnion': searchUnion,
  'news.search': searchNews,
  'notify.searchGroups': searchGroups,
  'user.addressBook': addressBook,
  'user.searchSelectAccount': searchSelectAccount,
}

export type ReadTaskMap = typeof READ_TASKS

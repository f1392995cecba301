// The server's modules, in start order. Each owns its tables, demo data and endpoints.
import type { ServerModule } from '../core/router'
import { attModule } from './att'
import { centreModule } from './centre'
import { ctpModule } from './ctp'
import { deepseekModule } from './deepseek'
import { demoModule } from './demo'
import { flowModule } from './flow'
import { locationModule } from './location'
import { newsModule } from './news'
import { notifyModule } from './notify'
import { oaModule } from './oa'
import { propertyModule } from './property'
import { salaryModule } from './salary'
import { signinModule } from './signin'
import { sysModule } from './sys'
import { userModule } from './user'
import { ymtModule } from './ymt'

/**
 * A module takes part only through its entry here, and its position matters: moving an entry
 * changes which modules have already been set up when a later one starts. An entry may carry no
 * more than a name, as locationModule does, and still hold its place in the order.
 */
export const modules: ServerModule[] = [
  sysModule,
  userModule,
  centreModule,
  signinModule,
  notifyModule,
  newsModule,
  flowModule,
  deepseekModule,
  ctpModule,
  ymtModule,
  salaryModule,
  attModule,
  locationModule,
  propertyModule,
  oaModule,
  demoModule,
]

// The workflow engine: form templates, flow graphs, instances and their approval, the item lists,
// and the flow graph page.
import type { ServerModule } from '../../core/router'
import { migrateFlow } from './model'
import { registerFlowRoutes } from './routes'
import { seedFlow } from './seed'
import { registerFlowWeb } from './web'

export const flowModule: ServerModule = {
  name: 'flow',
  migrate({ db }) {
    migrateFlow(db)
  },
  seed(env) {
    seedFlow(env)
  },
  routes(api, env) {
    registerFlowRoutes(api, env)
  },
  web(app, env) {
    registerFlowWeb(app, env)
  },
}

import type { ServerModule } from '../../core/router'

export const notifyModule: ServerModule = {
  name: 'notify',
}

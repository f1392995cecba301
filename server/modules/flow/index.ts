import type { ServerModule } from '../../core/router'

export const flowModule: ServerModule = {
  name: 'flow',
}

import type { ServerModule } from '../../core/router'

export const ctpModule: ServerModule = {
  name: 'ctp',
}

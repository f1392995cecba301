import type { ServerModule } from '../../core/router'

export const ymtModule: ServerModule = {
  name: 'ymt',
}

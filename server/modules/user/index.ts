import type { ServerModule } from '../../core/router'

export const userModule: ServerModule = {
  name: 'user',
}

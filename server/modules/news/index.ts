import type { ServerModule } from '../../core/router'

export const newsModule: ServerModule = {
  name: 'news',
}

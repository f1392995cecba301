import type { ServerModule } from '../../core/router'

export const deepseekModule: ServerModule = {
  name: 'deepseek',
}

import type { ServerModule } from '../../core/router'

export const salaryModule: ServerModule = {
  name: 'salary',
}

import type { ServerModule } from '../../core/router'

export const propertyModule: ServerModule = {
  name: 'property',
}

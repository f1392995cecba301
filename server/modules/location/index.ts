/*
 * Registers a module under its name alone, with no tables, demo data or endpoints.
 */
import type { ServerModule } from '../../core/router'

export const locationModule: ServerModule = {
  name: 'location',
}

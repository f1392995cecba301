// Every route with its row and loader at once, for checks over the whole table (the app itself
// learns the rows of the pages other than the tabs with their loaders, see `loadMoreRoutes`).
import { routeRows } from './route-rows'
import { routeDef, tabRows, type RouteDef } from './routes'

export const routeTable: readonly RouteDef[] = [...tabRows, ...routeRows].map(routeDef)

/** Every route, "/" + path. */
export const ALL_ROUTES: readonly string[] = routeTable.map((r) => '/' + r.path)

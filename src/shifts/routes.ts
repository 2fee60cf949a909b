// The shift page of the drawer.
import type { RouteTable } from '../navigation/routeTable';
import type * as Screens from './screens';

/**
 * Merged into DrawerParams, so the route name is typed; undefined means the page takes no
 * parameters.
 */
declare module '../navigation/params' {
  interface DrawerParams {
    Shift: undefined;
  }
}

export const shiftsRoutes = {
  Shift: { drawer: true, later: (s) => s.ShiftPage },
} satisfies RouteTable<typeof Screens>;

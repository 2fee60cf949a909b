// The dashboard's pages.
import type { RouteTable } from '../navigation/routeTable';
import type * as Screens from './screens';

/**
 * Merges these pages into the shared `DrawerParams`; `undefined` means a page takes no parameters.
 */
declare module '../navigation/params' {
  interface DrawerParams {
    Home: undefined;
    About: undefined;
    Subscribe: undefined;
  }
}

/**
 * `satisfies` checks the table against the screens module yet keeps its exact keys.
 */
export const dashboardRoutes = {
  Home: { drawer: true, later: (s) => s.Home },
  About: { drawer: true, later: (s) => s.About },
  Subscribe: { drawer: true, later: (s) => s.Subscribe },
} satisfies RouteTable<typeof Screens>;

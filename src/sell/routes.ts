// The one-screen till, a page of the drawer.
import type { RouteTable } from '../navigation/routeTable';
import type * as Screens from './screens';

declare module '../navigation/params' {
  interface DrawerParams {
    Sell: undefined;
  }
}

export const sellRoutes = {
  Sell: { drawer: true, later: (s) => s.Sell },
} satisfies RouteTable<typeof Screens>;

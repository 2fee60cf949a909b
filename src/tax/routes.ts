// The tax settings page, opened from the Profile screen's "Tax & Rounding" tile.
import type { RouteTable } from '../navigation/routeTable';
import type * as Screens from './screens';

declare module '../navigation/params' {
  interface StackParams {
    TaxSettings: undefined;
  }
}

export const taxRoutes = {
  TaxSettings: { drawer: false, later: (s) => s.TaxSettings },
} satisfies RouteTable<typeof Screens>;

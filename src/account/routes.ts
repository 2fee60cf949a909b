// The account's screens.
import type { RouteTable } from '../navigation/routeTable';
import type * as Screens from './screens';

declare module '../navigation/params' {
  interface StackParams {
    /** `openStoreProfile`: the store profile's form is open at once. */
    Profile: { openStoreProfile: boolean };
  }
}

export const accountRoutes = {
  Profile: { drawer: false, later: (s) => s.Profile },
} satisfies RouteTable<typeof Screens>;

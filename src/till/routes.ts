// The till's screens: locking it, and the PIN pad it shows while locked.
import type { RouteTable } from '../navigation/routeTable';
import type * as Screens from './screens';

declare module '../navigation/params' {
  interface StackParams {
    LockTill: undefined;
    PinPad: undefined;
  }
}

export const tillRoutes = {
  LockTill: { drawer: false, later: (s) => s.LockTill },
  PinPad: { drawer: false, later: (s) => s.PinPad },
} satisfies RouteTable<typeof Screens>;

// The owner's staff pages: the employees and their rights, and the audit log.
import type { RouteTable } from '../navigation/routeTable';
import type * as Screens from './screens';

declare module '../navigation/params' {
  interface DrawerParams {
    Staff: undefined;
    Audit: undefined;
  }
}

export const staffRoutes = {
  Staff: { drawer: true, later: (s) => s.Staff },
  Audit: { drawer: true, later: (s) => s.Audit },
} satisfies RouteTable<typeof Screens>;

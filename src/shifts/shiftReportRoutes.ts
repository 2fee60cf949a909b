// The shift settings page and a shift's report, both over the app's stack.
import type { RouteTable } from '../navigation/routeTable';
import type * as Screens from './shiftReportScreens';

declare module '../navigation/params' {
  interface StackParams {
    ShiftSettings: undefined;
    ShiftReport: { shiftId: string };
  }
}

export const shiftReportRoutes = {
  ShiftSettings: { drawer: false, later: (s) => s.ShiftSettings },
  ShiftReport: { drawer: false, later: (s) => s.ShiftReport },
} satisfies RouteTable<typeof Screens>;

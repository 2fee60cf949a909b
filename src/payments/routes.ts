// The payments' screens: the Payments settings, opened from the Profile.
import type { RouteTable } from '../navigation/routeTable';
import type * as Screens from './screens';

declare module '../navigation/params' {
  interface StackParams {
    PaymentSettings: undefined;
  }
}

export const paymentsRoutes = {
  PaymentSettings: { drawer: false, later: (s) => s.PaymentSettings },
} satisfies RouteTable<typeof Screens>;

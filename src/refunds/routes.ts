// The refund screens: choosing what to give back of a sale, and the refund's receipt.
import type { TransactionLine } from '../domain/records';
import type { RouteTable } from '../navigation/routeTable';
import type { RefundRecord } from './refundWrite';
import type * as Screens from './screens';

declare module '../navigation/params' {
  interface StackParams {
    Refund: { transaction_code: string; customer_name: string; items: TransactionLine[] };
    RefundReceipt: { refund: RefundRecord; customer_name: string };
  }
}

export const refundsRoutes = {
  Refund: { drawer: false, later: (s) => s.Refund },
  RefundReceipt: { drawer: false, later: (s) => s.RefundReceipt },
} satisfies RouteTable<typeof Screens>;

// The sales screens: the transaction list, its editor, the line editor, the
// transaction's detail and the checkout.
import type { ItemRecord, TransactionLine, TransactionRecord } from '../domain/records';
import type { TextCallback } from '../navigation/params';
import type { RouteTable } from '../navigation/routeTable';
import type { CheckoutReading } from './settlement';
import type * as Screens from './screens';

declare module '../navigation/params' {
  interface StackParams {
    ItemSelect:
      | { status: 'Add'; addObj: (lines: TransactionLine[]) => void; scannedItem?: (item: ItemRecord) => void }
      | (TransactionLine & { status: 'Edit'; vindex: number; editObj: (lines: TransactionLine[], vindex: number) => void });
    AddTransaction: { status: 'Add'; onSaved: TextCallback } | (TransactionRecord & { status: 'Edit'; onSaved: TextCallback });
    DetailTransaction: TransactionRecord;
    DetailCheckout: TransactionRecord & {
      discount: string;
      payment: string;
      method: string;
      reading: CheckoutReading;
      approval?: string;
      reference?: string;
      /** The settlement is written already (by the till's Pay, or long ago): the receipt shows its moment and writes nothing. */
      settledAt?: number;
      /** Opened again from a stored sale: nothing is printed by itself. */
      again?: boolean;
      /** The page "Close" returns to. */
      closeTo?: 'Sell';
    };
  }
  interface DrawerParams {
    Transaction: undefined;
  }
}

export const salesRoutes = {
  Transaction: { drawer: true, later: (s) => s.Transaction },
  ItemSelect: { drawer: false, later: (s) => s.ItemSelect },
  AddTransaction: { drawer: false, later: (s) => s.AddTransaction },
  DetailTransaction: { drawer: false, later: (s) => s.DetailTransaction },
  DetailCheckout: { drawer: false, later: (s) => s.DetailCheckout },
} satisfies RouteTable<typeof Screens>;

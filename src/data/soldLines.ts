// The lines of a sale as read once from its stored transaction: what each
// sells, how many, and its amount as money. The checkout, the report's totals
// and the stock all work from these readings.
import { priceTimes, type Money } from '../domain/money';
import { toNumber } from './format';
import type { TransactionLine } from '../domain/records';

export type SoldLine = {
  item_name: string;
  /** NaN when the stored quantity is not a number. */
  quantity: number;
  /** Unit price times quantity, rounded once to the cent; null when it is not a finite number. */
  amount: Money | null;
};

/** Reads stored lines; their stored line totals are not used. */
export function readSoldLines(items: readonly Pick<TransactionLine, 'item_name' | 'item_price' | 'quantity'>[]): SoldLine[] {
  return items.map((line) => {
    const quantity = toNumber(line.quantity);
    return { item_name: String(line.item_name ?? ''), quantity, amount: priceTimes(toNumber(line.item_price), quantity) };
  });
}

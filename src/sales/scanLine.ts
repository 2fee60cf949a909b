// A scanned item becomes a line of quantity 1, or one more of the line that
// already sells it: a cashier scanning three cans wants one line of 3.
import { toNumber } from '../data/format';
import type { ItemRecord, TransactionLine } from '../domain/records';
import { lineBalance } from './lineLogic';

/** The line that already sells this item: same name, price and category, with a quantity that is a number. */
export function lineOfItem(lines: readonly TransactionLine[], item: ItemRecord): number {
  return lines.findIndex(
    (l) =>
      l.item_name === item.item_name && l.item_price === item.item_price && l.item_category === item.category_name && Number.isFinite(toNumber(l.quantity)),
  );
}

export function addScannedItem(lines: readonly TransactionLine[], item: ItemRecord): TransactionLine[] {
  const at = lineOfItem(lines, item);
  if (at < 0) {
    const quantity = '1';
    return [
      ...lines,
      {
        item_name: item.item_name,
        item_category: item.category_name,
        item_price: item.item_price,
        quantity,
        total_price: lineBalance(item.item_price, quantity),
      },
    ];
  }
  const next = [...lines];
  const line = next[at];
  const quantity = String(toNumber(line.quantity) + 1);
  next[at] = { ...line, quantity, total_price: lineBalance(line.item_price, quantity) };
  return next;
}

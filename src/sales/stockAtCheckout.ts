// A checkout's one commit: its settlement and what it takes off the counted
// items' stock (a return's negative line gives it back), as one multi-path
// update, so that a sale and its stock change land together or not at all,
// online or queued offline. The counts change by increments, so two tills
// selling the same item both count.
import { onceWithin } from '../data/onceWithin';
import { UserTree } from '../data/records';
import { stampSale } from '../data/staffSession';
import type { DataService, Json, Snapshot, UpdateChange, WriteOptions } from '../data/services';
import type { SoldLine } from '../data/soldLines';
import { stockIncrements, stockOf, stockTaken, takenBy } from '../data/stock';
import type { SettlementRecord } from '../domain/records';

/** How long the checkout waits for the items and the earlier settlement before it writes without them. */
export const READ_WAIT_MS = 3000;

/**
 * The update of a checkout: the settlement at `path` (with the stock it took,
 * by item key, when it took any) and the increments of the counts, less what
 * an earlier checkout of the same transaction took already.
 */
export function checkoutChanges(
  uid: string,
  path: string,
  record: SettlementRecord,
  lines: readonly SoldLine[],
  items: Snapshot | null,
  earlier: Json,
): UpdateChange[] {
  const taken = items ? stockTaken(items, lines) : {};
  const counted = new Set<string>();
  items?.forEach((child) => {
    if (child.key !== null && stockOf(child.val()) !== null) counted.add(child.key);
  });
  // stock goes back only to items still counted
  const increments = stockIncrements(uid, taken, takenBy(earlier)).filter((c) => {
    const key = c.path.split('/').slice(-2)[0];
    return counted.has(key);
  });
  const value: Json = Object.keys(taken).length > 0 ? { ...record, stock_taken: taken } : record;
  return [{ path, value }, ...increments];
}

/** Writes the checkout's update; `also` joins it in the same commit (the report's totals). */
export async function writeCheckout(
  data: DataService,
  uid: string,
  path: string,
  record: SettlementRecord,
  lines: readonly SoldLine[],
  also: readonly UpdateChange[] = [],
  opts: WriteOptions = {},
): Promise<void> {
  const [items, earlier] = await Promise.all([onceWithin(data, UserTree.items(uid), READ_WAIT_MS), onceWithin(data, path, READ_WAIT_MS)]);
  const before = earlier?.val() ?? null;
  // a sale with refunds is not checked out again: set whole, its settlement would lose them
  if (before && typeof before === 'object' && !Array.isArray(before) && before.refunded != null) throw new Error('refunded');
  // under the employee who made the sale, kept when it is checked out again
  await data.update([...checkoutChanges(uid, path, stampSale(record, before), lines, items, before), ...also], opts);
}

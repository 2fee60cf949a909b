// What sales, refunds and pay-ins/outs add to a shift's totals: increments,
// put in the same update as the change they come from, so the totals and the
// sale land together or not at all, online or queued offline. A sale keeps
// what it added on its settlement (`shift`), so that checking the same
// transaction out again first takes that back out: every sale counts once.
import { keyProblem } from '../../protocol';
import { onceWithin } from '../data/onceWithin';
import { UserTree } from '../data/records';
import type { DataService, Json, UpdateChange } from '../data/services';
import type { Money } from '../domain/money';
import { loadedOpenShift, openShiftOf } from './deviceShift';
import { ShiftTree, type ShiftMove } from './shiftRecords';

export { openShiftOf };

/** How long a checkout waits for its earlier settlement before it adds to the shift without taking anything back out. */
export const EARLIER_WAIT_MS = 1500;

/** A sale's amounts as the checkout read them. */
export interface ShiftSale {
  method: string;
  /** Before the discount. */
  total: Money | null;
  /** What the shop received: after the discount. */
  received: Money | null;
  /** The change given back: what was tendered less what was received. */
  change: Money | null;
}

/** What one sale added to a shift, kept on its settlement; hundredths. */
export interface SaleInShift {
  id: string;
  method: string;
  received: number;
  discounts: number;
  /** The cash tendered, in a cash sale. */
  cash_received: number;
  change_given: number;
}

const CASH = 'Cash';

/** A sale's part in the shift `shiftId`, or null when its amounts are not numbers. */
export function saleInShift(shiftId: string, sale: ShiftSale): SaleInShift | null {
  const { total, received, change } = sale;
  if (total === null || received === null || change === null) return null;
  const cash = sale.method === CASH;
  return {
    id: shiftId,
    method: sale.method,
    received: Number(received),
    discounts: Number(total - received),
    cash_received: cash ? Number(received + change) : 0,
    change_given: cash ? Number(change) : 0,
  };
}

/** A stored `shift` of a settlement read back, or null. */
export function asSaleInShift(v: Json): SaleInShift | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v) || typeof v.id !== 'string') return null;
  const n = (x: Json | undefined) => (typeof x === 'number' && Number.isSafeInteger(x) ? x : 0);
  return {
    id: v.id,
    method: String(v.method ?? ''),
    received: n(v.received),
    discounts: n(v.discounts),
    cash_received: n(v.cash_received),
    change_given: n(v.change_given),
  };
}

type Deltas = Map<string, number>;
const add = (d: Deltas, path: string, n: number) => d.set(path, (d.get(path) ?? 0) + n);

function addSale(d: Deltas, uid: string, p: SaleInShift, sign: 1 | -1): void {
  const at = ShiftTree.totals(uid, p.id);
  add(d, `${at}/sales_count`, sign);
  add(d, `${at}/received`, sign * p.received);
  add(d, `${at}/discounts`, sign * p.discounts);
  add(d, `${at}/cash_received`, sign * p.cash_received);
  add(d, `${at}/change_given`, sign * p.change_given);
  // a method no key can hold counts in the shift's sums only
  if (p.method !== '' && keyProblem(p.method) === null) add(d, `${at}/methods/${p.method}`, sign * p.received);
}

function increments(d: Deltas): UpdateChange[] {
  const out: UpdateChange[] = [];
  for (const [path, delta] of d) if (delta !== 0) out.push({ path, delta });
  return out;
}

/** The increments that move a shift's totals from what a sale added before (`previous`) to what it adds now (`next`). */
export function resaleShiftChanges(uid: string, next: SaleInShift | null, previous: SaleInShift | null): UpdateChange[] {
  const d: Deltas = new Map();
  if (previous) addSale(d, uid, previous, -1);
  if (next) addSale(d, uid, next, 1);
  return increments(d);
}

/** What a sale adds to the shift `shiftId`. */
export function saleShiftChanges(uid: string, shiftId: string, sale: ShiftSale): UpdateChange[] {
  return resaleShiftChanges(uid, saleInShift(shiftId, sale), null);
}

/** What a refund takes off the shift `shiftId`: cash given back lowers the cash the drawer should hold. `amount` in hundredths. */
export function refundShiftChanges(uid: string, shiftId: string, refund: { method: string; amount: Money | number }): UpdateChange[] {
  const amount = Number(refund.amount);
  if (!Number.isSafeInteger(amount) || amount === 0) return [];
  const at = ShiftTree.totals(uid, shiftId);
  const out: UpdateChange[] = [{ path: `${at}/refunds`, delta: amount }];
  if (refund.method === CASH) out.push({ path: `${at}/cash_refunds`, delta: amount });
  return out;
}

/** A pay-in or pay-out: the move itself and its total, in one update. */
export function moveChanges(uid: string, shiftId: string, key: string, move: ShiftMove): UpdateChange[] {
  const field = move.kind === 'in' ? 'pay_ins' : 'pay_outs';
  return [
    { path: ShiftTree.move(uid, shiftId, key), value: move as unknown as Json },
    { path: `${ShiftTree.totals(uid, shiftId)}/${field}`, delta: move.amount },
  ];
}

/**
 * A checkout's part in the shifts: what goes on its settlement (the device's
 * open shift and what the sale adds to it; null without one) and the
 * increments, less what an earlier checkout of the same code added to
 * whichever shift it went to. An earlier settlement that cannot be read in
 * time takes nothing back out.
 */
export async function checkoutShiftPart(
  data: DataService,
  uid: string,
  settlementKey: string,
  sale: ShiftSale,
  waitMs = EARLIER_WAIT_MS,
): Promise<{ shift: SaleInShift | null; changes: UpdateChange[] }> {
  // what the device keeps is read by now, unless the app has only just started
  const open = await loadedOpenShift(uid);
  const next = open ? saleInShift(open.id, sale) : null;
  const earlier = await onceWithin(data, `${UserTree.settlement(uid, settlementKey)}/shift`, waitMs);
  const previous = earlier ? asSaleInShift(earlier.val()) : null;
  return { shift: next, changes: resaleShiftChanges(uid, next, previous) };
}

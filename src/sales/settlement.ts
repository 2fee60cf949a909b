// The settlement a completed checkout leaves behind, so the day's takings can
// be told after the receipt has closed.
import { settlementKey } from '../../protocol';
import { toNumber } from '../data/format';
import { UserTree } from '../data/records';
import type { DataService, UpdateChange } from '../data/services';
import { readSoldLines, type SoldLine } from '../data/soldLines';
import { fromCents, toCents } from '../domain/money';
import type { SettlementRecord, TransactionLine } from '../domain/records';
import { settlementChanges } from '../reports/fold';
import { checkoutShiftPart } from '../shifts/shiftChanges';
import { settlementTaxFields, taxContributionOf } from '../tax/records';
import { checkoutAmounts, checkoutTotal, discountInRange, type CheckoutAmounts } from './checkoutLogic';
import { writeCheckout } from './stockAtCheckout';

export { settlementKey };

/** A checkout's texts: the stored lines, the discount and payment in the plain decimal form the checkout read. */
export interface CheckoutParams {
  transaction_code: string;
  customer_name: string;
  items: readonly TransactionLine[];
  discount: string;
  payment: string;
  method: string;
}

/** What the checkout form read, handed on to the receipt: the stored lines and the amounts as money. */
export interface CheckoutReading {
  lines: readonly SoldLine[];
  percent: number;
  amounts: CheckoutAmounts;
}

/** A checkout with its reading: what the receipt shows, prints and settles. */
export interface CheckedOut extends CheckoutParams, CheckoutReading {
  /** A manager's approval of the discount, for an employee whose role may not give one. */
  approval?: string;
  /** The payment's reference (a QRIS payment's, from the shop's notification). */
  reference?: string;
}

/** A checkout read from its texts alone: the stored lines and the texts once each, the payment taken to the cent. */
export function readCheckout(p: CheckoutParams): CheckedOut {
  const lines = readSoldLines(p.items);
  const percent = toNumber(p.discount);
  return { ...p, lines, percent, amounts: checkoutAmounts(checkoutTotal(lines), percent, toCents(toNumber(p.payment))) };
}

/**
 * The record of a checkout made at `now`, with its amounts to the cent, or
 * null when they are not finite numbers (the database holds no NaN or
 * infinity) or the discount lies outside 0-100 ("Check Out" refuses both, so
 * no negative sale reaches the day's takings by another way in).
 */
export function settlementRecord(c: CheckedOut, now: Date): SettlementRecord | null {
  if (!discountInRange(c.percent)) return null;
  const { total, discounted, change } = c.amounts;
  if (total === null || discounted === null || change === null) return null;
  // with a bill, what the shop receives is its amount due: after service, added taxes and rounding
  const stored = [total, c.amounts.bill?.due ?? discounted, change].map(fromCents);
  if (!stored.every(Number.isFinite)) return null;
  return {
    transaction_code: String(c.transaction_code ?? ''),
    customer_name: String(c.customer_name ?? ''),
    total_price: stored[0],
    discount: String(c.discount ?? ''),
    discounted_price: stored[1],
    method: String(c.method ?? ''),
    payment: String(c.payment ?? ''),
    change: stored[2],
    checkout_time: now.getTime(),
    ...(c.reference ? { reference: String(c.reference) } : {}),
    ...settlementTaxFields(c.amounts.bill),
  };
}

/**
 * Writes the settlement of a checkout under `<uid>/Checkout`, replacing the one
 * of an earlier checkout of the same transaction code, together with its
 * lines taken off the counted items' stock (stockAtCheckout.ts). Not awaited
 * by the screen, like every write; resolves false when nothing was written.
 * `also` joins the same update (a sale made and paid at once: its transaction).
 */
export function recordSettlement(data: DataService, uid: string, c: CheckedOut, now: Date = new Date(), also: readonly UpdateChange[] = []): Promise<boolean> {
  const record = settlementRecord(c, now);
  if (!record) return Promise.resolve(false);
  const key = settlementKey(record.transaction_code);
  const bill = c.amounts.bill;
  const sale = {
    time: record.checkout_time,
    total: c.amounts.total,
    received: bill?.due ?? c.amounts.discounted,
    method: record.method,
    ...(bill ? { discount: bill.discount, tax: taxContributionOf(record) } : {}),
  };
  // the report's and the shift's totals change in the same update as the settlement and its stock
  return Promise.all([settlementChanges(data, uid, key, sale, c.lines), checkoutShiftPart(data, uid, key, { ...sale, change: c.amounts.change })])
    .then(([report, drawer]) => {
      const kept = drawer.shift ? { ...record, shift: drawer.shift } : record;
      return writeCheckout(
        data,
        uid,
        UserTree.settlement(uid, key),
        kept,
        c.lines,
        [...also, ...report, ...drawer.changes],
        c.approval ? { approval: c.approval } : {},
      );
    })
    .then(
      () => true,
      () => false,
    );
}

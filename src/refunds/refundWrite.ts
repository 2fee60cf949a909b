// A refund's one commit: the refund record, what the sale's lines have had
// refunded (bounded by what was sold, so two devices refunding the same line
// offline cannot give back more: the second update is refused whole on
// arrival), the stock of the lines put back, the report's refund totals and
// whatever the caller adds (the shift's cash). All land together or not at
// all, online or queued offline.
import { newPushKey } from '../../protocol';
import { UserTree } from '../data/records';
import type { DataService, Json, Snapshot, UpdateChange, WriteOptions } from '../data/services';
import { stampSale } from '../data/staffSession';
import { countedItemNamed } from '../data/stock';
import { itemKey, localDay, METHOD_FIELDS, ReportTree, splitDay } from '../reports/aggregates';
import { refundFigures, type RefundRounding } from './cashRefund';
import { methodTotalKey } from '../payments/methods';
import { leftOf, quantityOf, refundGross, type RefundableLine } from './refundLogic';

export const RefundTree = {
  refunds: (uid: string) => `${uid}/Refund`,
  refund: (uid: string, id: string) => `${uid}/Refund/${id}`,
  refunded: (uid: string, settlementKey: string, index: number) => `${UserTree.settlement(uid, settlementKey)}/refunded/${index}`,
  reasons: (uid: string) => `${uid}/Settings/refund_reasons`,
  shareFile: (uid: string) => `${uid}/Checkouts/refund`,
};

export type RefundLineRecord = { index: number; item_name: string; quantity: number; amount: number; restock: boolean };

export type RefundRecord = {
  transaction_code: string;
  settlement_key: string;
  lines: RefundLineRecord[];
  amount: number;
  method: string;
  reason: string;
  employee_id?: string;
  employee_name?: string;
  time: number;
  shift_id?: string;
  void?: true;
};

/** One line as chosen on the screen: how much to give back (thousandths) and whether it goes back to stock. */
export type RefundChoice = { index: number; quantity: bigint; restock: boolean };

export interface RefundInput {
  transaction_code: string;
  settlement_key: string;
  method: string;
  reason: string;
  lines: readonly RefundableLine[];
  choices: readonly RefundChoice[];
  void?: boolean;
  /** The sale's rounding, when its payment was rounded: what is given back is rounded the same way. */
  rounding?: RefundRounding | null;
}

/** Why a refund cannot be made as chosen, or null. */
export type RefundProblem = 'noReason' | 'nothing' | 'tooMany' | null;

export function refundProblem(input: Pick<RefundInput, 'reason' | 'lines' | 'choices'>): RefundProblem {
  const byIndex = new Map(input.lines.map((l) => [l.index, l]));
  const chosen = input.choices.filter((c) => c.quantity !== 0n);
  for (const c of chosen) {
    const line = byIndex.get(c.index);
    if (!line || c.quantity < 0n || c.quantity > leftOf(line)) return 'tooMany';
  }
  if (chosen.length === 0) return 'nothing';
  if (input.reason.trim() === '') return 'noReason';
  return null;
}

/** The record of a refund made at `now`, under the employee at the till; null when it cannot be made. */
export function refundRecord(input: RefundInput, now: number, extra: { shift_id?: string } = {}): RefundRecord | null {
  if (refundProblem(input)) return null;
  const byIndex = new Map(input.lines.map((l) => [l.index, l]));
  const chosen = input.choices.filter((c) => c.quantity !== 0n);
  const { amount, byLine } = refundFigures(input.lines, new Map(chosen.map((c) => [c.index, c.quantity])), input.rounding ?? null);
  const lines: RefundLineRecord[] = chosen.map((c) => ({
    index: c.index,
    item_name: byIndex.get(c.index)!.item_name,
    quantity: quantityOf(c.quantity),
    amount: Number(byLine.get(c.index) ?? 0n),
    restock: c.restock,
  }));
  lines.sort((a, b) => a.index - b.index);
  const record: RefundRecord = {
    transaction_code: input.transaction_code,
    settlement_key: input.settlement_key,
    lines,
    amount: Number(amount),
    method: input.method,
    reason: input.reason.trim(),
    time: now,
    ...(extra.shift_id ? { shift_id: extra.shift_id } : {}),
    ...(input.void ? { void: true as const } : {}),
  };
  return stampSale(record);
}

/** The report's refund totals of the refund's day: all of them, and the sale's method's. */
export function refundReportChanges(uid: string, refund: Pick<RefundRecord, 'time' | 'amount' | 'method'>): UpdateChange[] {
  if (refund.amount === 0) return [];
  const { month, dom } = splitDay(localDay(refund.time));
  const day = `${ReportTree.days(uid, month)}/${dom}`;
  const out: UpdateChange[] = [{ path: `${day}/refunds`, delta: refund.amount }];
  const field = METHOD_FIELDS[refund.method as keyof typeof METHOD_FIELDS];
  if (field) out.push({ path: `${day}/refunds_${field}`, delta: refund.amount });
  // QRIS and the e-wallets keep their own refund totals beside their takings, so the methods add up to the refunds
  const own = methodTotalKey(refund.method);
  if (own) out.push({ path: `${day}/refunds_methods/${own}`, delta: refund.amount });
  return out;
}

/**
 * What the refund takes back out of the best sellers: each line's quantity
 * and its share of the amount before the discount (as the checkout counted
 * it), on the refund's own day like the refund totals, so that a range's
 * item totals and its net takings count the same refunds. A day can thus
 * show less than it sold, or below nothing, when it refunds earlier sales.
 */
export function refundItemChanges(uid: string, refund: Pick<RefundRecord, 'time' | 'lines'>, lines: readonly RefundableLine[]): UpdateChange[] {
  const { month, dom } = splitDay(localDay(refund.time));
  const day = `${ReportTree.items(uid, month)}/${dom}`;
  const byIndex = new Map(lines.map((l) => [l.index, l]));
  const deltas = new Map<string, number>();
  const add = (path: string, d: number) => deltas.set(path, (deltas.get(path) ?? 0) + d);
  for (const l of refund.lines) {
    const milli = BigInt(Math.round(l.quantity * 1000));
    const line = byIndex.get(l.index);
    const gross = line ? refundGross(line, milli) : null;
    const k = `${day}/${itemKey(l.item_name)}`;
    add(`${k}/quantity`, -Number(milli));
    add(`${k}/amount`, -Number(gross ?? BigInt(l.amount)));
  }
  const out: UpdateChange[] = [];
  for (const [path, delta] of deltas) if (delta !== 0) out.push({ path, delta });
  return out;
}

/**
 * The update of a refund: its record, the bounded counts, the stock of the
 * lines put back (to the counted item of the line's name, when `items` knows
 * one), the report's totals and `also`.
 */
export function refundChanges(
  uid: string,
  id: string,
  refund: RefundRecord,
  lines: readonly RefundableLine[],
  items: Snapshot | null,
  also: readonly UpdateChange[] = [],
): UpdateChange[] {
  const sold = new Map(lines.map((l) => [l.index, l.sold]));
  const changes: UpdateChange[] = [{ path: RefundTree.refund(uid, id), value: refund as unknown as Json }];
  const stock = new Map<string, number>();
  for (const l of refund.lines) {
    const milli = BigInt(Math.round(l.quantity * 1000));
    changes.push({ path: RefundTree.refunded(uid, refund.settlement_key, l.index), delta: Number(milli), atMost: Number(sold.get(l.index) ?? 0n) });
    if (!l.restock || !items) continue;
    const item = countedItemNamed(items, l.item_name);
    if (item) stock.set(item.key, (stock.get(item.key) ?? 0) + l.quantity);
  }
  for (const [key, quantity] of stock) changes.push({ path: `${UserTree.item(uid, key)}/stock`, delta: quantity });
  return [...changes, ...refundReportChanges(uid, refund), ...refundItemChanges(uid, refund, lines), ...also];
}

/** How long the refund waits for the items before it writes without putting stock back. */
export const ITEMS_WAIT_MS = 3000;

function itemsWithin(data: DataService, uid: string, ms: number): Promise<Snapshot | null> {
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(null), ms);
    (t as { unref?: () => void }).unref?.();
    data
      .once(UserTree.items(uid))
      .then(
        (s) => resolve(s),
        () => resolve(null),
      )
      .finally(() => clearTimeout(t));
  });
}

export interface RefundWriteOptions extends WriteOptions {
  /** Changes that go with the refund in its update (the shift's cash refunds). */
  also?: readonly UpdateChange[];
}

/**
 * Writes a refund made of `record` (refundRecord) under a new id; resolves
 * with that id once the server has it, rejects when it was refused (an
 * over-refund: the sale's line was refunded on another device first).
 */
export function writeRefund(
  data: DataService,
  uid: string,
  record: RefundRecord,
  lines: readonly RefundableLine[],
  opts: RefundWriteOptions = {},
): { id: string; committed: Promise<void> } {
  const id = newPushKey(record.time);
  const { also, ...write } = opts;
  const committed = itemsWithin(data, uid, ITEMS_WAIT_MS).then((items) => data.update(refundChanges(uid, id, record, lines, items, also), write));
  committed.catch(() => undefined);
  return { id, committed };
}

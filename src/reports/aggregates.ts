// Totals kept as sales happen, so a report reads a few values per day instead
// of every settlement. Each checkout adds its contribution to its shop-local
// day and records what it added (the "folded" marker of its settlement), so
// checking the same transaction out again first takes the earlier
// contribution back out: every settlement counts once, however often it is
// saved. Amounts are whole hundredths and quantities whole thousandths, so
// increments add exactly.
import type { SoldLine } from '../data/soldLines';
import { roundScaled, toCents, type Money } from '../domain/money';
import type { Json, UpdateChange } from '../data/services';
import type { SettlementRecord } from '../domain/records';
import { methodTotalPath } from '../payments/methods';
import { readTaxContribution, storedDiscount, taxContributionOf, taxDayChanges, type TaxContribution } from '../tax/records';

/** The methods the checkout offers, each with its own total; anything else counts only in the day's sums. */
export const METHOD_FIELDS = { Cash: 'cash', Credit: 'credit', Debit: 'debit' } as const;
export type MethodField = (typeof METHOD_FIELDS)[keyof typeof METHOD_FIELDS];

/** What one settlement added to the totals; kept as its marker. */
export type Contribution = {
  /** `checkout_time` of the settlement folded, to tell a re-saved checkout from the one folded. */
  time: number;
  /** The shop-local day, YYYY-MM-DD. */
  day: string;
  /** What the shop received (the total after the discount), in hundredths. */
  received: number;
  /** Total before the discount minus what was received, in hundredths. */
  discount: number;
  method: string;
  /** Per item (by `itemKey`): quantity in thousandths, line amount (before the discount) in hundredths. */
  lines: { [key: string]: { name: string; quantity: number; amount: number } };
  /** Service charge, rounding and each tax, when the sale had them. */
  tax?: TaxContribution;
};

/** One day's totals as stored; a field never added to is absent. Amounts in hundredths. */
export type DayTotals = {
  count?: number;
  received?: number;
  discount?: number;
  cash?: number;
  credit?: number;
  debit?: number;
  methods?: { [key: string]: number };
} & RefundTotals;
/** What the day's refunds gave back, all and per method (src/refunds). */
export type RefundTotals = {
  refunds?: number;
  refunds_cash?: number;
  refunds_credit?: number;
  refunds_debit?: number;
  /** QRIS and the e-wallets, by their key (src/payments/methods.ts). */
  refunds_methods?: { [key: string]: number };
};
/** One item's sales on one day as stored. */
export type ItemDay = { name?: string; quantity?: number; amount?: number };

export const ReportTree = {
  root: (uid: string) => `${uid}/Report`,
  /** Children: day of the month ("05") → DayTotals. */
  days: (uid: string, month: string) => `${uid}/Report/days/${month}`,
  /** Children: day of the month → itemKey → ItemDay. */
  items: (uid: string, month: string) => `${uid}/Report/items/${month}`,
  folded: (uid: string) => `${uid}/Report/folded`,
  marker: (uid: string, settlementKey: string) => `${uid}/Report/folded/${settlementKey}`,
  /** Settlements saved without their totals (the earlier marker was out of reach); folded on the next report. */
  pending: (uid: string) => `${uid}/Report/pending`,
  pendingOne: (uid: string, settlementKey: string) => `${uid}/Report/pending/${settlementKey}`,
  /** Set once the settlements from before these totals have been folded in. */
  migrated: (uid: string) => `${uid}/Report/migrated`,
};

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The shop-local day of a moment, YYYY-MM-DD (the device's time zone is the shop's). */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "2026-12-25" → month "2026-12" and day "25", the two keys the totals are stored under. */
export function splitDay(day: string): { month: string; dom: string } {
  return { month: day.slice(0, 7), dom: day.slice(8, 10) };
}

const KEEP = /[A-Za-z0-9 _-]/;

/** A database key for an item name: characters that keys reserve are escaped, so distinct names stay distinct. */
export function itemKey(name: string): string {
  let key = 'i_';
  for (const ch of name) {
    if (KEEP.test(ch)) key += ch;
    else for (const b of new TextEncoder().encode(ch)) key += '%' + b.toString(16).toUpperCase().padStart(2, '0');
  }
  return key.length > 600 ? key.slice(0, 600) : key;
}

/** What a settlement was paid, as money; an amount is null when it is not a finite number. */
export type SaleAmounts = {
  /** `checkout_time` of the settlement. */
  time: number;
  /** Before the discount. */
  total: Money | null;
  /** What the shop received: the total after the discount. */
  received: Money | null;
  method: string;
  /** The discount given, when the received amount holds more than the discounted subtotal (service, taxes, rounding). */
  discount?: Money | null;
  tax?: TaxContribution | null;
};

/** A stored settlement's amounts, read once. */
export function storedSale(s: SettlementRecord): SaleAmounts {
  const total = toCents(Number(s.total_price));
  const sale: SaleAmounts = { time: Number(s.checkout_time), total, received: toCents(Number(s.discounted_price)), method: String(s.method ?? '') };
  const tax = taxContributionOf(s);
  return tax ? { ...sale, discount: storedDiscount(s, total), tax } : sale;
}

/**
 * What a sale adds to the totals of `day`, with its lines (the
 * transaction's, as checked out); null when its amounts are not finite.
 */
export function contributionOf(sale: SaleAmounts, lines: readonly SoldLine[], day: string): Contribution | null {
  const { received, total } = sale;
  if (received === null || total === null || !Number.isFinite(sale.time)) return null;
  const out: Contribution = {
    time: sale.time,
    day,
    received: Number(received),
    discount: Number(sale.discount ?? total - received),
    method: sale.method,
    lines: {},
    ...(sale.tax ? { tax: sale.tax } : {}),
  };
  for (const line of lines) {
    const quantity = roundScaled(line.quantity, 3);
    if (quantity === null || line.amount === null) continue;
    const k = itemKey(line.item_name);
    const had = out.lines[k] ?? { name: line.item_name, quantity: 0, amount: 0 };
    out.lines[k] = { name: line.item_name, quantity: had.quantity + Number(quantity), amount: had.amount + Number(line.amount) };
  }
  return out;
}

/** A stored marker read back, or null when it is not one. */
export function asContribution(v: Json): Contribution | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  if (typeof v.time !== 'number' || typeof v.day !== 'string') return null;
  const lines: Contribution['lines'] = {};
  const stored = v.lines;
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
    for (const [k, l] of Object.entries(stored)) {
      if (!l || typeof l !== 'object' || Array.isArray(l)) continue;
      lines[k] = { name: String(l.name ?? ''), quantity: Number(l.quantity) || 0, amount: Number(l.amount) || 0 };
    }
  }
  return {
    time: v.time,
    day: v.day,
    received: Number(v.received) || 0,
    discount: Number(v.discount) || 0,
    method: String(v.method ?? ''),
    lines,
    ...(v.tax ? { tax: readTaxContribution(v.tax) ?? undefined } : {}),
  };
}

/**
 * The changes that move the totals from `previous` (what was folded for this
 * settlement before, or null) to `next` (null when the settlement is gone):
 * increments by the difference, the item names, and the new marker. Put in
 * the same update as the settlement itself, so both land or neither.
 */
export function aggregateChanges(uid: string, settlementKey: string, next: Contribution | null, previous: Contribution | null): UpdateChange[] {
  const deltas = new Map<string, number>();
  const add = (path: string, d: number) => deltas.set(path, (deltas.get(path) ?? 0) + d);
  const names = new Map<string, string>();
  const apply = (c: Contribution, sign: 1 | -1) => {
    const { month, dom } = splitDay(c.day);
    const day = `${ReportTree.days(uid, month)}/${dom}`;
    add(`${day}/count`, sign);
    add(`${day}/received`, sign * c.received);
    add(`${day}/discount`, sign * c.discount);
    const field = METHOD_FIELDS[c.method as keyof typeof METHOD_FIELDS];
    if (field) add(`${day}/${field}`, sign * c.received);
    const own = methodTotalPath(c.method); // QRIS and the e-wallets, each under methods/
    if (own) add(`${day}/${own}`, sign * c.received);
    if (c.tax) taxDayChanges(day, c.tax, sign, add, (path, name) => names.set(path, name));
    const items = `${ReportTree.items(uid, month)}/${dom}`;
    for (const [k, l] of Object.entries(c.lines)) {
      add(`${items}/${k}/quantity`, sign * l.quantity);
      add(`${items}/${k}/amount`, sign * l.amount);
      if (sign === 1) names.set(`${items}/${k}/name`, l.name);
    }
  };
  if (previous) apply(previous, -1);
  if (next) apply(next, 1);
  const changes: UpdateChange[] = [];
  for (const [path, delta] of deltas) if (delta !== 0) changes.push({ path, delta });
  for (const [path, value] of names) changes.push({ path, value });
  changes.push({ path: ReportTree.marker(uid, settlementKey), value: next });
  return changes;
}

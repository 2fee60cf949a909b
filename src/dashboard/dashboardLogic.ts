// What the dashboard computes from the tree, and the collapsing header's
// frame, apart from the drawing.
import { toNumber } from '../data/format';
import { fromCents, toCents } from '../domain/money';
import { formatAmount } from '../data/typedNumbers';
import type { Json, Snapshot } from '../data/services';
import { businessDay, DEFAULT_DAY_END, readDayEnd } from '../shifts/businessDay';
import { OWN_TOTAL_METHODS } from '../payments/methods';

export const CONTACT_TYPES = ['Customer', 'Employee', 'Investor', 'Vendor'] as const;
/** The contact chart's bands, in the order of CONTACT_TYPES; each is named by its text in the catalogue. */
export const CHART_BANDS = ['customers', 'employee', 'investor', 'vendor'] as const;

export interface ContactCounts {
  totalCustomers: number;
  totalEmployee: number;
  totalInvestor: number;
  totalVendor: number;
  /** The four counts in the order Customer, Employee, Investor, Vendor. */
  graphDataValue: number[];
}

function fieldOf(value: Json, field: string): Json | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  return value[field];
}

/** Counts the contacts per exact type text; any other type is counted nowhere. */
export function contactCounts(snap: Snapshot): ContactCounts {
  const n = [0, 0, 0, 0];
  snap.forEach((child) => {
    const i = (CONTACT_TYPES as readonly Json[]).indexOf(fieldOf(child.val(), 'contact_type') ?? null);
    if (i >= 0) n[i] += 1;
  });
  return { totalCustomers: n[0], totalEmployee: n[1], totalInvestor: n[2], totalVendor: n[3], graphDataValue: n };
}

// ---- the collapsing header

export const HEADER_MAX = 250;
export const HEADER_MIN = 60;
export const COLLAPSE_END = 190;
export const FADE_START = 95;
export const PICTURE_RISE = 50;

export interface HeaderFrame {
  height: number;
  opacity: number;
  translateY: number;
}

/** Runs on the UI thread as well: plain arithmetic only. */
function ramp(offset: number, from: number, to: number, a: number, b: number): number {
  'worklet';
  if (offset <= from) return a;
  if (offset >= to) return b;
  return a + ((b - a) * (offset - from)) / (to - from);
}

/** The header at a scroll offset: 250 high shrinking to 60, the picture fading out from 95 and rising 50. */
export function headerFrame(offset: number): HeaderFrame {
  'worklet';
  return {
    height: ramp(offset, 0, COLLAPSE_END, HEADER_MAX, HEADER_MIN),
    opacity: ramp(offset, FADE_START, COLLAPSE_END, 1, 0),
    translateY: ramp(offset, 0, COLLAPSE_END, 0, -PICTURE_RISE),
  };
}

// ---- the decorative chart: fixed data, four stacked series

export const STACK_KEYS = ['series1', 'series2', 'series3', 'series4'] as const;
export const STACK_DATA: Record<(typeof STACK_KEYS)[number], number>[] = [
  { series1: 3840, series2: 1920, series3: 960, series4: 400 },
  { series1: 1600, series2: 1440, series3: 960, series4: 400 },
  { series1: 640, series2: 960, series3: 3640, series4: 400 },
  { series1: 3320, series2: 480, series3: 640, series4: 400 },
];

/** The vertical axis of the contact chart is labelled with the plotted values themselves, each once. */
export function axisValues(values: readonly number[]): number[] {
  return [...new Set(values)].sort((a, b) => a - b);
}

// ---- the day's takings

export const METHODS = ['Cash', 'Credit', 'Debit'] as const;

export interface Takings {
  count: number;
  /** The sum of the amounts after discount. */
  received: number;
  byMethod: Record<(typeof METHODS)[number], number>;
}

/** True when `time` (ms since 1970) falls on the phone's local calendar day of `now`. */
export function sameLocalDay(time: number, now: Date): boolean {
  const d = new Date(time);
  return d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
}

/** Milliseconds from `now` to the next end of the business day (by default local midnight; at least 1). */
export function msToNextDay(now: Date, dayEnd: string = DEFAULT_DAY_END): number {
  const [h, m] = (readDayEnd(dayEnd) ?? DEFAULT_DAY_END).split(':').map(Number);
  let next = new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m);
  if (next.getTime() <= now.getTime()) next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, h, m);
  return Math.max(1, next.getTime() - now.getTime());
}

/**
 * The settlements of `now`'s business day (the local calendar day when the
 * shop's day ends at midnight): how many, what they brought after
 * discounts, and that split by method. Added in whole hundredths, so the sum
 * is exact however many there are; an older settlement stored with binary
 * fractions counts to the cent. A record without a time or an amount that
 * reads as a number is left out rather than counted as zero.
 */
export function todayTakings(snap: Snapshot, now: Date, dayEnd: string = DEFAULT_DAY_END): Takings {
  const today = businessDay(now.getTime(), dayEnd);
  let count = 0;
  let received = 0n;
  const byMethod = { Cash: 0n, Credit: 0n, Debit: 0n };
  snap.forEach((child) => {
    const v = child.val();
    const time = fieldOf(v, 'checkout_time');
    if (typeof time !== 'number' || !Number.isFinite(time) || businessDay(time, dayEnd) !== today) return;
    const amount = toCents(toNumber(fieldOf(v, 'discounted_price')));
    if (amount === null) return;
    count += 1;
    received += amount;
    const method = fieldOf(v, 'method');
    if (method === 'Cash' || method === 'Credit' || method === 'Debit') byMethod[method] += amount;
  });
  return {
    count,
    received: fromCents(received),
    byMethod: { Cash: fromCents(byMethod.Cash), Credit: fromCents(byMethod.Credit), Debit: fromCents(byMethod.Debit) },
  };
}

/**
 * The day's takings by QRIS and each e-wallet, in the Report's order, for
 * the methods that took anything: the settlements of the business day of
 * `now`, counted like todayTakings.
 */
export function todayOtherMethods(snap: Snapshot, now: Date, dayEnd: string = DEFAULT_DAY_END): { method: string; received: number }[] {
  const today = businessDay(now.getTime(), dayEnd);
  const sums = new Map<string, bigint>();
  snap.forEach((child) => {
    const v = child.val();
    const time = fieldOf(v, 'checkout_time');
    const method = fieldOf(v, 'method');
    if (typeof method !== 'string' || !OWN_TOTAL_METHODS.includes(method)) return;
    if (typeof time !== 'number' || !Number.isFinite(time) || businessDay(time, dayEnd) !== today) return;
    const amount = toCents(toNumber(fieldOf(v, 'discounted_price')));
    if (amount !== null) sums.set(method, (sums.get(method) ?? 0n) + amount);
  });
  return OWN_TOTAL_METHODS.filter((m) => sums.has(m)).map((m) => ({ method: m, received: fromCents(sums.get(m)!) }));
}

/** What the refunds given on the business day of `now` gave back (their `amount`s, in hundredths), as money. */
export function todayRefunds(snap: Snapshot, now: Date, dayEnd: string = DEFAULT_DAY_END): number {
  const today = businessDay(now.getTime(), dayEnd);
  let sum = 0n;
  snap.forEach((child) => {
    const time = fieldOf(child.val(), 'time');
    const amount = fieldOf(child.val(), 'amount');
    if (typeof time !== 'number' || !Number.isFinite(time) || businessDay(time, dayEnd) !== today) return;
    if (typeof amount === 'number' && Number.isSafeInteger(amount)) sum += BigInt(amount);
  });
  return fromCents(sum);
}

/** Received less refunded, to the cent. */
export function netTakings(received: number, refunds: number): number {
  return fromCents((toCents(received) ?? 0n) - (toCents(refunds) ?? 0n));
}

/** An amount with the currency prefix and one blank more, as the checkout spaces it; to the cent, in the shop's format. */
export function amountText(country: string, value: number): string {
  return formatAmount(value, country, ' ');
}

// The report of a range of days, worked out from the stored day totals: the
// work depends on the number of days and items, not of sales.
import { formatCents } from '../data/typedNumbers';
import { currentLanguage, t, type MessageKey } from '../i18n';
import { displayDay } from '../i18n/dates';
import type { Json } from '../data/services';
import { splitDay, type DayTotals, type ItemDay } from './aggregates';

export const RANGES = ['Today', '7 Days', '30 Days', 'This Month', 'Custom'] as const;
export type RangeKind = (typeof RANGES)[number];
export const RANGE_LABELS: Record<RangeKind, MessageKey> = {
  Today: 'reports.range.today',
  '7 Days': 'reports.range.days7',
  '30 Days': 'reports.range.days30',
  'This Month': 'reports.range.thisMonth',
  Custom: 'reports.range.custom',
};

/** Longest custom range: its months are followed live, and each costs two subscriptions. */
export const MAX_RANGE_DAYS = 366;

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** A YYYY-MM-DD text that names a real day, as a local date; null otherwise. */
export function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dayText(d) === text.trim() ? d : null;
}

/** A YYYY-MM-DD day as the report shows it: English keeps it as it stands, the other languages name the month. */
export function shownDay(day: string): string {
  const d = parseDay(day);
  if (!d || currentLanguage() === 'en') return day;
  return displayDay(d.getDate(), d.getMonth() + 1, d.getFullYear());
}

export interface DayRange {
  from: string;
  to: string;
}

/** The days of a range kind ending today; Custom takes the two typed dates, and says why it cannot. */
export function rangeOf(kind: RangeKind, today: Date, custom?: { from: string; to: string }): DayRange | { error: string } {
  const end = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const back = (n: number) => new Date(end.getFullYear(), end.getMonth(), end.getDate() - n);
  switch (kind) {
    case 'Today':
      return { from: dayText(end), to: dayText(end) };
    case '7 Days':
      return { from: dayText(back(6)), to: dayText(end) };
    case '30 Days':
      return { from: dayText(back(29)), to: dayText(end) };
    case 'This Month':
      return { from: dayText(new Date(end.getFullYear(), end.getMonth(), 1)), to: dayText(end) };
    case 'Custom': {
      const from = parseDay(custom?.from ?? '');
      const to = parseDay(custom?.to ?? '');
      if (!from || !to) return { error: t('reports.badDates') };
      if (from > to) return { error: t('reports.fromAfterTo') };
      if (daysOf({ from: dayText(from), to: dayText(to) }).length > MAX_RANGE_DAYS) return { error: t('reports.tooLong', { days: MAX_RANGE_DAYS }) };
      return { from: dayText(from), to: dayText(to) };
    }
  }
}

/** Every day of a range, in order. */
export function daysOf(r: DayRange): string[] {
  const from = parseDay(r.from);
  const to = parseDay(r.to);
  if (!from || !to) return [];
  const out: string[] = [];
  for (let d = from; d <= to && out.length <= MAX_RANGE_DAYS + 1; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) out.push(dayText(d));
  return out;
}

/** The months (YYYY-MM) a range touches: one stored node each. */
export function monthsOf(r: DayRange): string[] {
  return [...new Set(daysOf(r).map((d) => splitDay(d).month))];
}

export interface Seller {
  name: string;
  /** thousandths */
  quantity: number;
  /** hundredths */
  amount: number;
}

export interface Report {
  checkouts: number;
  /** hundredths, as every amount below */
  received: number;
  cash: number;
  credit: number;
  debit: number;
  discount: number;
  /** received / checkouts, to the hundredth; 0 without checkouts */
  average: number;
  perDay: { day: string; received: number; checkouts: number }[];
  byQuantity: Seller[];
  byAmount: Seller[];
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const obj = (v: Json | undefined): Record<string, Json> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, Json>) : {});

/** Best sellers listed per order. */
export const TOP_SELLERS = 5;

/**
 * The report of `days` from the stored nodes of their months (month →
 * value at Report/days/<month>, and at Report/items/<month>).
 */
export function summarize(days: readonly string[], dayNodes: ReadonlyMap<string, Json>, itemNodes: ReadonlyMap<string, Json>): Report {
  const r: Report = { checkouts: 0, received: 0, cash: 0, credit: 0, debit: 0, discount: 0, average: 0, perDay: [], byQuantity: [], byAmount: [] };
  const sellers = new Map<string, Seller>();
  for (const day of days) {
    const { month, dom } = splitDay(day);
    const t = obj(obj(dayNodes.get(month))[dom]) as DayTotals;
    r.checkouts += num(t.count);
    r.received += num(t.received);
    r.cash += num(t.cash);
    r.credit += num(t.credit);
    r.debit += num(t.debit);
    r.discount += num(t.discount);
    r.perDay.push({ day, received: num(t.received), checkouts: num(t.count) });
    for (const [k, v] of Object.entries(obj(obj(itemNodes.get(month))[dom]))) {
      const it = obj(v) as ItemDay;
      const s = sellers.get(k) ?? { name: '', quantity: 0, amount: 0 };
      s.name = typeof it.name === 'string' ? it.name : s.name;
      s.quantity += num(it.quantity);
      s.amount += num(it.amount);
      sellers.set(k, s);
    }
  }
  r.average = r.checkouts > 0 ? Math.round(r.received / r.checkouts) : 0;
  const sold = [...sellers.values()].filter((s) => s.quantity > 0 || s.amount > 0);
  const byName = (a: Seller, b: Seller) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
  r.byQuantity = [...sold].sort((a, b) => b.quantity - a.quantity || byName(a, b)).slice(0, TOP_SELLERS);
  r.byAmount = [...sold].sort((a, b) => b.amount - a.amount || byName(a, b)).slice(0, TOP_SELLERS);
  return r;
}

/** Hundredths in the shop's format: the prefix, then the amount ("Rp. 1.500", "Rp. 50.093,75"). */
export function moneyText(country: string, cents: number): string {
  return formatCents(BigInt(Math.round(cents)), country);
}

/** Thousandths as a plain quantity: 2500 gives "2.5". */
export function quantityText(milli: number): string {
  const n = Math.round(milli);
  const whole = Math.trunc(n / 1000);
  const frac = String(Math.abs(n % 1000))
    .padStart(3, '0')
    .replace(/0+$/, '');
  return (n < 0 && whole === 0 ? '-' : '') + String(whole) + (frac ? '.' + frac : '');
}

// The refunds of a range of days from the stored day totals, beside the
// report's takings: what was given back per day and per method, and what the
// shop kept (net takings).
import type { Json } from '../data/services';
import { methodTotalKey, OWN_TOTAL_METHODS } from '../payments/methods';
import { splitDay, type RefundTotals } from '../reports/aggregates';

export interface RefundDay {
  day: string;
  /** hundredths, as every amount here */
  refunds: number;
  cash: number;
  credit: number;
  debit: number;
  /** QRIS and the e-wallets by stored method name, those with refunds only. */
  others: { method: string; amount: number }[];
}

export interface RangeRefunds {
  refunds: number;
  cash: number;
  credit: number;
  debit: number;
  /** QRIS and the e-wallets, in the Report's order of methods, those with refunds only. */
  others: { method: string; amount: number }[];
  /** Only the days with a refund, in order. */
  perDay: RefundDay[];
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const obj = (v: Json | undefined): Record<string, Json> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, Json>) : {});

export function rangeRefunds(days: readonly string[], dayNodes: ReadonlyMap<string, Json>): RangeRefunds {
  const out: RangeRefunds = { refunds: 0, cash: 0, credit: 0, debit: 0, others: [], perDay: [] };
  const others = new Map<string, number>();
  for (const day of days) {
    const { month, dom } = splitDay(day);
    const t = obj(obj(dayNodes.get(month))[dom]) as RefundTotals;
    const own = obj(t.refunds_methods as Json | undefined);
    const dayOthers = OWN_TOTAL_METHODS.map((method) => ({ method, amount: num(own[methodTotalKey(method)!]) })).filter((m) => m.amount !== 0);
    const d: RefundDay = {
      day,
      refunds: num(t.refunds),
      cash: num(t.refunds_cash),
      credit: num(t.refunds_credit),
      debit: num(t.refunds_debit),
      others: dayOthers,
    };
    out.refunds += d.refunds;
    out.cash += d.cash;
    out.credit += d.credit;
    out.debit += d.debit;
    for (const m of dayOthers) others.set(m.method, (others.get(m.method) ?? 0) + m.amount);
    if (d.refunds !== 0) out.perDay.push(d);
  }
  out.others = OWN_TOTAL_METHODS.flatMap((method) => (others.get(method) ? [{ method, amount: others.get(method)! }] : []));
  return out;
}

// What a refund gives back, worked out from the sale as it was paid: each
// line's share of the discount, and of that line what a quantity is worth.
// Amounts are whole hundredths and quantities whole thousandths. A line's
// refunds are cut from its net amount by the running count, so however the
// line is refunded in parts, the parts add up to exactly what it was paid.
import { roundScaled, toCents, type Money } from '../domain/money';
import type { Json } from '../data/services';
import { readSoldLines } from '../data/soldLines';
import { settlementLineNets } from '../tax/records';
import { saleRefundRounding } from './cashRefund';
import type { TransactionLine } from '../domain/records';

/**
 * `total` shared out in proportion to `weights`, to the hundredth, the shares
 * adding up to exactly `total` (largest remainder; ties go to the earlier
 * line). Weights of zero get nothing; without any weight nothing is shared.
 */
export function shareOut(total: Money, weights: readonly Money[]): Money[] {
  let sum = 0n;
  for (const w of weights) sum += w;
  if (sum === 0n) return weights.map(() => 0n as Money);
  // the exact share of line i is total × w_i / sum; keep the denominator positive
  const den = sum < 0n ? -sum : sum;
  const sign = sum < 0n ? -1n : 1n;
  const floors: bigint[] = [];
  const rests: { i: number; rest: bigint }[] = [];
  let given = 0n;
  weights.forEach((w, i) => {
    const num = total * w * sign;
    let q = num / den;
    if (num % den !== 0n && num < 0n) q -= 1n; // floor, not toward zero
    floors.push(q);
    rests.push({ i, rest: num - q * den });
    given += q;
  });
  let left = total - given;
  rests.sort((a, b) => (a.rest === b.rest ? a.i - b.i : a.rest > b.rest ? -1 : 1));
  for (const r of rests) {
    if (left <= 0n) break;
    if (weights[r.i] === 0n) continue;
    floors[r.i] += 1n;
    left -= 1n;
  }
  return floors as Money[];
}

/** a × x / s to the hundredth, half away from zero (s > 0). */
function part(a: Money, x: bigint, s: bigint): bigint {
  const num = a * x;
  const neg = num < 0n;
  const abs = neg ? -num : num;
  const q = (2n * abs + s) / (2n * s);
  return neg ? -q : q;
}

/** One line of a sale as a refund sees it. */
export interface RefundableLine {
  /** The line's index in the sale. */
  index: number;
  item_name: string;
  /** Sold, in thousandths (0 for a line that cannot be refunded: a return, or no number). */
  sold: bigint;
  /** Refunded before, in thousandths. */
  refunded: bigint;
  /** What the line was paid after its share of the discount, in hundredths. */
  net: Money;
  /** The line's amount before the discount, as the report's item totals count it. */
  gross?: Money;
}

/** A sale as paid: its stored lines, the settlement's total and what was received. */
export interface PaidSale {
  items: readonly Pick<TransactionLine, 'item_name' | 'item_price' | 'quantity'>[];
  /** Before the discount, and received, in hundredths. */
  total: Money;
  received: Money;
  /** `<settlement>/refunded` as stored: thousandths by line index. */
  refunded: Json | undefined;
  /** The stored settlement: with tax, service or rounding, each line gives back its share of them too. */
  settlement?: Json;
}

/** The counts of `<settlement>/refunded`, stored as an object of indexes (or read back as a list). */
export function refundedCounts(v: Json | undefined): Map<number, bigint> {
  const out = new Map<number, bigint>();
  if (v === null || v === undefined || typeof v !== 'object') return out;
  const entries: [string, Json][] = Array.isArray(v) ? v.map((x, i) => [String(i), x]) : Object.entries(v);
  for (const [k, n] of entries) {
    if (!/^\d+$/.test(k) || typeof n !== 'number' || !Number.isFinite(n)) continue;
    out.set(Number(k), BigInt(Math.round(n)));
  }
  return out;
}

/** The sale's lines with what each was paid and has had refunded. */
export function refundableLines(sale: PaidSale): RefundableLine[] {
  const sold = readSoldLines(sale.items);
  const amounts = sold.map((l) => l.amount ?? (0n as Money));
  const shares = shareOut((sale.total - sale.received) as Money, amounts);
  // a rounded payment's refunds are rounded as a whole (cashRefund.ts), so the lines keep their nets before rounding
  const billed = sale.settlement === undefined ? null : settlementLineNets(sale.settlement, sold, saleRefundRounding(sale.settlement) === null);
  const counts = refundedCounts(sale.refunded);
  return sold.map((l, index) => {
    const q = roundScaled(l.quantity, 3);
    const refundable = q !== null && q > 0n && l.amount !== null;
    return {
      index,
      item_name: l.item_name,
      sold: refundable ? q : 0n,
      refunded: counts.get(index) ?? 0n,
      net: billed ? billed[index] : ((amounts[index] - shares[index]) as Money),
      gross: amounts[index],
    };
  });
}

/** What may still be refunded of a line, in thousandths. */
export function leftOf(line: RefundableLine): bigint {
  const left = line.sold - line.refunded;
  return left > 0n ? left : 0n;
}

/** What refunding `quantity` (thousandths) more of the line gives back, in hundredths. */
export function refundAmount(line: RefundableLine, quantity: bigint): Money {
  if (line.sold <= 0n) return 0n as Money;
  return (part(line.net, line.refunded + quantity, line.sold) - part(line.net, line.refunded, line.sold)) as Money;
}

/** The share of the line's amount before the discount that refunding `quantity` more of it takes back out of the item totals. */
export function refundGross(line: RefundableLine, quantity: bigint): Money | null {
  if (line.gross === undefined) return null;
  if (line.sold <= 0n) return 0n as Money;
  return (part(line.gross, line.refunded + quantity, line.sold) - part(line.gross, line.refunded, line.sold)) as Money;
}

/** What the line's refunds so far gave back, in hundredths. */
export function refundedAmount(line: RefundableLine): Money {
  if (line.sold <= 0n) return 0n as Money;
  const counted = line.refunded > line.sold ? line.sold : line.refunded;
  return part(line.net, counted, line.sold) as Money;
}

export type RefundState = 'none' | 'partly' | 'refunded';

/** Whether a sale has had nothing, some or all of its lines refunded, and what that gave back. */
export function saleRefundState(lines: readonly RefundableLine[]): { state: RefundState; amount: Money } {
  const refundable = lines.filter((l) => l.sold > 0n);
  let amount = 0n;
  for (const l of refundable) amount += refundedAmount(l);
  const any = refundable.some((l) => l.refunded > 0n);
  const all = refundable.length > 0 && refundable.every((l) => l.refunded >= l.sold);
  return { state: all ? 'refunded' : any ? 'partly' : 'none', amount: amount as Money };
}

/** A settlement's stored amounts as money; null when they are not numbers. */
export function paidAmounts(settlement: Json): { total: Money; received: Money; method: string } | null {
  if (settlement === null || typeof settlement !== 'object' || Array.isArray(settlement)) return null;
  const total = toCents(Number(settlement.total_price));
  const received = toCents(Number(settlement.discounted_price));
  if (total === null || received === null) return null;
  return { total, received, method: String(settlement.method ?? '') };
}

/** Thousandths as the plain quantity a record keeps: 2500n gives 2.5. */
export function quantityOf(milli: bigint): number {
  return Number(milli) / 1000;
}

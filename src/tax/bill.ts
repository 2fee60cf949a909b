// The whole bill of a sale, from its lines to the amount to pay: subtotal,
// discount, service charge, each tax with its base, rounding. Every amount is
// money in hundredths and computed once here; the checkout, the receipt, the
// settlement and the report all show or store these figures, never their own.
import { lessPercent, roundScaled, totalOf, type Money } from '../domain/money';

export const ORDER_TYPES = ['dine_in', 'take_away'] as const;
export type OrderType = (typeof ORDER_TYPES)[number];

export const ROUNDING_MODES = ['down', 'nearest', 'up'] as const;
export type RoundingMode = (typeof ROUNDING_MODES)[number];

/** The method whose payments are rounded unless the shop rounds every method. */
export const CASH_METHOD = 'Cash';

/** A tax code as items and the CSV name it: letters, digits, "-" and "_", at most 12. */
export const CODE_PATTERN = /^[A-Za-z0-9_-]{1,12}$/;

export interface TaxCode {
  /** What items and the CSV name it by ("PPN", "PB1"). */
  code: string;
  /** What the receipt calls it. */
  name: string;
  /** Per cent, at most two decimals. */
  rate: number;
  /** The prices hold the tax already; otherwise it is added to them. */
  included: boolean;
  /** Indonesia's PPN at 12 % on a base of 11/12 of the price (11 % in effect). */
  base1112: boolean;
}

export interface RoundingRule {
  /** The step the total is rounded to, in hundredths: 5 (5 sen), 10000 (Rp. 100), 50000, 100000. */
  step: number;
  mode: RoundingMode;
  /** Round card payments too; by default only cash is rounded. */
  allMethods: boolean;
}

export interface TaxSettings {
  codes: readonly TaxCode[];
  /** The code of an item that names none (or one no longer defined); null: such items are not taxed. */
  defaultCode: string | null;
  /** Service charge per cent per order type, and whether the taxes are charged on it too. */
  service: { dine_in: number; take_away: number; taxable: boolean };
  rounding: RoundingRule | null;
}

export const NO_TAX_SETTINGS: TaxSettings = { codes: [], defaultCode: null, service: { dine_in: 0, take_away: 0, taxable: false }, rounding: null };

/** True when a service charge is set for some order type: the checkout then asks for the order type. */
export function hasServiceCharge(s: TaxSettings): boolean {
  return s.service.dine_in > 0 || s.service.take_away > 0;
}

export interface BillLine {
  /** The line's amount as priced (unit price × quantity); null when it is not a number. */
  amount: Money | null;
  /** The item's own tax code, when it names one. */
  taxCode?: string | null;
}

export interface BillTax {
  code: string;
  name: string;
  rate: number;
  included: boolean;
  base1112: boolean;
  /** The tax base: the price without the tax (11/12 of it for PPN's base). */
  base: Money;
  amount: Money;
}

/** One line's share of the bill, in hundredths; each kind sums over the lines to the bill's own figure. */
export interface LineShare {
  discount: Money;
  service: Money;
  /** By tax code; a line carries only its own code. */
  taxes: Record<string, Money>;
  /** The code the line was taxed by, or null. */
  code: string | null;
}

export interface Bill {
  /** Σ line amounts (the settlement's `total_price`). */
  subtotal: Money;
  discount: Money;
  /** The subtotal less the discount. */
  discounted: Money;
  /** Set only when the shop charges a service; then the order type it was charged for. */
  orderType: OrderType | null;
  servicePercent: number;
  serviceTaxable: boolean;
  service: Money;
  taxes: BillTax[];
  /** The discounted subtotal, the service and the added taxes. */
  beforeRounding: Money;
  /** Whether the rounding applies to this payment. */
  rounds: boolean;
  /** Rounded total − total before rounding (negative when rounded down). */
  rounding: Money;
  /** The rule the payment was rounded by, when it was: a refund of the sale rounds by it too. */
  roundingRule: RoundingRule | null;
  /** What is to be paid: the rounded total. */
  due: Money;
  lines: LineShare[];
}

export interface BillInput {
  lines: readonly BillLine[];
  /** The discount per cent, 0-100. */
  percent: number;
  /** The stored method ("Cash", ...), '' while none is chosen. */
  method: string;
  orderType: OrderType | null;
  settings: TaxSettings;
}

// ---- exact arithmetic ------------------------------------------------------------

/** n / d to the nearest whole number, ties away from zero. */
export function divRound(n: bigint, d: bigint): bigint {
  if (d < 0n) return divRound(-n, -d);
  const q = n / d;
  const r = n % d;
  if (2n * (r < 0n ? -r : r) >= d) return n < 0n ? q - 1n : q + 1n;
  return q;
}

/** ⌊n / d⌋ for d > 0. */
function floorDiv(n: bigint, d: bigint): bigint {
  const q = n / d;
  return n % d !== 0n && n < 0n ? q - 1n : q;
}

/** A percentage in hundredths of a per cent (12.5 → 1250n); null when it is not a number with at most two decimals. */
export function basisPoints(percent: number): bigint | null {
  const bp = roundScaled(percent, 2);
  return bp === null || Number(bp) / 100 !== percent ? null : bp;
}

/**
 * `total` split over `weights` in proportion, in whole hundredths summing
 * exactly to it: each share is rounded down and the hundredths left go one
 * each to the largest remainders (the earlier line on a tie). Weights that
 * sum to nothing share nothing out (a total then has nowhere to go but the
 * first line).
 */
export function allocate(total: bigint, weights: readonly bigint[]): bigint[] {
  if (weights.length === 0) return [];
  let sum = weights.reduce((a, b) => a + b, 0n);
  let ws = weights;
  if (sum < 0n) {
    sum = -sum;
    ws = weights.map((w) => -w);
  }
  if (sum === 0n) return weights.map((_, i) => (i === 0 ? total : 0n));
  const shares = ws.map((w) => floorDiv(total * w, sum));
  let left = total - shares.reduce((a, b) => a + b, 0n);
  const order = ws.map((w, i) => ({ i, rest: total * w - shares[i] * sum })).sort((a, b) => (a.rest === b.rest ? a.i - b.i : a.rest > b.rest ? -1 : 1));
  for (let k = 0; left > 0n; k = (k + 1) % order.length, left--) shares[order[k].i] += 1n;
  return shares;
}

/** `amount` rounded to a multiple of `step` hundredths; the size is rounded, so a return rounds as its sale would. */
export function roundToStep(amount: bigint, step: bigint, mode: RoundingMode): bigint {
  if (step <= 1n) return amount;
  const size = amount < 0n ? -amount : amount;
  const rest = size % step;
  let out = size - rest;
  if (rest !== 0n && (mode === 'up' || (mode === 'nearest' && 2n * rest >= step))) out += step;
  return amount < 0n ? -out : out;
}

// ---- the bill -------------------------------------------------------------------

const money = (n: bigint) => n as Money;

/** The tax and its base of one code, from the code's share of the bill as charged (`gross`). */
function taxOf(code: TaxCode, rateBp: bigint, gross: bigint): { base: bigint; amount: bigint } {
  // PPN's base of 11/12: the tax is 12 % of 11/12 of the price, so 11 % of the price in effect
  const [num, den] = code.base1112 ? [11n, 12n] : [1n, 1n];
  if (code.included) {
    // gross = price + price × rate × num/den; the tax is gross × e / (1 + e)
    const amount = divRound(gross * rateBp * num, 10000n * den + rateBp * num);
    return { base: divRound((gross - amount) * num, den), amount };
  }
  const base = divRound(gross * num, den);
  return { base, amount: divRound(base * rateBp, 10000n) };
}

function codeOfLine(line: BillLine, s: TaxSettings, known: ReadonlyMap<string, TaxCode>): TaxCode | null {
  const own = line.taxCode ? known.get(line.taxCode) : undefined;
  return own ?? (s.defaultCode !== null ? (known.get(s.defaultCode) ?? null) : null);
}

/**
 * The bill of a sale; null when a line's amount is not a number. With no tax,
 * service or rounding set, it is the discounted subtotal as the checkout has
 * always charged: `due` equals `discounted`.
 */
export function computeBill(input: BillInput): Bill | null {
  const { settings: s, lines } = input;
  const subtotal = totalOf(lines.map((l) => l.amount));
  const discounted = lessPercent(subtotal, input.percent);
  if (subtotal === null || discounted === null) return null;
  const amounts = lines.map((l) => l.amount as bigint);

  const discountShares = allocate(subtotal - discounted, amounts);
  const nets = amounts.map((a, i) => a - discountShares[i]);

  const charged = hasServiceCharge(s);
  const orderType = charged ? (input.orderType ?? 'dine_in') : null;
  const servicePercent = orderType ? s.service[orderType] : 0;
  const serviceBp = basisPoints(servicePercent) ?? 0n;
  const service = divRound(discounted * serviceBp, 10000n);
  const serviceShares = allocate(service, nets);

  const known = new Map(s.codes.map((c) => [c.code, c]));
  const lineCodes = lines.map((l) => codeOfLine(l, s, known));
  const taxShares: Record<string, bigint>[] = lines.map(() => ({}));
  const taxes: BillTax[] = [];
  let added = 0n;
  // codes in the settings' order, each on the lines it taxes
  for (const code of s.codes) {
    const members = lineCodes.flatMap((c, i) => (c === code ? [i] : []));
    if (members.length === 0) continue;
    const weights = members.map((i) => nets[i] + (s.service.taxable ? serviceShares[i] : 0n));
    const gross = weights.reduce((a, b) => a + b, 0n);
    const { base, amount } = taxOf(code, basisPoints(code.rate) ?? 0n, gross);
    allocate(amount, weights).forEach((share, k) => (taxShares[members[k]][code.code] = share));
    taxes.push({
      code: code.code,
      name: code.name,
      rate: code.rate,
      included: code.included,
      base1112: code.base1112,
      base: money(base),
      amount: money(amount),
    });
    if (!code.included) added += amount;
  }

  const beforeRounding = discounted + service + added;
  const rule = s.rounding;
  const rounds = rule !== null && rule.step > 1 && (rule.allMethods || input.method === CASH_METHOD);
  const due = rounds ? roundToStep(beforeRounding, BigInt(rule.step), rule.mode) : beforeRounding;

  return {
    subtotal,
    discount: money(subtotal - discounted),
    discounted,
    orderType,
    servicePercent,
    serviceTaxable: s.service.taxable,
    service: money(service),
    taxes,
    beforeRounding: money(beforeRounding),
    rounds,
    rounding: money(due - beforeRounding),
    roundingRule: rounds ? rule : null,
    due: money(due),
    lines: lines.map((_, i) => ({
      discount: money(discountShares[i]),
      service: money(serviceShares[i]),
      taxes: Object.fromEntries(Object.entries(taxShares[i]).map(([k, v]) => [k, money(v)])),
      code: lineCodes[i]?.code ?? null,
    })),
  };
}

/** True when the bill has rows beyond those the checkout and receipt have always shown. */
export function billShowsRows(b: Bill | null): boolean {
  return b !== null && (b.orderType !== null || b.taxes.length > 0 || b.rounds);
}

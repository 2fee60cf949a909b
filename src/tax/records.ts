// What a bill leaves in the stored records: the settlement's tax fields, the
// report's day totals of tax, service and rounding, and the export's cells.
// Stored amounts of these fields are whole hundredths.
import { centsText, roundScaled, toCents, type Money } from '../domain/money';
import type { SoldLine } from '../data/soldLines';
import type { Json } from '../data/services';
import type { SettlementTaxFields, StoredTax } from '../domain/records';
import { allocate, billShowsRows, computeBill, ORDER_TYPES, type Bill, type LineShare, type OrderType, type TaxSettings } from './bill';

export type { SettlementTaxFields, StoredTax } from '../domain/records';

/**
 * The bill of a checkout when it has rows beyond the discounted subtotal,
 * else null (the checkout then charges, shows and stores what it always did).
 */
export function saleBill(
  lines: readonly SoldLine[],
  itemCodes: ReadonlyMap<string, string>,
  settings: TaxSettings,
  orderType: OrderType | null,
  method: string,
  percent: number,
): Bill | null {
  const bill = computeBill({
    lines: lines.map((l) => ({ amount: l.amount, taxCode: itemCodes.get(l.item_name) ?? null })),
    percent,
    method,
    orderType,
    settings,
  });
  return billShowsRows(bill) ? bill : null;
}

/** The settlement's fields of a bill; none for no bill. */
export function settlementTaxFields(bill: Bill | null | undefined): SettlementTaxFields {
  if (!bill) return {};
  const out: SettlementTaxFields = {};
  if (bill.orderType) {
    out.order_type = bill.orderType;
    out.service = Number(bill.service);
    out.service_percent = bill.servicePercent;
    out.service_taxed = bill.serviceTaxable;
  }
  if (bill.taxes.length > 0) {
    out.taxes = bill.taxes.map((t) => ({
      code: t.code,
      name: t.name,
      rate: t.rate,
      included: t.included,
      ...(t.base1112 ? { base_11_12: true as const } : {}),
      base: Number(t.base),
      amount: Number(t.amount),
    }));
    out.tax_codes = bill.lines.map((l) => l.code ?? '');
  }
  if (bill.rounds) out.rounding = Number(bill.rounding);
  if (bill.roundingRule) {
    out.rounding_step = bill.roundingRule.step;
    out.rounding_mode = bill.roundingRule.mode;
  }
  out.total_due = Number(bill.due);
  return out;
}

const obj = (v: Json | undefined): Record<string, Json> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, Json>) : {});
const int = (v: Json | undefined): bigint => (typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : 0n);

/** A stored settlement's taxes, read back; none when it has none. */
export function storedTaxes(s: Json): StoredTax[] {
  const taxes = obj(s).taxes;
  if (!Array.isArray(taxes)) return [];
  return taxes.map(obj).map((t) => ({
    code: String(t.code ?? ''),
    name: String(t.name ?? t.code ?? ''),
    rate: typeof t.rate === 'number' ? t.rate : 0,
    included: t.included === true,
    ...(t.base_11_12 === true ? { base_11_12: true as const } : {}),
    base: Number(int(t.base)),
    amount: Number(int(t.amount)),
  }));
}

/**
 * Each line's share of a stored settlement's discount, service charge and
 * taxes, in hundredths, each kind summing exactly to the settlement's figure:
 * what a refund of the line gives back. `lines` are the sale's lines as
 * checked out (settlements do not copy them).
 */
export function settlementLineShares(s: Json, lines: readonly SoldLine[]): LineShare[] {
  const r = obj(s);
  const amounts = lines.map((l) => (l.amount ?? 0n) as bigint);
  const subtotal = amounts.reduce((a, b) => a + b, 0n);
  const service = int(r.service);
  const taxes = storedTaxes(s);
  const added = taxes.reduce((a, t) => a + (t.included ? 0n : BigInt(t.amount)), 0n);
  const due = r.total_due !== undefined ? int(r.total_due) : (toCents(Number(r.discounted_price)) ?? subtotal);
  const discounted = due - int(r.rounding) - service - added;
  const discounts = allocate(subtotal - discounted, amounts);
  const nets = amounts.map((a, i) => a - discounts[i]);
  const services = allocate(service, nets);
  const codes = Array.isArray(r.tax_codes) ? r.tax_codes.map((c) => (typeof c === 'string' && c !== '' ? c : null)) : lines.map(() => null);
  const shares: LineShare[] = lines.map((_, i) => ({ discount: discounts[i] as Money, service: services[i] as Money, taxes: {}, code: codes[i] ?? null }));
  for (const t of taxes) {
    const members = shares.flatMap((sh, i) => (sh.code === t.code ? [i] : []));
    const weights = members.map((i) => nets[i] + (r.service_taxed === true ? services[i] : 0n));
    allocate(BigInt(t.amount), weights).forEach((share, k) => (shares[members[k]].taxes[t.code] = share as Money));
  }
  return shares;
}

/**
 * What each line of a stored settlement was paid, in hundredths, summing
 * exactly to its amount to pay: the line less its share of the discount,
 * plus its shares of the service charge and of the taxes added to prices,
 * with the rounding shared out over them (left out with `withRounding`
 * false). Null for a settlement without a bill (its lines were paid their
 * amount less the discount alone).
 */
export function settlementLineNets(s: Json, lines: readonly SoldLine[], withRounding = true): Money[] | null {
  const r = obj(s);
  if (r.total_due === undefined || lines.length === 0) return null;
  const added = new Set(storedTaxes(s).flatMap((t) => (t.included ? [] : [t.code])));
  const shares = settlementLineShares(s, lines);
  const nets = lines.map((l, i) => {
    const sh = shares[i];
    let n = ((l.amount ?? 0n) as bigint) - sh.discount + sh.service;
    for (const [code, amount] of Object.entries(sh.taxes)) if (added.has(code)) n += amount;
    return n;
  });
  // without the rounding the nets sum to the total before rounding (a cash refund rounds on its own)
  const rest = int(r.total_due) - (withRounding ? 0n : int(r.rounding)) - nets.reduce((a, b) => a + b, 0n);
  const spread = allocate(rest, nets);
  return nets.map((n, i) => (n + spread[i]) as Money);
}

// ---- the report's totals ----------------------------------------------------------

/** What one settlement adds to its day's tax totals, in hundredths. */
export type TaxContribution = {
  service: number;
  rounding: number;
  /** By code key: the code's name, the base and the tax. */
  taxes: { [key: string]: { name: string; base: number; amount: number } };
};

/** A database key for a tax code (the codes are key-safe already; an older or imported one may not be). */
export function taxKey(code: string): string {
  return 'c_' + code.replace(/[^A-Za-z0-9_-]/g, (ch) => '%' + ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'));
}

/** The tax totals of a settlement's fields (fresh from a bill, or stored); null when it has none of them. */
export function taxContributionOf(s: Json): TaxContribution | null {
  const r = obj(s);
  const taxes = storedTaxes(s);
  if (r.service === undefined && r.rounding === undefined && taxes.length === 0) return null;
  const out: TaxContribution = { service: Number(int(r.service)), rounding: Number(int(r.rounding)), taxes: {} };
  for (const t of taxes) {
    const k = taxKey(t.code);
    const had = out.taxes[k] ?? { name: t.name, base: 0, amount: 0 };
    out.taxes[k] = { name: t.name, base: had.base + t.base, amount: had.amount + t.amount };
  }
  return out;
}

/** A stored marker's tax totals, read back. */
export function readTaxContribution(v: Json | undefined): TaxContribution | null {
  if (v === null || v === undefined || typeof v !== 'object' || Array.isArray(v)) return null;
  const taxes: TaxContribution['taxes'] = {};
  for (const [k, t] of Object.entries(obj(v.taxes))) {
    const o = obj(t);
    taxes[k] = { name: String(o.name ?? ''), base: Number(o.base) || 0, amount: Number(o.amount) || 0 };
  }
  return { service: Number(v.service) || 0, rounding: Number(v.rounding) || 0, taxes };
}

/**
 * The increments of a day node (`Report/days/<month>/<dd>`) for a
 * contribution, added (sign 1) or taken back out (−1): `service`,
 * `rounding` and `tax/<code key>/{base, amount}`, and the code's `name`.
 */
export function taxDayChanges(
  day: string,
  c: TaxContribution,
  sign: 1 | -1,
  add: (path: string, delta: number) => void,
  name: (path: string, value: string) => void,
) {
  add(`${day}/service`, sign * c.service);
  add(`${day}/rounding`, sign * c.rounding);
  for (const [k, t] of Object.entries(c.taxes)) {
    add(`${day}/tax/${k}/base`, sign * t.base);
    add(`${day}/tax/${k}/amount`, sign * t.amount);
    if (sign === 1) name(`${day}/tax/${k}/name`, t.name);
  }
}

/** The discount of a stored settlement with tax fields: the subtotal less what it was charged before service, tax and rounding. */
export function storedDiscount(s: Json, totalPrice: Money | null): Money | null {
  const r = obj(s);
  if (r.total_due === undefined || totalPrice === null) return null;
  const added = storedTaxes(s).reduce((a, t) => a + (t.included ? 0n : BigInt(t.amount)), 0n);
  return (totalPrice - (int(r.total_due) - int(r.rounding) - int(r.service) - added)) as Money;
}

// ---- the transactions export ------------------------------------------------------

/** Columns the transactions export gains, after its earlier ones. */
export const TAX_TRANSACTION_COLUMNS = ['order_type', 'service', 'tax', 'tax_detail', 'rounding', 'total_due'] as const;

const plainCents = (n: bigint) => centsText(n);

/** A settlement's cells for those columns; empty while it has none of them. */
export function taxTransactionCells(s: Json): string[] {
  const r = obj(s);
  const taxes = storedTaxes(s);
  const rate = (n: number) => {
    const scaled = roundScaled(n, 2);
    return scaled === null ? '' : centsText(scaled);
  };
  return [
    typeof r.order_type === 'string' && (ORDER_TYPES as readonly string[]).includes(r.order_type) ? r.order_type : '',
    r.service !== undefined ? plainCents(int(r.service)) : '',
    taxes.length ? plainCents(taxes.reduce((a, t) => a + BigInt(t.amount), 0n)) : '',
    taxes
      .map(
        (t) =>
          `${t.code} ${rate(t.rate)}%${t.base_11_12 ? ' 11/12' : ''}${t.included ? ' incl' : ''} base ${plainCents(BigInt(t.base))} tax ${plainCents(BigInt(t.amount))}`,
      )
      .join('; '),
    r.rounding !== undefined ? plainCents(int(r.rounding)) : '',
    r.total_due !== undefined ? plainCents(int(r.total_due)) : '',
  ];
}

// A paid sale's bill read back from its settlement, for its receipt shown or
// printed again: the rows it was paid with, not the shop's settings of today.
import type { Json } from '../data/services';
import type { SoldLine } from '../data/soldLines';
import { toCents, type Money } from '../domain/money';
import { ORDER_TYPES, type Bill, type OrderType } from '../tax/bill';
import { settlementLineShares, storedDiscount, storedTaxes } from '../tax/records';

const obj = (v: Json): Record<string, Json> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, Json>) : {});
const int = (v: Json | undefined): Money => (typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : 0n) as Money;

/** The bill of a settlement that stored one (its `total_due`); null for one paid without tax, service or rounding. */
export function storedBill(settlement: Json, lines: readonly SoldLine[]): Bill | null {
  const s = obj(settlement);
  if (typeof s.total_due !== 'number' || !Number.isSafeInteger(s.total_due)) return null;
  const subtotal = toCents(Number(s.total_price));
  const discount = storedDiscount(settlement, subtotal);
  if (subtotal === null || discount === null) return null;
  const due = int(s.total_due);
  const rounding = int(s.rounding);
  const orderType = (ORDER_TYPES as readonly Json[]).includes(s.order_type ?? null) ? (s.order_type as OrderType) : null;
  return {
    subtotal,
    discount,
    discounted: (subtotal - discount) as Money,
    orderType,
    servicePercent: typeof s.service_percent === 'number' ? s.service_percent : 0,
    serviceTaxable: s.service_taxed === true,
    service: int(s.service),
    taxes: storedTaxes(settlement).map((t) => ({
      code: t.code,
      name: t.name,
      rate: t.rate,
      included: t.included,
      base1112: t.base_11_12 === true,
      base: BigInt(t.base) as Money,
      amount: BigInt(t.amount) as Money,
    })),
    beforeRounding: (due - rounding) as Money,
    // the rounding is stored only when the payment was rounded
    rounds: typeof s.rounding === 'number',
    rounding,
    due,
    lines: settlementLineShares(settlement, lines),
  };
}

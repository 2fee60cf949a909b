// A paid sale's bill read back from its settlement, for its receipt shown or
// printed again: the rows it was paid with, not the shop's settings of today.
import type { Json } from '../data/services';
import type { SoldLine } from '../data/soldLines';
import { toCents, type Money } from '../domain/money';
import { ORDER_TYPES, ROUNDING_MODES, type Bill, type OrderType, type RoundingRule } from '../tax/bill';
import { settlementLineShares, storedDiscount, storedTaxes } from '../tax/records';

const obj = (v: Json): Record<string, Json> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, Json>) : {});
const int = (v: Json | undefined): Money => (typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : 0n) as Money;

/** The rounding rule a rounded sale stored; null for an unrounded one (or one stored before the rule was kept). */
function storedRule(s: Record<string, Json>): RoundingRule | null {
  const mode = (ROUNDING_MODES as readonly Json[]).includes(s.rounding_mode ?? null) ? (s.rounding_mode as RoundingRule['mode']) : null;
  if (typeof s.rounding_step !== 'number' || !Number.isSafeInteger(s.rounding_step) || mode === null) return null;
  // a stored rule rounded this sale's method, whatever the setting for other methods was
  return { step: s.rounding_step, mode, allMethods: true };
}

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
    roundingRule: storedRule(s),
    due,
    lines: settlementLineShares(settlement, lines),
  };
}

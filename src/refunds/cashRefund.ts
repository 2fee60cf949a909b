// What a refund of a rounded sale gives back. A sale paid in cash in
// Malaysia was rounded to 5 sen (or in Indonesia to the shop's Rupiah step),
// so the money handed back must be payable the same way. The sale's refunds
// are rounded as a running total: each gives back the rounded total of
// everything refunded so far less the rounded total before it. The parts
// therefore add up to the rounded whole, and refunding the whole sale gives
// back exactly what was paid.
import type { Json } from '../data/services';
import type { Money } from '../domain/money';
import { ROUNDING_MODES, roundToStep, type RoundingMode } from '../tax/bill';
import { refundAmount, refundedAmount, shareOut, type RefundableLine } from './refundLogic';

/** The rule a sale's payment was rounded by, which its refunds follow. */
export type RefundRounding = { step: bigint; mode: RoundingMode };

/** The rounding a stored settlement's refunds follow; null when its payment was not rounded (or the rule was not kept). */
export function saleRefundRounding(settlement: Json | undefined): RefundRounding | null {
  if (!settlement || typeof settlement !== 'object' || Array.isArray(settlement)) return null;
  const { rounding, rounding_step: step, rounding_mode: mode } = settlement;
  if (typeof rounding !== 'number' || typeof step !== 'number' || !Number.isSafeInteger(step) || step <= 1) return null;
  if (!(ROUNDING_MODES as readonly string[]).includes(String(mode))) return null;
  return { step: BigInt(step), mode: mode as RoundingMode };
}

const rounded = (amount: bigint, r: RefundRounding | null) => (r ? roundToStep(amount, r.step, r.mode) : amount);

/** What the sale's refunds so far gave back, in hundredths. */
export function refundedSoFar(lines: readonly RefundableLine[], r: RefundRounding | null): Money {
  let raw = 0n;
  for (const l of lines) raw += refundedAmount(l);
  return rounded(raw, r) as Money;
}

/**
 * What refunding `quantities` (thousandths by line index) gives back: the
 * whole amount, rounded as the sale was, and each line's part of it (the
 * rounding shared over the lines, so the parts sum to the amount).
 */
export function refundFigures(
  lines: readonly RefundableLine[],
  quantities: ReadonlyMap<number, bigint>,
  r: RefundRounding | null,
): { amount: Money; byLine: Map<number, Money> } {
  let before = 0n;
  for (const l of lines) before += refundedAmount(l);
  const chosen = lines.filter((l) => (quantities.get(l.index) ?? 0n) > 0n);
  const raws = chosen.map((l) => refundAmount(l, quantities.get(l.index)!));
  const raw = raws.reduce((a, b) => a + b, 0n);
  const amount = rounded(before + raw, r) - rounded(before, r);
  const spread = shareOut((amount - raw) as Money, raws);
  const byLine = new Map<number, Money>();
  chosen.forEach((l, i) => byLine.set(l.index, (raws[i] + spread[i]) as Money));
  return { amount: amount as Money, byLine };
}

// Money in integer hundredths. Amounts are computed in double precision and
// rounded once to the cent before they are shown or stored; sums of many
// amounts are added as whole hundredths, so no drift builds up however many
// there are.
import { numberText } from './format';

/**
 * The whole number nearest to value × 10^places, ties away from zero, or null
 * for NaN and infinities. It rounds the shortest decimal form of the double
 * (what the number reads as), not its binary expansion: 1.005 is typed and
 * shown as 1.005, so it rounds to 1.01 although the double lies a hair below.
 */
export function roundScaled(value: number, places: number): bigint | null {
  if (!Number.isFinite(value)) return null;
  const text = numberText(Math.abs(value));
  const [integer, fraction = ''] = text.split('.');
  const kept = (fraction + '0'.repeat(places)).slice(0, places);
  let n = BigInt(integer + kept);
  if ((fraction[places] ?? '0') >= '5') n += 1n;
  return value < 0 ? -n : n;
}

/** An amount as whole hundredths, rounded half away from zero; null when it is not a finite number. */
export function toCents(value: number): bigint | null {
  return roundScaled(value, 2);
}

/** Hundredths as a decimal text without trailing zeros: 70n gives "0.7", 150000n gives "1500". */
export function centsText(cents: bigint): string {
  const negative = cents < 0n;
  const digits = (negative ? -cents : cents).toString().padStart(3, '0');
  const integer = digits.slice(0, -2);
  const fraction = digits.slice(-2).replace(/0+$/, '');
  return (negative ? '-' : '') + integer + (fraction ? '.' + fraction : '');
}

/** The double nearest to an amount of hundredths. */
export function fromCents(cents: bigint): number {
  return Number(centsText(cents));
}

/** An amount rounded once to two decimals, half away from zero; NaN and infinities pass through unchanged. */
export function roundMoney(value: number): number {
  const cents = toCents(value);
  return cents === null ? value : fromCents(cents);
}

/** The exact sum of amounts, each rounded to the cent first; NaN when any of them is not a finite number. */
export function sumMoney(values: Iterable<number>): number {
  let sum = 0n;
  for (const v of values) {
    const cents = toCents(v);
    if (cents === null) return NaN;
    sum += cents;
  }
  return fromCents(sum);
}

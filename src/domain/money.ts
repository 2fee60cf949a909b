// Money in integer hundredths. What a person types is read once into `Money`
// (typedNumbers.ts); a stored amount is read once with the stored-value
// reader. From there on amounts are added and compared as whole hundredths,
// and turned back into a number or a text only where a record is written or
// a screen shows it. Products and percentages are computed in double
// precision and rounded once to the cent.

declare const inHundredths: unique symbol;

/** An amount of money as a whole number of hundredths of the currency unit. */
export type Money = bigint & { readonly [inHundredths]: true };

export const ZERO_MONEY = 0n as Money;

/** Whole hundredths as money. */
export function moneyOfCents(cents: bigint): Money {
  return cents as Money;
}

/**
 * The shortest decimal text that reads back as the same double, never in
 * exponent form: String() switches to "1e+21" / "1e-7" outside [1e-6, 1e21),
 * which would group as nonsense, so those are written out in full.
 */
export function numberText(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, intDigits, fracDigits = '', expText] = m;
  const digits = intDigits + fracDigits;
  const point = intDigits.length + Number(expText); // position of the decimal point in `digits`
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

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

/** An amount as money, rounded half away from zero to the hundredth; null when it is not a finite number. */
export function toCents(value: number): Money | null {
  return roundScaled(value, 2) as Money | null;
}

/** Hundredths as a decimal text without trailing zeros: 70n gives "0.7", 150000n gives "1500". */
export function centsText(cents: bigint): string {
  const negative = cents < 0n;
  const digits = (negative ? -cents : cents).toString().padStart(3, '0');
  const integer = digits.slice(0, -2);
  const fraction = digits.slice(-2).replace(/0+$/, '');
  return (negative ? '-' : '') + integer + (fraction ? '.' + fraction : '');
}

/** The double nearest to an amount of hundredths: what a record stores. */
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
  const sum = totalOf(Array.from(values, toCents));
  return sum === null ? NaN : fromCents(sum);
}

/** The sum of amounts, exact in hundredths; null when any of them is null. */
export function totalOf(amounts: Iterable<Money | null>): Money | null {
  let sum = 0n;
  for (const a of amounts) {
    if (a === null) return null;
    sum += a;
  }
  return sum as Money;
}

/** a − b; null when either is. */
export function minus(a: Money | null, b: Money | null): Money | null {
  return a === null || b === null ? null : ((a - b) as Money);
}

/** Unit price times quantity, rounded once to the cent; null when the product is not a finite number. */
export function priceTimes(price: number, quantity: number): Money | null {
  return toCents(price * quantity);
}

/** The amount less `percent` per cent of it, rounded once to the cent; null when either is not a number. */
export function lessPercent(amount: Money | null, percent: number): Money | null {
  return amount === null ? null : toCents((fromCents(amount) * (100 - percent)) / 100);
}

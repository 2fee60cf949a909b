// Amounts and checks of the checkout, shared with the receipt. Amounts are
// money in hundredths, each read once: the stored lines when the checkout
// opens, the discount and the payment where they are typed.
import { formPrice, toNumber } from '../data/format';
import type { SoldLine } from '../data/soldLines';
import type { TypedAmount, TypedNumber } from '../data/typedNumbers';
import { fromCents, lessPercent, minus, roundMoney, totalOf, ZERO_MONEY, type Money } from '../domain/money';
import { t, type MessageKey } from '../i18n';
import { emptyFieldError } from '../ui/FormField';
import type { Bill } from '../tax/bill';

/** The methods as the settlements store them, whatever the language. */
export const METHODS = ['Cash', 'Credit', 'Debit'] as const;
type Method = (typeof METHODS)[number];
const METHOD_KEYS: Record<Method, MessageKey> = { Cash: 'sales.methods.cash', Credit: 'sales.methods.credit', Debit: 'sales.methods.debit' };
const isMethod = (m: string): m is Method => (METHODS as readonly string[]).includes(m);

/** A stored method's name in the current language; a method the app does not know shows as it was stored. */
export function methodName(method: string): string {
  return isMethod(method) ? t(METHOD_KEYS[method]) : method;
}

/** The stored method whose shown name is `name`, or null. */
export function methodOfName(name: string): string | null {
  return METHODS.find((m) => methodName(m) === name) ?? null;
}

/** The sum of the line amounts, so the total is the sum of the line totals shown; null when one is not a number. */
export function checkoutTotal(lines: readonly SoldLine[]): Money | null {
  return totalOf(lines.map((line) => line.amount));
}

/**
 * A discount the checkout takes: a percentage from 0 to 100, decimals allowed.
 * Above 100 the sale would turn negative; below 0 it would charge more than the total.
 */
export function discountInRange(percent: number): boolean {
  return percent >= 0 && percent <= 100;
}

export interface CheckoutAmounts {
  total: Money | null;
  /** total × (100 − discount) / 100, rounded to the cent */
  discounted: Money | null;
  /** payment − discounted (− the bill's amount due, when there is a bill); null when either is not a number */
  change: Money | null;
  /** Service charge, taxes and rounding, when the shop sets any (src/tax/bill.ts). */
  bill?: Bill;
}

/** `billOf` gives the sale's bill at a discount per cent, or null when it adds nothing to the discounted total. */
export function checkoutAmounts(total: Money | null, percent: number, paid: Money | null, billOf?: (percent: number) => Bill | null): CheckoutAmounts {
  const bill = billOf?.(percent);
  if (bill) return { total, discounted: bill.discounted, change: minus(paid, bill.due), bill };
  const discounted = lessPercent(total, percent);
  return { total, discounted, change: minus(paid, discounted) };
}

/**
 * An amount as the checkout and the receipt show it: the prefix, one blank,
 * the grouped amount. A stored number is shown to the cent (older stored line
 * totals may carry binary fractions), a text as it was typed, and an amount
 * that is not a number as such.
 */
export function amountText(prefix: string | null, value: Money | null | number | string): string {
  let shown: number | string;
  if (value === null) shown = NaN;
  else if (typeof value === 'bigint') shown = fromCents(value);
  else shown = typeof value === 'number' ? roundMoney(value) : value;
  return (prefix ?? '') + ' ' + formPrice(shown);
}

export function paymentLabel(prefix: string | null): string {
  return t('sales.checkout.payment', { prefix: prefix ?? '' });
}

export interface CheckoutInputs {
  /** The discount handed on to the receipt: its plain decimal form, or the text as typed while it is blank or refused. */
  discount: string;
  /** The discount as a percentage. */
  percent: number;
  method: string;
  /** The payment handed on, as `discount` is. */
  payment: string;
  /** What the payment leaves over the discounted total; null while any of them is not a number. */
  change: Money | null;
  /** The total, discounted total and change as the receipt is handed them. */
  amounts: CheckoutAmounts;
}

/**
 * The checkout's fields as typed, with the discount and payment read once in
 * the shop's style. A blank payment counts as nothing paid; a refused text
 * leaves nothing to pay against.
 */
export function checkoutInputs(
  typed: { discount: string; method: string; payment: string },
  read: { discount: TypedNumber; payment: TypedAmount },
  total: Money | null,
  billOf?: (percent: number) => Bill | null,
): CheckoutInputs {
  const d = read.discount;
  const p = read.payment;
  const discountRefused = d.kind !== 'number' && d.kind !== 'empty';
  // a blank discount is 0; a refused one that the plain decimal form still reads ("1e3") is checked for its range
  const percent = d.kind === 'number' ? d.value : toNumber(typed.discount);
  let paid: Money | null = null;
  if (p.kind === 'number') paid = p.cents;
  else if (p.kind === 'empty') paid = ZERO_MONEY;
  const amounts = checkoutAmounts(total, percent, paid, billOf);
  return {
    discount: d.kind === 'number' ? d.text : typed.discount,
    percent,
    method: typed.method,
    payment: p.kind === 'number' ? p.text : typed.payment,
    change: discountRefused ? null : amounts.change,
    amounts,
  };
}

/** "Check Out" is green when all three are given, the discount is 0-100 and the payment covers the discounted total. */
export function canCheckOut(v: CheckoutInputs): boolean {
  return v.discount !== '' && discountInRange(v.percent) && v.method !== '' && v.payment !== '' && v.change !== null && v.change >= 0n;
}

export interface CheckoutErrors {
  discount: string;
  method: string;
  payment: string;
}

/** The grey "Check Out"'s checks; each stands alone, one that passes leaves its message as it was. */
export function validateCheckout(v: CheckoutInputs, current: CheckoutErrors): CheckoutErrors {
  let payment = current.payment;
  if (v.payment === '') payment = emptyFieldError();
  else if (v.change !== null && v.change < 0n) payment = t('sales.checkout.lowerThanTotal');
  let discount = current.discount;
  if (v.discount === '') discount = emptyFieldError();
  else if (Number.isFinite(v.percent) && !discountInRange(v.percent)) discount = t('sales.checkout.discountRange');
  return {
    discount,
    method: v.method === '' ? emptyFieldError() : current.method,
    payment,
  };
}

// Amounts and checks of the checkout, shared with the receipt. Each amount is
// rounded once to the cent, so the receipt adds up to what it shows.
import type { LineFields } from '../app/navigation';
import { formPrice, toNumber } from '../data/format';
import { fromCents, roundMoney, sumMoney, toCents } from '../domain/money';
import { EMPTY_FIELD_ERROR } from '../ui/FormField';

export const METHODS = ['Cash', 'Credit', 'Debit'] as const;
export const LOWER_THAN_TOTAL_ERROR = 'Should Not Lower Than Total Price';
export const DISCOUNT_RANGE_ERROR = 'Should Be Between 0 And 100';

/**
 * Sum of unit price times quantity, each line rounded to the cent as the line
 * total is; the stored line totals are not used.
 */
export function checkoutTotal(items: readonly LineFields[]): number {
  return sumMoney(items.map((line) => toNumber(line.item_price) * toNumber(line.quantity)));
}

/**
 * A discount the checkout takes: a percentage from 0 to 100, decimals allowed.
 * Above 100 the sale would turn negative; below 0 it would charge more than the total.
 */
export function discountInRange(discount: string): boolean {
  const d = toNumber(discount);
  return d >= 0 && d <= 100;
}

/** A discount that reads as a number but lies outside 0-100. Empty and unreadable texts are reported otherwise. */
function discountOutOfRange(discount: string): boolean {
  return discount !== '' && Number.isFinite(toNumber(discount)) && !discountInRange(discount);
}

export interface CheckoutAmounts {
  total: number;
  /** total × (100 − discount) / 100, rounded to the cent */
  discounted: number;
  /** payment − discounted, to the cent; NaN when either text is not a number */
  change: number;
}

export function checkoutAmounts(items: readonly LineFields[], discount: string, payment: string): CheckoutAmounts {
  const total = checkoutTotal(items);
  const discounted = roundMoney((total * (100 - toNumber(discount))) / 100);
  // the payment is taken to the cent, so sub total and change add up to it on the receipt
  const paid = toCents(toNumber(payment));
  const owed = toCents(discounted);
  const change = paid === null || owed === null ? NaN : fromCents(paid - owed);
  return { total, discounted, change };
}

/**
 * An amount as the checkout and the receipt show it: the prefix, one blank,
 * the grouped amount. A number is shown to the cent (older stored line totals
 * may carry binary fractions); a text as it was typed.
 */
export function amountText(prefix: string | null, value: number | string): string {
  return (prefix ?? '') + ' ' + formPrice(typeof value === 'number' ? roundMoney(value) : value);
}

export function paymentLabel(prefix: string | null): string {
  return 'Payment Price (' + (prefix ?? '') + ') ';
}

export interface CheckoutInputs {
  discount: string;
  method: string;
  payment: string;
  change: number;
}

/** "Check Out" is green when all three are given, the discount is 0-100 and the payment covers the discounted total. */
export function canCheckOut(v: CheckoutInputs): boolean {
  return v.discount !== '' && discountInRange(v.discount) && v.method !== '' && v.payment !== '' && v.change >= 0;
}

export interface CheckoutErrors {
  discount: string;
  method: string;
  payment: string;
}

/** The grey "Check Out"'s checks; each stands alone, one that passes leaves its message as it was. */
export function validateCheckout(v: CheckoutInputs, current: CheckoutErrors): CheckoutErrors {
  let payment = current.payment;
  if (v.payment === '') payment = EMPTY_FIELD_ERROR;
  else if (v.change < 0) payment = LOWER_THAN_TOTAL_ERROR;
  let discount = current.discount;
  if (v.discount === '') discount = EMPTY_FIELD_ERROR;
  else if (discountOutOfRange(v.discount)) discount = DISCOUNT_RANGE_ERROR;
  return {
    discount,
    method: v.method === '' ? EMPTY_FIELD_ERROR : current.method,
    payment,
  };
}

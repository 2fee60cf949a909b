// Amounts and checks of the checkout, shared with the receipt. Double
// precision throughout; nothing is rounded.
import type { LineFields } from '../app/navigation';
import { formPrice, toNumber } from '../data/format';
import { EMPTY_FIELD_ERROR } from '../ui/FormField';

export const METHODS = ['Cash', 'Credit', 'Debit'] as const;
export const LOWER_THAN_TOTAL_ERROR = 'Should Not Lower Than Total Price';

/** Sum of unit price times quantity; the stored line totals are not used. */
export function checkoutTotal(items: readonly LineFields[]): number {
  let total = 0;
  for (const line of items) total += toNumber(line.item_price) * toNumber(line.quantity);
  return total;
}

export interface CheckoutAmounts {
  total: number;
  /** total × (100 − discount) / 100 */
  discounted: number;
  /** payment − discounted; NaN when either text is not a number */
  change: number;
}

export function checkoutAmounts(items: readonly LineFields[], discount: string, payment: string): CheckoutAmounts {
  const total = checkoutTotal(items);
  const discounted = (total * (100 - toNumber(discount))) / 100;
  return { total, discounted, change: toNumber(payment) - discounted };
}

/** An amount as the checkout and the receipt show it: the prefix, one blank, the grouped amount. */
export function amountText(prefix: string | null, value: number | string): string {
  return (prefix ?? '') + ' ' + formPrice(value);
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

/** "Check Out" is green when all three are given and the payment covers the discounted total. */
export function canCheckOut(v: CheckoutInputs): boolean {
  return v.discount !== '' && v.method !== '' && v.payment !== '' && v.change >= 0;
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
  return {
    discount: v.discount === '' ? EMPTY_FIELD_ERROR : current.discount,
    method: v.method === '' ? EMPTY_FIELD_ERROR : current.method,
    payment,
  };
}

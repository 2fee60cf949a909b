// The one reading of what the customer is to pay, for the QRIS code and its
// confirmation: today the total after the discount.
import type { Money } from '../domain/money';
import type { CheckoutAmounts } from '../sales/checkoutLogic';

export function amountToPay(c: { amounts: CheckoutAmounts }): Money | null {
  return c.amounts.discounted;
}

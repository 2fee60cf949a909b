// The one reading of what the customer is to pay, for the QRIS code and its
// confirmation: the bill's total when the shop charges tax, service or
// rounding, else the total after the discount.
import type { Money } from '../domain/money';
import type { CheckoutAmounts } from '../sales/checkoutLogic';

export function amountToPay(c: { amounts: CheckoutAmounts }): Money | null {
  return c.amounts.bill?.due ?? c.amounts.discounted;
}

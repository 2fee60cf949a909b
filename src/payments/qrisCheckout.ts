// What a checkout paid by code hands on to its receipt: the amount the code
// asked as the payment (so no change), and the reference.
import { centsText, minus, type Money } from '../domain/money';
import type { CheckoutAmounts } from '../sales/checkoutLogic';
import { amountToPay } from './amountToPay';
import type { ConfirmedPayment } from './confirmation';

/** The payment field's text for an amount to pay, in the plain decimal form every shop's style reads alike. */
export function paymentTextOf(amount: Money | null): string {
  return amount === null ? '' : centsText(amount);
}

export function paidByCode(amounts: CheckoutAmounts, paid: ConfirmedPayment): { payment: string; amounts: CheckoutAmounts; reference?: string } {
  return {
    payment: centsText(paid.amount),
    amounts: { ...amounts, change: minus(paid.amount, amountToPay({ amounts })) },
    ...(paid.reference !== '' ? { reference: paid.reference } : {}),
  };
}

// How a payment by code becomes paid. Today the cashier confirms it after
// seeing it on the shop's own notification (the app asks no bank); a
// provider's webhook could later keep the same promise from the server.
import type { Money } from '../domain/money';

export interface PaymentRequest {
  method: string;
  amount: Money;
  /** The code shown to the customer. */
  code: string;
}

export interface ConfirmedPayment {
  method: string;
  amount: Money;
  /** As typed from the notification, trimmed; '' when none was typed. */
  reference: string;
  confirmedBy: 'cashier' | 'provider';
}

export interface PaymentConfirmation {
  /** Waits for `request` to be paid; `paid` runs at most once. Returns the stop, for a step closed unpaid. */
  watch(request: PaymentRequest, paid: (p: ConfirmedPayment) => void): () => void;
}

/** The cashier's confirmation: `received` marks the request being watched as paid. */
export interface CashierConfirmation extends PaymentConfirmation {
  /** True when a request was waiting and is now paid. */
  received(reference: string): boolean;
}

export function cashierConfirmation(): CashierConfirmation {
  let waiting: { request: PaymentRequest; paid: (p: ConfirmedPayment) => void } | null = null;
  return {
    watch(request, paid) {
      const mine = { request, paid };
      waiting = mine;
      return () => {
        if (waiting === mine) waiting = null;
      };
    },
    received(reference) {
      const w = waiting;
      if (!w) return false;
      waiting = null;
      w.paid({ method: w.request.method, amount: w.request.amount, reference: reference.trim(), confirmedBy: 'cashier' });
      return true;
    },
  };
}

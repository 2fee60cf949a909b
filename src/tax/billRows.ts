// The rows a bill adds to the checkout and the receipt (screen and paper
// alike), after the discounted subtotal: order type, service charge, each tax
// with its base, the total before rounding and the rounding, and the total.
import { numberFigure, numberStyleOf } from '../data/typedNumbers';
import { t as translate, type MessageKey, type MessageValues } from '../i18n';
import { amountText } from '../sales/checkoutLogic';
import type { Bill, OrderType } from './bill';

export interface BillRow {
  label: string;
  value: string;
  /** The total: shown large on screen. */
  total?: boolean;
}

type Translate = (key: MessageKey, values?: MessageValues) => string;

export const ORDER_TYPE_KEYS: Record<OrderType, MessageKey> = { dine_in: 'tax.orderType.dineIn', take_away: 'tax.orderType.takeAway' };

/** A rate as the shop writes numbers: "10", "12,5" (Indonesia), "12.5". */
export function rateText(rate: number, country: string): string {
  return numberFigure(rate, numberStyleOf(country));
}

/** The rows of `bill`; `totalKey` names its last row ("Total To Pay" at the checkout, "Total" on the receipt). */
export function billRows(bill: Bill, prefix: string | null, country: string, totalKey: MessageKey, t: Translate = translate): BillRow[] {
  const rows: BillRow[] = [];
  if (bill.orderType) {
    rows.push({ label: t('tax.rows.orderType'), value: t(ORDER_TYPE_KEYS[bill.orderType]) });
    if (bill.servicePercent > 0)
      rows.push({ label: t('tax.rows.service', { percent: rateText(bill.servicePercent, country) }), value: amountText(prefix, bill.service) });
  }
  for (const tax of bill.taxes) {
    const values = { name: tax.name, rate: rateText(tax.rate, country), base: amountText(prefix?.trim() ?? null, tax.base).trim() };
    rows.push({ label: t(tax.included ? 'tax.rows.taxIncluded' : 'tax.rows.taxAdded', values), value: amountText(prefix, tax.amount) });
  }
  if (bill.rounds) {
    rows.push({ label: t('tax.rows.beforeRounding'), value: amountText(prefix, bill.beforeRounding) });
    rows.push({ label: t('tax.rows.rounding'), value: amountText(prefix, bill.rounding) });
  }
  rows.push({ label: t(totalKey), value: amountText(prefix, bill.due), total: true });
  return rows;
}

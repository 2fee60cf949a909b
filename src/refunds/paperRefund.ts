// The refund's receipt as lines of text for thermal paper, from the same
// values as its screen receipt.
import { PAPER_COLUMNS, type PaperLine, type PaperWidth } from '../../protocol/print';
import { formatCents } from '../data/typedNumbers';
import { t } from '../i18n';
import { displayDate } from '../i18n/dates';
import { quantityText } from '../reports/reportLogic';
import { methodName } from '../sales/checkoutLogic';
import { cashierName, printable, wrap } from '../sales/paperReceipt';
import type { RefundRecord } from './refundWrite';

/**
 * What both receipts are built from. The country in the profile decides how amounts are formatted.
 */
export interface RefundReceiptInput {
  refund: RefundRecord;
  customer_name: string;
  profile: { company_name: string; store_name: string; store_location: string; country: string };
}

/**
 * Counts code points, not UTF-16 units, so a character stored as a surrogate pair takes one
 * column.
 */
const length = (s: string) => [...s].length;
/**
 * The floor of zero matters: repeat throws on a negative count when the text is wider than the
 * line.
 */
const padStart = (s: string, width: number) => ' '.repeat(Math.max(0, width - length(s))) + s;
/**
 * An odd space falls to the right: 7 characters on 32 columns get 12 spaces before them.
 */
const center = (s: string, width: number) => ' '.repeat(Math.max(0, Math.floor((width - length(s)) / 2))) + s;

/**
 * Puts both texts on one line if at least one space fits between them. On 32 columns a 6 character
 * label takes a value of up to 25; with 26 the label is wrapped first and the value follows on
 * lines of its own, pushed right.
 */
function leftRight(left: string, right: string, width: number): string[] {
  const l = printable(left).trim();
  const r = printable(right).trim();
  if (length(l) + 1 + length(r) <= width) return [l + padStart(r, width - length(l))];
  return [...wrap(l, width), ...wrap(r, width).map((x) => padStart(x, width))];
}

/** The texts of the refund receipt's rows, shared by the screen and the paper. */
export function refundRows(r: RefundReceiptInput) {
  const { refund } = r;
  // Hours and minutes are read in the device's time zone.
  const when = new Date(refund.time);
  const hhmm = `${String(when.getHours()).padStart(2, '0')}:${String(when.getMinutes()).padStart(2, '0')}`;
  // Quantities are turned into whole thousandths for quantityText, 1.5 becoming 1500, with
  // rounding to remove floating point error. Amounts must already be whole hundredths, as BigInt
  // throws on a fraction.
  return {
    title: refund.void ? t('refunds.receipt.voidTitle') : t('refunds.receipt.title'),
    time: `${displayDate(when)} ${hhmm}`,
    sale: '#' + printable(refund.transaction_code),
    lines: refund.lines.map((l) => ({
      name: printable(l.item_name),
      detail: t('refunds.receipt.line', {
        quantity: quantityText(Math.round(l.quantity * 1000)),
        stock: l.restock ? t('refunds.receipt.stock.back') : t('refunds.receipt.stock.off'),
      }),
      amount: formatCents(BigInt(l.amount), r.profile.country),
    })),
    reason: printable(refund.reason),
    method: methodName(refund.method),
    total: formatCents(BigInt(refund.amount), r.profile.country),
    employee: cashierName(refund.employee_name),
  };
}

/**
 * Builds the receipt from top to bottom, logo first, with each text cut to the column count of the
 * given paper.
 */
export function paperRefund(r: RefundReceiptInput, paper: PaperWidth): PaperLine[] {
  const w = PAPER_COLUMNS[paper];
  const rows = refundRows(r);
  const rule = '-'.repeat(w);
  const out: PaperLine[] = [{ image: 'logo' }];
  const add = (lines: string[]) => {
    for (const l of lines) out.push({ text: l });
  };
  add(wrap(rows.title, w).map((l) => center(l, w)));
  // Tested after printable, so a name with nothing left to print adds no blank line.
  for (const head of [r.profile.company_name, r.profile.store_name, r.profile.store_location]) if (printable(head).trim()) add(wrap(head, w));
  add(leftRight(t('refunds.receipt.time'), rows.time, w));
  add(leftRight(t('refunds.receipt.saleCode'), rows.sale, w));
  if (printable(r.customer_name).trim()) add(leftRight(t('sales.receipt.customerName'), r.customer_name, w));
  if (rows.employee) add(leftRight(t('refunds.receipt.employee'), rows.employee, w));
  add([rule]);
  // The name gets lines of its own, with quantity and stock note on the left below it and the
  // amount on the right.
  for (const l of rows.lines) {
    add(wrap(l.name, w));
    add(leftRight(l.detail, l.amount, w));
  }
  add([rule]);
  add(leftRight(t('refunds.receipt.reason'), rows.reason, w));
  add(leftRight(t('refunds.receipt.method'), rows.method, w));
  add(leftRight(t('refunds.receipt.total'), rows.total, w));
  return out;
}

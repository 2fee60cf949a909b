// The receipt laid out as lines of text for thermal paper: 32 characters on
// 58 mm rolls, 48 on 80 mm. Made from the same values as the receipt image, so
// the two always agree; the printers only turn these lines into marks.
import { PAPER_COLUMNS, type PaperLine, type PaperWidth } from '../../protocol/print';
import { moneyConverter } from '../data/format';
import type { TransactionLine } from '../domain/records';
import { t } from '../i18n';
import { amountText, methodName, type CheckoutAmounts } from './checkoutLogic';
import { receiptDateText } from './receiptLogic';
import { billRows } from '../tax/billRows';

export interface PaperReceiptInput {
  profile: { company_name: string; store_name: string; user_name: string; store_location: string; country: string };
  customer_name: string;
  /** The employee who made the sale; without one the receipt names nobody. */
  employee_name?: string;
  transaction_code: string;
  items: readonly TransactionLine[];
  discount: string;
  payment: string;
  method: string;
  /** The payment's reference (QRIS), printed after the change. */
  reference?: string;
  /** As the receipt shows them. */
  amounts: CheckoutAmounts;
  date: Date;
}

const length = (s: string) => [...s].length;

/**
 * Control characters would reach the printer as commands (a name holding ESC
 * or GS could cut the paper or switch its code page): each becomes a blank.
 */
export function printable(text: unknown): string {
  // eslint-disable-next-line no-control-regex
  return String(text ?? '').replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, ' ');
}

/** Greedy word wrap to `width` characters; a word longer than a line is cut. Always at least one line. */
export function wrap(text: string, width: number): string[] {
  const words = printable(text)
    .split(' ')
    .filter((w) => w !== '');
  const lines: string[] = [];
  let current = '';
  for (let word of words) {
    while (length(word) > width) {
      const room = current === '' ? width : width - length(current) - 1;
      if (room <= 0) {
        lines.push(current);
        current = '';
        continue;
      }
      const chars = [...word];
      const piece = chars.slice(0, room).join('');
      word = chars.slice(room).join('');
      lines.push(current === '' ? piece : current + ' ' + piece);
      current = '';
    }
    if (word === '') continue;
    if (current === '') current = word;
    else if (length(current) + 1 + length(word) <= width) current += ' ' + word;
    else {
      lines.push(current);
      current = word;
    }
  }
  if (current !== '' || lines.length === 0) lines.push(current);
  return lines;
}

const padEnd = (s: string, width: number) => s + ' '.repeat(Math.max(0, width - length(s)));
const padStart = (s: string, width: number) => ' '.repeat(Math.max(0, width - length(s))) + s;
const center = (s: string, width: number) => ' '.repeat(Math.max(0, Math.floor((width - length(s)) / 2))) + s;

function rightAligned(text: string, width: number): string[] {
  return wrap(text, width).map((l) => padStart(l, width));
}

/** `left` and `right` on one line when both fit, else `left` wrapped and `right` on lines of its own, to the right. */
function leftRight(left: string, right: string, width: number): string[] {
  const l = printable(left).trim();
  const r = printable(right).trim();
  if (length(l) + 1 + length(r) <= width) return [l + padStart(r, width - length(l))];
  return [...(length(l) <= width ? [l] : wrap(l, width)), ...rightAligned(r, width)];
}

/** "Label          : value", the labels padded to the longest of them, the value wrapped under itself. */
function labelled(label: string, labelWidth: number, value: string, width: number): string[] {
  const head = padEnd(label, labelWidth) + ' : ';
  const indent = ' '.repeat(length(head));
  return wrap(value, width - length(head)).map((v, i) => (i === 0 ? head + v : indent + v).trimEnd());
}

/** The name a receipt's "Cashier" row shows, '' when the sale names no employee. */
export function cashierName(name: unknown): string {
  return typeof name === 'string' ? printable(name).trim() : '';
}

/** The paper receipt: text lines of at most the paper's columns, and where the logo goes. */
export function paperReceipt(r: PaperReceiptInput, paper: PaperWidth): PaperLine[] {
  const w = PAPER_COLUMNS[paper];
  const prefix = moneyConverter(r.profile.country);
  const { discounted, change } = r.amounts;
  const rule = '-'.repeat(w);
  const out: PaperLine[] = [];
  const add = (lines: string[]) => {
    for (const t of lines) out.push({ text: t });
  };

  add(rightAligned(receiptDateText(r.date), w));
  out.push({ image: 'logo' });
  const heads: [string, string][] = [
    [t('sales.receipt.companyName'), r.profile.company_name],
    [t('sales.receipt.storeName'), r.profile.store_name],
    [t('sales.receipt.userName'), r.profile.user_name],
    [t('sales.receipt.customerName'), r.customer_name],
    [t('sales.receipt.storeLocation'), r.profile.store_location + ', ' + r.profile.country],
  ];
  const cashier = cashierName(r.employee_name);
  if (cashier !== '') heads.push([t('staff.receipt.cashier'), cashier]);
  // in English "Store Location", 14 columns; other languages' labels are longer
  const labelWidth = Math.max(...heads.map(([label]) => length(label)));
  for (const [label, value] of heads) add(labelled(label, labelWidth, value, w));
  add([t('sales.receipt.transactionCode')]);
  add(rightAligned('#' + printable(r.transaction_code), w));
  add([rule]);
  for (const line of r.items) {
    add(wrap(printable(line.item_name), w));
    const category = printable(line.item_category).trim();
    const left = '@ ' + printable(line.quantity).trim() + (category ? '  ' + category : '');
    add(leftRight(left, amountText(prefix, line.total_price), w));
  }
  add([rule]);
  add(leftRight(t('sales.receipt.discount'), printable(r.discount) + ' %', w));
  add(leftRight(t('sales.paper.subTotal'), amountText(prefix, discounted), w));
  if (r.amounts.bill) for (const row of billRows(r.amounts.bill, prefix, r.profile.country, 'tax.rows.total')) add(leftRight(row.label, row.value, w));
  add(leftRight(t('sales.receipt.methodPayment', { method: printable(methodName(r.method)) }), amountText(prefix, printable(r.payment)), w));
  add(leftRight(t('sales.paper.totalChange'), amountText(prefix, change), w));
  if (r.reference) add(leftRight(t('payments.receipt.reference'), printable(r.reference), w));
  add([rule]);
  add(wrap(t('sales.receipt.poweredBy') + t('common.appName'), w).map((l) => center(l, w)));
  return out;
}

/** The receipt's lines as plain text, the logo's line left out. */
export function paperText(lines: readonly PaperLine[]): string[] {
  return lines.flatMap((l) => ('text' in l ? [l.text] : []));
}

// The transaction editor's rules, apart from the screen: the code drawn from
// the customer's initials, the lines it keeps, the delayed total, its checks.
import { formPrice, getInitial, toNumber } from '../data/format';
import { roundMoney, sumMoney } from '../domain/money';
import type { TransactionLine } from '../domain/records';
import type { TimerGroup } from '../platform/timers';
import { emptyFieldError } from '../ui/FormField';

export const CODE_NUMBER_MAX = 100000;

/**
 * The code of a transaction: the customer's initials, "-", and a whole number
 * from 1 to 100000. Drawn anew on every choice of a customer; no check against
 * stored codes, so two transactions may share one.
 */
export function makeTransactionCode(customerName: string, random: () => number = Math.random): string {
  if (customerName === '') return '';
  const n = Math.floor(CODE_NUMBER_MAX * random()) + 1;
  return `${getInitial(customerName) ?? ''}-${n}`;
}

/** A line with exactly its five fields, so that nothing else a caller attached is stored. */
export function copyLine(line: TransactionLine): TransactionLine {
  return {
    item_name: line.item_name,
    item_category: line.item_category,
    item_price: line.item_price,
    quantity: line.quantity,
    total_price: line.total_price,
  };
}

export function appendLines(lines: readonly TransactionLine[], received: readonly TransactionLine[]): TransactionLine[] {
  return [...lines, ...received.map(copyLine)];
}

/** Replaces all five fields of the line at `index` by those of `received[0]`; an index outside the list changes nothing. */
export function replaceLine(lines: readonly TransactionLine[], received: readonly TransactionLine[], index: number): TransactionLine[] {
  if (!received[0] || index < 0 || index >= lines.length) return [...lines];
  const next = [...lines];
  next[index] = copyLine(received[0]);
  return next;
}

export function removeLine(lines: readonly TransactionLine[], index: number): TransactionLine[] {
  return lines.filter((_, i) => i !== index);
}

/** The sum of the lines' totals, each read as a number, added to the cent. */
export function sumLineTotals(lines: readonly TransactionLine[]): number {
  return sumMoney(lines.map((line) => toNumber(line.total_price)));
}

/** A number to the cent (lines stored before amounts were rounded may carry binary fractions); a text as it stands. */
function shownAmount(value: number | string): number | string {
  return typeof value === 'number' ? roundMoney(value) : value;
}

/** How long after each change of the lines the total is recomputed. */
export const TOTAL_DELAY = { added: 100, changed: 100, loaded: 100, deleted: 10 } as const;

/**
 * Recomputes the total `delay` ms from now and one zero-delay turn after that,
 * over the lines as they stand then (read through `lines`, not captured now).
 */
export function scheduleTotal(timers: TimerGroup, delay: number, lines: () => readonly TransactionLine[], setTotal: (total: number) => void): void {
  timers.after(delay, () => {
    timers.after(0, () => setTotal(sumLineTotals(lines())));
  });
}

/** The editor makes the country test itself: the two prefixes, else nothing. */
export function editorPrefix(country: string): string {
  if (country === 'Indonesia') return 'Rp. ';
  if (country === 'Malaysia') return 'RM ';
  return '';
}

/** A line row's amount: the prefix straight before the grouped total. */
export function lineAmountText(country: string, totalPrice: number | string): string {
  return editorPrefix(country) + formPrice(shownAmount(totalPrice));
}

/** The "Total Price : " row's amount: the prefix, one blank, the grouped total. */
export function editorTotalText(country: string, total: number): string {
  return editorPrefix(country) + ' ' + formPrice(shownAmount(total));
}

export interface EditorErrors {
  customer: string;
  code: string;
  lines: string;
}

export function canSubmitTransaction(customerName: string, code: string, lines: readonly TransactionLine[]): boolean {
  return lines.length > 0 && code !== '' && customerName !== '';
}

/** The light Submit's checks; each stands alone, and one that passes leaves its message as it was. */
export function validateTransaction(customerName: string, code: string, lines: readonly TransactionLine[], current: EditorErrors): EditorErrors {
  return {
    customer: customerName === '' ? emptyFieldError() : current.customer,
    code: code === '' ? emptyFieldError() : current.code,
    lines: lines.length === 0 ? emptyFieldError() : current.lines,
  };
}

/** Which line row is expanded after a tap on row `index`: tapping the expanded one collapses it. */
export function toggleExpanded(current: number | null, index: number): number | null {
  return current === index ? null : index;
}

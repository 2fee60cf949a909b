// The one-screen till's rules, apart from the screen: the cart's lines, the
// amount due and the methods (one function each, so the bill's and the
// methods' own rules take their place in one spot), the quick-cash notes, the
// search and its keys.
import { barcodeKey } from '../data/barcodeIndex';
import { getInitial, toNumber } from '../data/format';
import { readSoldLines } from '../data/soldLines';
import type { TypedAmount, TypedNumber } from '../data/typedNumbers';
import { moneyOfCents, numberText, type Money } from '../domain/money';
import type { ItemRecord, TransactionLine } from '../domain/records';
import { amountToPay } from '../payments/amountToPay';
import { checkoutMethods, type PaymentSettings } from '../payments/methods';
import { checkoutAmounts, checkoutTotal, discountInRange, METHODS, type CheckoutAmounts } from '../sales/checkoutLogic';
import type { Bill } from '../tax/bill';
import { lineBalance } from '../sales/lineLogic';
import { addScannedItem, lineOfItem } from '../sales/scanLine';

/** The cart as the screen keeps it: the sale's lines, and the one the + and − keys change. */
export interface Cart {
  lines: readonly TransactionLine[];
  /** The line last added to or changed; -1 when the cart is empty. */
  last: number;
}

export const EMPTY_CART: Cart = { lines: [], last: -1 };

/** One more of the item: a new line of 1, or one more on the line that sells it. */
export function addToCart(cart: Cart, item: ItemRecord): Cart {
  const lines = addScannedItem(cart.lines, item);
  return { lines, last: lineOfItem(lines, item) };
}

/** The line at `index` at `quantity`; 0 or less takes it out of the cart. */
export function setQuantity(cart: Cart, index: number, quantity: number): Cart {
  const line = cart.lines[index];
  if (!line || !Number.isFinite(quantity)) return cart;
  if (quantity <= 0) {
    const lines = cart.lines.filter((_, i) => i !== index);
    return { lines, last: lines.length - 1 };
  }
  const text = numberText(quantity);
  const lines = cart.lines.map((l, i) => (i === index ? { ...l, quantity: text, total_price: lineBalance(l.item_price, text) } : l));
  return { lines, last: index };
}

/** The item's line at `quantity`, added when the cart has none. */
export function setItemQuantity(cart: Cart, item: ItemRecord, quantity: number): Cart {
  const at = lineOfItem(cart.lines, item);
  if (at >= 0) return setQuantity(cart, at, quantity);
  if (!Number.isFinite(quantity) || quantity <= 0) return cart;
  return setQuantity(addToCart(cart, item), cart.lines.length, quantity);
}

/** One more or one less on the line at `index`. */
export function bumpLine(cart: Cart, index: number, delta: 1 | -1): Cart {
  const line = cart.lines[index];
  if (!line) return cart;
  return setQuantity(cart, index, toNumber(line.quantity) + delta);
}

/** The sum of the lines, each its price times its quantity to the cent; null while one is not a number. */
export function cartTotal(lines: readonly TransactionLine[]): Money | null {
  return checkoutTotal(readSoldLines(lines));
}

/** What the customer is asked to pay: the bill's amount due (service, added taxes, rounding), else the total less the discount. */
export function amountDue(amounts: CheckoutAmounts): Money | null {
  return amountToPay({ amounts });
}

/** The methods the till takes, as the settlements store them, as the checkout offers them; the first is chosen at the start of a sale. */
export function sellMethods(settings: PaymentSettings, country: string): readonly string[] {
  return checkoutMethods(settings, country, METHODS);
}

/** The notes a customer pays with, in hundredths: Rp. 5.000 to 100.000, or RM 5 to 100. */
export function notesOf(country: string): readonly Money[] {
  const units = country === 'Malaysia' ? [5, 10, 50, 100] : [5000, 10000, 50000, 100000];
  return units.map((u) => moneyOfCents(BigInt(u) * 100n));
}

/**
 * The quick-cash amounts for `due`: the exact amount first, then the next
 * amount of each note at or above it, each once, in increasing order.
 */
export function quickCash(due: Money | null, country: string): Money[] {
  if (due === null || due <= 0n) return [];
  const out: Money[] = [due];
  for (const note of notesOf(country)) {
    const next = moneyOfCents(((due + note - 1n) / note) * note);
    if (!out.includes(next)) out.push(next);
  }
  return out.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

const CODE_DIGITS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/**
 * A sale's code: the customer's initials (S for a walk-in) and the time in
 * milliseconds with two random characters. The settlement is kept by code, so
 * two sales of the till must never share one, as drawn numbers from 1 to
 * 100000 would for a busy shop's walk-ins within weeks.
 */
export function sellCode(customerName: string, now: number, random: () => number = Math.random): string {
  const initials = getInitial(customerName) || 'S';
  const tail = CODE_DIGITS[Math.floor(random() * 36)] + CODE_DIGITS[Math.floor(random() * 36)];
  return `${initials}-${now.toString(36).toUpperCase()}${tail}`;
}

/** The items whose name holds the text (any case), or whose barcode is the text; all of them for a blank text. */
export function matchItems<T extends { record: ItemRecord }>(items: readonly T[], text: string): T[] {
  const t = text.trim().toLowerCase();
  if (t === '') return [...items];
  const code = barcodeKey(text.trim());
  return items.filter(
    (i) =>
      String(i.record.item_name ?? '')
        .toLowerCase()
        .includes(t) ||
      (code !== '' && barcodeKey(String(i.record.barcode ?? '')) === code),
  );
}

/** The item the search's Enter adds: the one whose barcode the text is, else the one match; null for none or several. */
export function enterPick<T extends { record: ItemRecord }>(items: readonly T[], text: string): T | null {
  const code = barcodeKey(text.trim());
  const byCode = code === '' ? undefined : items.find((i) => barcodeKey(String(i.record.barcode ?? '')) === code);
  if (byCode) return byCode;
  const found = matchItems(items, text);
  return text.trim() !== '' && found.length === 1 ? found[0] : null;
}

/** What a key does in the search field: + and − change the last line while the search is blank; F2 goes to the payment. */
export function searchKey(key: string, searchText: string): 'more' | 'less' | 'payment' | null {
  if (key === 'F2') return 'payment';
  if (searchText !== '') return null;
  if (key === '+') return 'more';
  if (key === '-') return 'less';
  return null;
}

export interface SellInputs {
  lines: readonly TransactionLine[];
  discount: string;
  payment: string;
}

export interface SellReading {
  total: Money | null;
  percent: number;
  /** The amounts as the checkout reads them, with the bill when the shop sets tax, service or rounding. */
  amounts: CheckoutAmounts;
  due: Money | null;
  /** What was typed as paid; a blank payment is nothing paid. */
  paid: Money | null;
  /** paid − due; null while either is not known. */
  change: Money | null;
  /** The discount reads as a percentage from 0 to 100. */
  discountOk: boolean;
  /** Pay may be pressed: lines that add up, a discount in range, and a payment that covers the amount due. */
  ready: boolean;
}

/**
 * The cart's amounts as typed, each text read once in the shop's style.
 * `billOf` gives the sale's bill at a discount per cent (null when it adds
 * nothing), as at the checkout.
 */
export function readSell(v: SellInputs, read: { discount: TypedNumber; payment: TypedAmount }, billOf?: (percent: number) => Bill | null): SellReading {
  const total = cartTotal(v.lines);
  const d = read.discount;
  const percent = d.kind === 'number' ? d.value : d.kind === 'empty' ? 0 : NaN;
  const discountOk = Number.isFinite(percent) && discountInRange(percent);
  const p = read.payment;
  const paid = p.kind === 'number' ? p.cents : p.kind === 'empty' ? moneyOfCents(0n) : null;
  const amounts: CheckoutAmounts = discountOk ? checkoutAmounts(total, percent, paid, billOf) : { total, discounted: null, change: null };
  const due = amountDue(amounts);
  // paid − the amount due
  const change = amounts.change;
  const ready = v.lines.length > 0 && due !== null && p.kind === 'number' && change !== null && change >= 0n;
  return { total, percent: discountOk ? percent : NaN, amounts, due, paid, change, discountOk, ready };
}

// The line editor's arithmetic and checks.
import type { PriceValue } from '../domain/records';
import { toNumber } from '../data/format';
import { fromCents, numberText, roundMoney, type Money } from '../domain/money';
import { t } from '../i18n';
import { emptyFieldError } from '../ui/FormField';

/** Shown at the quantity or price when it cannot be read as a decimal number. */
const notANumber = () => t('sales.line.notANumber');

/** A non-empty text, or a number other than 0. */
export function isPresent(value: PriceValue | null | undefined): boolean {
  if (typeof value === 'string') return value !== '';
  if (typeof value === 'number') return value !== 0;
  return false;
}

/** The total a line of this stored price and quantity stores: their product, rounded once to the cent. */
export function lineBalance(price: PriceValue, quantity: string): number {
  return roundMoney(toNumber(quantity) * toNumber(price));
}

/**
 * The line total as shown: the plain decimal number to the cent (a line stored
 * before amounts were rounded comes in as it is), nothing while it is not a number.
 */
export function balanceText(balance: Money | null | number): string {
  if (typeof balance === 'bigint') return numberText(fromCents(balance));
  return balance !== null && Number.isFinite(balance) ? numberText(roundMoney(balance)) : '';
}

/** The message for a price or quantity that does not read as a finite number, else ''. */
export function numberProblem(value: PriceValue): string {
  return Number.isFinite(toNumber(value)) ? '' : notANumber();
}

export interface LineInputs {
  itemName: string;
  itemCategory: string;
  itemPrice: PriceValue;
  quantity: string;
}

export interface LineErrors {
  msgErrorName: string;
  msgErrorCategory: string;
  msgErrorPrice: string;
  msgErrorQuantity: string;
}

export const NO_LINE_ERRORS: LineErrors = { msgErrorName: '', msgErrorCategory: '', msgErrorPrice: '', msgErrorQuantity: '' };

/** The active Submit: an item, its price and a quantity are all present. */
export function canSubmitLine(v: LineInputs): boolean {
  return isPresent(v.itemName) && isPresent(v.itemPrice) && isPresent(v.quantity);
}

/** The inactive Submit's checks: every field that is the empty text gets its message; the others keep theirs. */
export function validateLine(v: LineInputs, current: LineErrors): LineErrors {
  return {
    msgErrorName: v.itemName === '' ? emptyFieldError() : current.msgErrorName,
    msgErrorCategory: v.itemCategory === '' ? emptyFieldError() : current.msgErrorCategory,
    msgErrorPrice: v.itemPrice === '' ? emptyFieldError() : current.msgErrorPrice,
    msgErrorQuantity: v.quantity === '' ? emptyFieldError() : current.msgErrorQuantity,
  };
}

/**
 * Why a line may not be handed over although Submit is active: a price or
 * quantity that is not a decimal number, or a product that is not finite.
 * The transaction editor adds up and stores `total_price`, so it must be a
 * finite number. Null when the line is sound.
 */
export function lineRefusal(v: LineInputs, balance: Money | null | number): Partial<LineErrors> | null {
  const price = numberProblem(v.itemPrice);
  const quantity = numberProblem(v.quantity);
  if (price || quantity) return { ...(price && { msgErrorPrice: price }), ...(quantity && { msgErrorQuantity: quantity }) };
  if (balance === null || (typeof balance === 'number' && !Number.isFinite(balance))) return { msgErrorQuantity: notANumber() };
  return null;
}

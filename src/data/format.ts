// Pure helpers that turn record values into the texts screens show, and the
// reading of stored values as numbers (what a person types is read in the
// shop's style by typedNumbers.ts).
import { numberText } from '../domain/money';

const WORD_CHAR = /[A-Za-z0-9_]/;

/**
 * Initials of a name or a code: the first and the last character that begin a
 * word (ASCII letters, digits and "_" only), upper-cased. One such character
 * gives itself alone, none gives "". The empty text (or a missing value) gives null.
 */
export function getInitial(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text === '') return null;
  const s = String(text);
  const starts: string[] = [];
  for (let i = 0; i < s.length; i++) {
    if (WORD_CHAR.test(s[i]) && (i === 0 || !WORD_CHAR.test(s[i - 1]))) starts.push(s[i]);
  }
  if (starts.length === 0) return '';
  const result = starts.length === 1 ? starts[0] : starts[0] + starts[starts.length - 1];
  return result.toUpperCase();
}

/**
 * Groups the integer part of an amount with "." every three digits; the
 * decimal part (up to a second ".") is kept ungrouped. A text is taken as it
 * stands, a number in its shortest round-trip form. A missing value gives "".
 */
export function formPrice(value: number | string | null | undefined): string {
  if (value === null || value === undefined) return '';
  const text = typeof value === 'number' ? numberText(value) : String(value);
  const pieces = text.split('.');
  let integer = pieces[0];
  const decimal = pieces.length > 1 ? '.' + pieces[1] : '';
  const run = /\d{4,}/;
  for (let m = run.exec(integer); m; m = run.exec(integer)) {
    const cut = m.index + m[0].length - 3;
    integer = integer.slice(0, cut) + '.' + integer.slice(cut);
  }
  return integer + decimal;
}

/** Currency prefix of the store's country (exact, case-sensitive), or null for any other value. */
export function moneyConverter(country: string | null | undefined): string | null {
  if (country === 'Indonesia') return 'Rp. ';
  if (country === 'Malaysia') return 'RM ';
  return null;
}

// A decimal number as a whole: optional sign, digits with an optional
// fraction (or a bare fraction like ".5"), optional exponent. Hex, binary,
// octal, "Infinity" and digit separators are not amounts anybody types.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads a stored value as an amount or quantity. Numbers pass
 * through; a text is trimmed, the empty text reads as 0, and a text that is
 * not a decimal number as a whole reads as NaN, which then spreads through the
 * arithmetic. A missing value (null/undefined) or any other type reads as NaN
 * too: an absent price is not a price of 0.
 */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const t = value.trim();
  if (t === '') return 0;
  return DECIMAL.test(t) ? Number(t) : NaN;
}

/** A date as day/month/year, month from 1, no leading zeros (local time). */
export function formatDate(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

// Amounts and quantities as a person types them, read the way the shop
// writes numbers, and amounts shown so that they read back the same way.
// Pure: no screen, store or service in here. Stored values are not read here
// (they keep the plain decimal form of `toNumber`).
import { centsText, numberText, toCents, type Money } from '../domain/money';
import { t } from '../i18n';
import { errors } from '../i18n/en/errors';
import { moneyConverter } from './format';

/**
 * How the shop writes numbers. In Indonesia "." groups thousands and "," is
 * the decimal mark; in Malaysia "," groups and "." is the decimal mark. Where
 * the country is not known (yet), a lone mark before three digits is neither.
 */
export type NumberStyle = 'Indonesia' | 'Malaysia' | 'unknown';

export function numberStyleOf(country: string | null | undefined): NumberStyle {
  return country === 'Indonesia' || country === 'Malaysia' ? country : 'unknown';
}

export type TypedNumber =
  | { kind: 'empty' }
  /** `text`: the plain decimal form that is stored ("-1234.5"); `value`: that number. */
  | { kind: 'number'; text: string; value: number }
  /** One "." or "," before exactly three digits that the shop's style does not settle as grouping or decimals. */
  | { kind: 'ambiguous' }
  | { kind: 'invalid' };

export type TypedAmount =
  | Exclude<TypedNumber, { kind: 'number' }>
  /** `cents`: the amount as money, the one reading the checkout and the editors carry on. */
  | { kind: 'number'; text: string; value: number; cents: Money }
  /** More decimals than hundredths. */
  | { kind: 'tooPrecise' };

// the English texts, as tests and callers compare them; screens show the functions' texts
export const NOT_A_NUMBER_ERROR = errors.fields.notANumber;
export const TOO_PRECISE_ERROR = errors.fields.tooPrecise;

/** "Should Be A Number" in the shop's language. */
export const notANumberError = () => t('errors.fields.notANumber');

/** The refusal of an ambiguous text, with the two forms the shop's style reads for sure. */
export function ambiguousError(style: NumberStyle): string {
  return t(style === 'Indonesia' ? 'errors.fields.ambiguousIndonesia' : 'errors.fields.ambiguous');
}

/** The message under a field for a refused reading, '' for an empty or readable one. */
export function typedProblem(reading: TypedNumber | TypedAmount, style: NumberStyle): string {
  switch (reading.kind) {
    case 'ambiguous':
      return ambiguousError(style);
    case 'invalid':
      return notANumberError();
    case 'tooPrecise':
      return t('errors.fields.tooPrecise');
    default:
      return '';
  }
}

const LEAD_GROUP = /^[1-9]\d{0,2}$/;

/** Joins the pieces split at a grouping mark; null unless they are groups of three after a lead of one to three digits. */
function ungroup(pieces: string[]): string | null {
  if (pieces.length === 1) return pieces[0];
  const [lead, ...rest] = pieces;
  if (!LEAD_GROUP.test(lead) || rest.some((p) => !/^\d{3}$/.test(p))) return null;
  return pieces.join('');
}

/** Splits the digits into a whole and a decimal part, or says the text is ambiguous or no number. */
function split(body: string, style: NumberStyle): { whole: string; fraction: string } | 'ambiguous' | 'invalid' {
  if (!/^[\d.,]*\d[\d.,]*$/.test(body)) return 'invalid';
  const dots = body.split('.').length - 1;
  const commas = body.split(',').length - 1;
  if (dots === 0 && commas === 0) return { whole: body, fraction: '' };
  if (dots > 0 && commas > 0) {
    // the last mark is the decimal mark and occurs once; the other groups
    const decimal = body.lastIndexOf('.') > body.lastIndexOf(',') ? '.' : ',';
    const group = decimal === '.' ? ',' : '.';
    const at = body.indexOf(decimal);
    if (body.lastIndexOf(decimal) !== at) return 'invalid';
    const whole = ungroup(body.slice(0, at).split(group));
    const fraction = body.slice(at + 1);
    return whole === null || whole === '' || fraction.includes(group) ? 'invalid' : { whole, fraction };
  }
  const mark = dots > 0 ? '.' : ',';
  const pieces = body.split(mark);
  if (pieces.length > 2) {
    // a mark that occurs twice can only group
    const whole = ungroup(pieces);
    return whole === null ? 'invalid' : { whole, fraction: '' };
  }
  const [whole, fraction] = pieces;
  if (fraction.length !== 3) return { whole, fraction };
  // "1.500": the style's grouping mark groups, and is never a decimal mark
  // before three digits; the other mark is a decimal mark only where it cannot group
  const groups = style === 'Indonesia' ? '.' : style === 'Malaysia' ? ',' : null;
  if (mark === groups) return LEAD_GROUP.test(whole) ? { whole: whole + fraction, fraction: '' } : 'ambiguous';
  return LEAD_GROUP.test(whole) ? 'ambiguous' : { whole, fraction };
}

/**
 * Reads a quantity, a count or a percentage as typed. Blanks around it are
 * ignored; a sign may lead. "1.500" and "1,500" are read by the shop's style
 * (see `NumberStyle`); a mark before anything but three digits, or one that
 * groups correctly more than once, can mean one thing only and is read so in
 * every style ("1.5" and "1,5" are one and a half; "1.000.000" is a million).
 */
export function readTypedNumber(typed: string, style: NumberStyle): TypedNumber {
  const t = typed.trim();
  if (t === '') return { kind: 'empty' };
  const m = /^([+-]?)(.*)$/.exec(t)!;
  const parts = split(m[2], style);
  if (parts === 'ambiguous' || parts === 'invalid') return { kind: parts };
  const whole = parts.whole.replace(/^0+(?=\d)/, '') || '0';
  const fraction = parts.fraction.replace(/0+$/, '');
  const value = Number(`${m[1] === '-' ? '-' : ''}${whole}${fraction ? '.' + fraction : ''}`);
  if (!Number.isFinite(value)) return { kind: 'invalid' };
  return { kind: 'number', text: numberText(value === 0 ? 0 : value), value: value === 0 ? 0 : value };
}

/** Reads an amount of money as typed: as `readTypedNumber`, and to the hundredth at most. */
export function readTypedAmount(typed: string, style: NumberStyle): TypedAmount {
  const r = readTypedNumber(typed, style);
  if (r.kind !== 'number') return r;
  if ((r.text.split('.')[1] ?? '').length > 2) return { kind: 'tooPrecise' };
  const cents = toCents(r.value);
  if (cents === null || !Number.isSafeInteger(Number(cents))) return { kind: 'invalid' };
  return { ...r, cents };
}

function groupWith(digits: string, mark: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, mark);
}

/** A plain decimal text ("-1500.25") in the shop's style; see `numberFigure`. */
function figureOf(text: string, style: NumberStyle, decimals: number): string {
  const sign = text.startsWith('-') ? '-' : '';
  const [whole, rawFraction = ''] = text.slice(sign.length).split('.');
  if (rawFraction === '') return sign + groupWith(whole, '.');
  const fraction = rawFraction.padEnd(decimals, '0');
  return style === 'Indonesia' ? `${sign}${groupWith(whole, '.')},${fraction}` : `${sign}${groupWith(whole, ',')}.${fraction}`;
}

/**
 * A number in the shop's style. Whole numbers are grouped with "." in every
 * style ("1.500"); with a fraction, Indonesia groups with "." and marks the
 * decimals with "," ("50.093,75"), and elsewhere "," groups and "." marks the
 * decimals ("1,500.25"), so a "." never stands for both. `decimals` pads the
 * fraction to that many places when there is one.
 */
export function numberFigure(value: number, style: NumberStyle, decimals = 0): string {
  return Number.isFinite(value) ? figureOf(numberText(value), style, decimals) : '';
}

/**
 * An amount of hundredths as the shop reads it: the currency prefix of the
 * country, `gap`, then the amount in the shop's style, with two decimals when
 * it has any ("Rp. 50.093,75", "RM 1,500.50", "Rp. 1.500").
 */
export function formatCents(cents: bigint, country: string | null | undefined, gap = ''): string {
  return (moneyConverter(country) ?? '') + gap + figureOf(centsText(cents), numberStyleOf(country), 2);
}

/** An amount as `formatCents` shows it, rounded to the cent first; nothing after the prefix when it is not a finite number. */
export function formatAmount(value: number, country: string | null | undefined, gap = ''): string {
  const cents = toCents(value);
  return cents === null ? (moneyConverter(country) ?? '') + gap : formatCents(cents, country, gap);
}

/** What a field shows under a readable amount: the amount as it will be stored, in the shop's style. */
export function storedAmountHint(reading: TypedAmount, country: string | null | undefined): string {
  return reading.kind === 'number' ? t('errors.fields.storedAs', { value: formatAmount(reading.value, country) }) : '';
}

/** What a field shows under a readable quantity: the number as it will be stored, in the shop's style. */
export function storedNumberHint(reading: TypedNumber, style: NumberStyle): string {
  return reading.kind === 'number' ? t('errors.fields.storedAs', { value: numberFigure(reading.value, style) }) : '';
}

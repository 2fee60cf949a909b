// The shop's own QRIS: the EMVCo merchant-presented payload printed on its
// sticker, read and checked, and the code for one bill made from it (the
// same payload, marked dynamic, with the amount and a new CRC), so the
// customer's app fills in the amount.
import type { Money } from '../domain/money';

/** What is wrong with a payload, or with an amount asked of it; the screens word each one. */
export type QrisProblem =
  | { kind: 'empty' }
  /** Outside the printable ASCII that every field is written in. */
  | { kind: 'characters' }
  /** A field's ID is not two digits: this is not an EMVCo payload. */
  | { kind: 'format'; at: number }
  /** A length that is not two digits or runs past the end of the payload (or of its template). */
  | { kind: 'length'; tag: string }
  | { kind: 'missing'; tag: string }
  | { kind: 'repeated'; tag: string }
  /** A value that does not have its field's form. */
  | { kind: 'value'; tag: string }
  /** The payload format indicator must come first, the CRC last. */
  | { kind: 'order'; tag: string }
  | { kind: 'crc'; expected: string; found: string }
  | { kind: 'currency'; currency: string }
  | { kind: 'country'; country: string }
  /** The currency is not the country's own (360 goes with ID, 458 with MY). */
  | { kind: 'mismatch'; currency: string; country: string }
  /** No merchant account (IDs 02 to 51): no app would know whom to pay. */
  | { kind: 'noAccount' }
  /** An amount of nothing or less, or one too long for its field. */
  | { kind: 'amount' }
  /** Above the per-transaction limit, in hundredths. */
  | { kind: 'overLimit'; limit: Money };

export interface QrisField {
  tag: string;
  value: string;
}

export interface Qris {
  /** The payload as read (blanks at its ends taken off). */
  text: string;
  fields: readonly QrisField[];
  /** Point of initiation 12: a code for one payment; 11 (or none) a static one. */
  dynamic: boolean;
  currency: '360' | '458';
  country: 'ID' | 'MY';
  merchantName: string;
  merchantCity: string;
  /** Tag 54 as written, or null. */
  amount: string | null;
}

export type QrisReading = { ok: true; qris: Qris } | { ok: false; problem: QrisProblem };

/** The QRIS per-transaction limit, Rp 10.000.000, in hundredths. */
export const QRIS_LIMIT = 1_000_000_000n as Money;

const CURRENCY_OF_COUNTRY: Record<string, string> = { ID: '360', MY: '458' };

/** CRC-16/CCITT-FALSE (polynomial 0x1021, start 0xFFFF), as four upper-case hex digits. */
export function crc16(text: string): string {
  let crc = 0xffff;
  for (let i = 0; i < text.length; i++) {
    crc ^= text.charCodeAt(i) << 8;
    for (let b = 0; b < 8; b++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

type Split = { ok: true; fields: QrisField[] } | { ok: false; problem: QrisProblem };

/** ID, two-digit length, value, one after another to the end; `offset` places a template's fields in the whole. */
function splitFields(text: string, offset = 0, parent?: string): Split {
  const fields: QrisField[] = [];
  let i = 0;
  while (i < text.length) {
    const tag = text.slice(i, i + 2);
    if (!/^\d\d$/.test(tag))
      return parent ? { ok: false, problem: { kind: 'length', tag: parent } } : { ok: false, problem: { kind: 'format', at: offset + i } };
    const length = text.slice(i + 2, i + 4);
    if (!/^\d\d$/.test(length) || i + 4 + Number(length) > text.length) return { ok: false, problem: { kind: 'length', tag: parent ?? tag } };
    fields.push({ tag, value: text.slice(i + 4, i + 4 + Number(length)) });
    i += 4 + Number(length);
  }
  return { ok: true, fields };
}

const AMOUNT = /^(?=.{1,13}$)\d+(\.\d{1,2})?$/;

/** The form each field must have, where EMVCo gives one. */
const FORMS: Record<string, (v: string) => boolean> = {
  '00': (v) => v === '01',
  '01': (v) => v === '11' || v === '12',
  '52': (v) => /^\d{4}$/.test(v),
  '53': (v) => /^\d{3}$/.test(v),
  '54': (v) => AMOUNT.test(v) && Number(v) > 0,
  '58': (v) => /^[A-Z]{2}$/.test(v),
  '59': (v) => v.trim().length > 0 && v.length <= 25,
  '60': (v) => v.trim().length > 0 && v.length <= 15,
};

const REQUIRED = ['00', '52', '53', '58', '59', '60', '63'];
const isAccount = (tag: string) => Number(tag) >= 2 && Number(tag) <= 51;
// templates whose values are fields themselves
const isTemplate = (tag: string) => (Number(tag) >= 26 && Number(tag) <= 51) || tag === '62' || tag === '64' || Number(tag) >= 80;

/** Reads and checks a QRIS payload: its fields, lengths, CRC, currency and country. */
export function parseQris(input: string): QrisReading {
  const text = input.trim();
  if (text === '') return { ok: false, problem: { kind: 'empty' } };
  if (!/^[\x20-\x7e]*$/.test(text)) return { ok: false, problem: { kind: 'characters' } };
  const split = splitFields(text);
  if (!split.ok) return split;
  const { fields } = split;
  const seen = new Map<string, string>();
  for (const f of fields) {
    if (seen.has(f.tag)) return { ok: false, problem: { kind: 'repeated', tag: f.tag } };
    seen.set(f.tag, f.value);
  }
  for (const tag of REQUIRED) if (!seen.has(tag)) return { ok: false, problem: { kind: 'missing', tag } };
  if (fields[0].tag !== '00') return { ok: false, problem: { kind: 'order', tag: '00' } };
  const last = fields[fields.length - 1];
  if (last.tag !== '63') return { ok: false, problem: { kind: 'order', tag: '63' } };
  if (!/^[0-9A-Fa-f]{4}$/.test(last.value)) return { ok: false, problem: { kind: 'value', tag: '63' } };
  const expected = crc16(text.slice(0, text.length - 4));
  if (last.value.toUpperCase() !== expected) return { ok: false, problem: { kind: 'crc', expected, found: last.value } };
  for (const f of fields) {
    const form = FORMS[f.tag];
    if (form && !form(f.value)) return { ok: false, problem: { kind: 'value', tag: f.tag } };
    if (isTemplate(f.tag)) {
      const inner = splitFields(f.value, 0, f.tag);
      if (!inner.ok) return inner;
    }
  }
  if (!fields.some((f) => isAccount(f.tag))) return { ok: false, problem: { kind: 'noAccount' } };
  const currency = seen.get('53')!;
  const country = seen.get('58')!;
  if (currency !== '360' && currency !== '458') return { ok: false, problem: { kind: 'currency', currency } };
  if (country !== 'ID' && country !== 'MY') return { ok: false, problem: { kind: 'country', country } };
  if (CURRENCY_OF_COUNTRY[country] !== currency) return { ok: false, problem: { kind: 'mismatch', currency, country } };
  return {
    ok: true,
    qris: {
      text,
      fields,
      dynamic: seen.get('01') === '12',
      currency,
      country,
      merchantName: seen.get('59')!,
      merchantCity: seen.get('60')!,
      amount: seen.get('54') ?? null,
    },
  };
}

/** Tag 54's text for an amount in hundredths: whole amounts without decimals, others with two. */
export function amountField(amount: Money): string {
  const whole = amount / 100n;
  const cents = amount % 100n;
  return cents === 0n ? String(whole) : `${whole}.${String(cents).padStart(2, '0')}`;
}

const field = (f: QrisField) => f.tag + String(f.value.length).padStart(2, '0') + f.value;

export type DynamicQris = { ok: true; text: string } | { ok: false; problem: QrisProblem };

/**
 * The code for one bill: point of initiation 12, tag 54 the amount (in its
 * place among the fields by ID, after the currency), the CRC recomputed.
 * Refuses an amount of nothing or less, and in rupiah one above the QRIS limit.
 */
export function dynamicQris(qris: Qris, amount: Money): DynamicQris {
  if (amount <= 0n) return { ok: false, problem: { kind: 'amount' } };
  if (qris.currency === '360' && amount > QRIS_LIMIT) return { ok: false, problem: { kind: 'overLimit', limit: QRIS_LIMIT } };
  const value = amountField(amount);
  if (value.length > 13) return { ok: false, problem: { kind: 'amount' } };
  const fields = qris.fields.filter((f) => f.tag !== '01' && f.tag !== '54' && f.tag !== '63');
  fields.splice(1, 0, { tag: '01', value: '12' });
  const after = fields.findIndex((f) => f.tag > '54');
  fields.splice(after < 0 ? fields.length : after, 0, { tag: '54', value });
  const body = fields.map(field).join('') + '6304';
  return { ok: true, text: body + crc16(body) };
}

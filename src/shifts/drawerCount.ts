// Counting the drawer by denomination: the coins and notes of the shop's
// country, pieces typed per row. Rp. 1.000 comes as a coin and a note; both
// count under the one denomination in the stored count.
import { readTypedNumber, type NumberStyle } from '../data/typedNumbers';
import { moneyOfCents, type Money } from '../domain/money';

export interface Denomination {
  /** In hundredths. */
  cents: number;
  kind: 'coin' | 'note';
}

const rupiah = (units: number[], kind: Denomination['kind']) => units.map((u) => ({ cents: u * 100, kind }));

const DENOMINATIONS: Record<string, readonly Denomination[]> = {
  Indonesia: [...rupiah([100, 200, 500, 1000], 'coin'), ...rupiah([1000, 2000, 5000, 10000, 20000, 50000, 100000], 'note')],
  Malaysia: [...[5, 10, 20, 50].map((cents) => ({ cents, kind: 'coin' as const })), ...rupiah([1, 5, 10, 20, 50, 100], 'note')],
};

/** The coins and notes of the store's country, smallest first; none for a country the app has no money for. */
export function denominationsOf(country: string): readonly Denomination[] {
  return DENOMINATIONS[country] ?? [];
}

/** A row's key among the rows (a coin and a note may share a value). */
export const rowKey = (d: Denomination) => `${d.kind}-${d.cents}`;

/** Pieces as typed: a whole number from 0, '' for none; null when it is not one. */
export function piecesOf(text: string, style: NumberStyle): number | null {
  const r = readTypedNumber(text, style);
  if (r.kind === 'empty') return 0;
  if (r.kind !== 'number' || !Number.isSafeInteger(r.value) || r.value < 0) return null;
  return r.value;
}

/**
 * The total of a count and the count as stored ({<hundredths>: pieces}), or
 * null when a row is not a whole number of pieces.
 */
export function countTotal(
  rows: readonly Denomination[],
  typed: Readonly<Record<string, string>>,
  style: NumberStyle,
): { total: Money; count: Record<string, number> } | null {
  let total = 0n;
  const count: Record<string, number> = {};
  for (const d of rows) {
    const n = piecesOf(typed[rowKey(d)] ?? '', style);
    if (n === null) return null;
    if (n === 0) continue;
    total += BigInt(d.cents) * BigInt(n);
    count[String(d.cents)] = (count[String(d.cents)] ?? 0) + n;
  }
  return { total: moneyOfCents(total), count };
}

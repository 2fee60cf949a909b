import {
  boundsOf,
  MAX_PATH_BYTES,
  MAX_STORED_BYTES,
  NUMBER_TEXT_BYTES,
  pathTooLong,
  refusal,
  storedTooLarge,
  VALUE_KINDS,
  type Json,
  type RefusalText,
} from '../../protocol';
import { fail } from '../errors';

// The tree is kept one row per leaf, keyed by its full path. Keys never hold
// "/", and "0" is the character right after "/", so under byte order the rows
// of a subtree are the range [p + "/", p + "0") — a set at a path is a range
// delete plus inserts, and reading one record of a large collection touches
// only its rows. Lists are kept as one leaf holding their JSON.

type Obj = { [k: string]: Json };

// no prototype: keys such as "constructor" or "__proto__" stay plain data
const newObj = () => Object.create(null) as Obj;

/** The rows [path, JSON] of `v` stored at `prefix`; nothing for null. */
export function leaves(prefix: string, v: Json, out: [string, string][] = []): [string, string][] {
  if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
    for (const k of Object.keys(v)) leaves(prefix + '/' + k, v[k], out);
  } else if (v !== null) {
    out.push([prefix, JSON.stringify(v)]);
  }
  return out;
}

/**
 * The rows of `v` stored at `keys`, as `leaves` gives them, counted into
 * `budget` as they are made: a leaf below a path longer than MAX_PATH_BYTES is
 * refused when it is met, and once the count passes MAX_STORED_BYTES no more
 * rows are made, only counted, so a value of deep leaves below long keys is
 * refused (too-large) before it takes memory or time.
 */
export function storedRows(keys: readonly string[], v: Json, budget: { bytes: number } = { bytes: 0 }, final = true): [string, string][] {
  const out: [string, string][] = [];
  const p = keys.join('/');
  collect(p, Buffer.byteLength(p), v, out, budget);
  if (final) overBudget(budget);
  return out;
}

function collect(prefix: string | null, prefixBytes: number, v: Json, out: [string, string][], budget: { bytes: number }): void {
  if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
    for (const k of Object.keys(v)) {
      const building = prefix !== null && budget.bytes <= MAX_STORED_BYTES;
      collect(building ? prefix + '/' + k : null, prefixBytes + 1 + Buffer.byteLength(k), v[k], out, budget);
    }
    return;
  }
  if (v === null) return;
  if (prefixBytes > MAX_PATH_BYTES) throw fail.tooLarge(pathTooLong(prefixBytes));
  const json = JSON.stringify(v);
  budget.bytes += prefixBytes + Buffer.byteLength(json);
  if (prefix !== null && budget.bytes <= MAX_STORED_BYTES) out.push([prefix, json]);
}

function overBudget(budget: { bytes: number }): void {
  if (budget.bytes > MAX_STORED_BYTES) throw fail.tooLarge(storedTooLarge(budget.bytes));
}

/** The range of paths strictly below `p`. */
export function below(p: string): [string, string] {
  return [p + '/', p + '0'];
}

/** Rebuilds the value at `p` from the rows strictly below it. */
export function assemble(p: string, rows: readonly { path: string; value: string }[]): Json {
  if (rows.length === 0) return null;
  const root = newObj();
  const skip = p.length + 1;
  for (const r of rows) {
    const ks = r.path.slice(skip).split('/');
    let cur = root;
    for (let i = 0; i < ks.length - 1; i++) {
      const next = cur[ks[i]];
      if (next === undefined) cur = cur[ks[i]] = newObj();
      else cur = next as Obj;
    }
    cur[ks[ks.length - 1]] = JSON.parse(r.value) as Json;
  }
  return root;
}

/** The bytes a write stores, as group commit counts them. */
export function rowBytes(rows: readonly [string, string][]): number {
  let n = 0;
  for (const r of rows) n += r[0].length + r[1].length;
  return n;
}

/** One path of an update as the adapters apply it: a set with its rows, or an increment. */
export type OpRows =
  { keys: readonly string[]; value: Json; rows: [string, string][] } | { keys: readonly string[]; delta: number; atMost?: number; atLeast?: number };

/**
 * A tree write as both adapters queue it for group commit: a set of `value`
 * at `keys`, or, with `ops`, an update of several paths (or one increment)
 * whose account is `keys`.
 */
export interface TreeWrite {
  keys: readonly string[];
  value: Json;
  writeId?: string;
  rows: [string, string][];
  ops?: OpRows[];
}

/** The rows of each set of an update; its bytes as group commit counts them. */
export function updateWrite(
  ops: readonly ({ keys: readonly string[]; value: Json } | { keys: readonly string[]; delta: number; atMost?: number; atLeast?: number })[],
  writeId?: string,
): { write: TreeWrite; bytes: number } {
  let bytes = 0;
  // what all the paths store together, counted against the limit as the rows are made
  const budget = { bytes: 0 };
  const withRows: OpRows[] = ops.map((o) => {
    if ('delta' in o) {
      const p = o.keys.join('/');
      const pathBytes = Buffer.byteLength(p);
      if (pathBytes > MAX_PATH_BYTES) throw fail.tooLarge(pathTooLong(pathBytes));
      budget.bytes += pathBytes + NUMBER_TEXT_BYTES;
      bytes += p.length + NUMBER_TEXT_BYTES;
      return { keys: o.keys, delta: o.delta, ...boundsOf(o) };
    }
    const rows = storedRows(o.keys, o.value, budget, false);
    bytes += rowBytes(rows);
    return { keys: o.keys, value: o.value, rows };
  });
  overBudget(budget);
  return { write: { keys: ops[0].keys.slice(0, 1), value: null, writeId, rows: [], ops: withRows }, bytes };
}

/** What a value that is not a number is, for the refusal of an increment. */
export function kindOf(v: Json): string {
  if (v !== null && typeof v === 'object' && !Array.isArray(v)) return VALUE_KINDS.object;
  if (Array.isArray(v)) return VALUE_KINDS.list;
  if (typeof v === 'string') return VALUE_KINDS.text;
  if (typeof v === 'boolean') return VALUE_KINDS.boolean;
  if (typeof v === 'number') return VALUE_KINDS.number;
  return VALUE_KINDS.value;
}

export const notANumber = (path: string, what: string) => refusal('notANumber', { path, what });
/** An increment below a leaf: the sum would replace the leaf. */
export const notANumberBelow = (path: string, above: string, what: string) => refusal('notANumberBelow', { path, above, what });
export const notFinite = (path: string, delta: number) => refusal('sumTooLarge', { delta, path });

/** The refusal of a sum past a bound of its increment, or null when it stays within them. */
export function outOfRange(path: string, o: { delta: number; atMost?: number; atLeast?: number }, sum: number): RefusalText | null {
  if (o.atMost !== undefined && sum > o.atMost) return refusal('aboveMost', { delta: o.delta, path, bound: o.atMost });
  if (o.atLeast !== undefined && sum < o.atLeast) return refusal('belowLeast', { delta: o.delta, path, bound: o.atLeast });
  return null;
}

import { keyProblem, MAX_DEPTH, MAX_WRITE_BYTES, MAX_WRITE_ID_LENGTH, type Json } from '../../protocol';
import { fail } from '../errors';

type Obj = { [k: string]: Json };

export function isObj(v: Json | undefined): v is Obj {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * An object without a prototype: keys such as "__proto__" or "constructor"
 * are plain data here, never inherited members.
 */
export function newObj(): Obj {
  return Object.create(null) as Obj;
}

/** A write's optional id: absent, or a text of 1..MAX_WRITE_ID_LENGTH characters. */
export function checkWriteId(wid: unknown): string | undefined {
  if (wid === undefined) return undefined;
  if (typeof wid !== 'string' || wid.length === 0 || wid.length > MAX_WRITE_ID_LENGTH) {
    throw fail.badRequest(`A write id must be a text of 1 to ${MAX_WRITE_ID_LENGTH} characters.`);
  }
  return wid;
}

/**
 * Checks a value written at a path of `depth` keys and returns it with nulls
 * and empty objects pruned (null when nothing is left). Lists are kept whole.
 */
export function checkValue(value: unknown, depth: number): Json {
  if (value === undefined) throw fail.badRequest('A value is missing.');
  // the depth check comes first, so measuring never recurses deeper than the limit
  const pruned = prune(value, depth);
  const bytes = Buffer.byteLength(JSON.stringify(pruned));
  if (bytes > MAX_WRITE_BYTES) throw fail.tooLarge(`One write may hold at most ${MAX_WRITE_BYTES} bytes; this one holds ${bytes}.`);
  return pruned;
}

function prune(v: unknown, depth: number): Json {
  if (depth > MAX_DEPTH) throw fail.badRequest(`A value may reach at most ${MAX_DEPTH} levels below the root.`);
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') {
    // JSON.parse turns 1e999 into Infinity, which would be stored as null
    if (!Number.isFinite(v)) throw fail.badRequest('Numbers must be finite.');
    return v;
  }
  if (Array.isArray(v)) return v.map((e) => (e === null ? null : prune(e, depth + 1)));
  if (typeof v === 'object') {
    const out = newObj();
    let any = false;
    for (const k of Object.keys(v as object)) {
      const problem = keyProblem(k);
      if (problem) throw fail.badRequest(problem);
      const c = prune((v as Record<string, unknown>)[k], depth + 1);
      if (c !== null) {
        out[k] = c;
        any = true;
      }
    }
    return any ? out : null;
  }
  throw fail.badRequest('Values must be JSON.');
}

/** The part of `v` at `keys`; lists are leaves, as they are stored. */
export function valueAt(v: Json, keys: readonly string[]): Json {
  let cur = v;
  for (const k of keys) {
    if (!isObj(cur) || !Object.prototype.hasOwnProperty.call(cur, k)) return null;
    cur = cur[k];
  }
  return cur;
}

/** Equal as JSON values; the order of object keys does not matter. */
export function sameJson(a: Json, b: Json): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  const ak = Object.keys(a);
  if (ak.length !== Object.keys(b).length) return false;
  for (const k of ak) if (!Object.prototype.hasOwnProperty.call(b, k) || !sameJson(a[k], (b as Obj)[k])) return false;
  return true;
}

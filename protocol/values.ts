// The rules for values written to the tree, the same on the phone and on the
// server, so that a write refused by one is refused by the other.
import { MAX_DEPTH as DEPTH_LIMIT, MAX_PATH_BYTES as PATH_LIMIT, MAX_STORED_BYTES, MAX_WRITE_BYTES } from './limits';

// read once: an imported constant is reached through a getter, and prune reads these for every key of every write
const MAX_DEPTH = DEPTH_LIMIT;
const MAX_PATH_BYTES = PATH_LIMIT;
import { refusal, type RefusalText } from './messages';
import { keyProblem, utf8Length } from './paths';
import type { ErrorCode, Json } from './wire';

type Obj = { [k: string]: Json };

/**
 * An object without a prototype: keys such as "__proto__" or "constructor"
 * are plain data here, never inherited members.
 */
export function newObj(): Obj {
  return Object.create(null) as Obj;
}

/** `stored`: the bytes the value takes where it is kept, each leaf with its whole path (when its path was given). */
export type ValueCheck = { ok: true; value: Json; stored: number } | { ok: false; code: ErrorCode; message: RefusalText };

/** A number as text, as an increment stores it, takes at most this many bytes. */
export const NUMBER_TEXT_BYTES = 24;

export const storedTooLarge = (bytes: number) => refusal('storedTooLarge', { max: MAX_STORED_BYTES, bytes });
export const pathTooLong = (bytes: number) => refusal('pathTooLong', { max: MAX_PATH_BYTES, bytes });

class Refused extends Error {
  constructor(
    readonly code: ErrorCode,
    readonly text: RefusalText,
  ) {
    super(text);
  }
}

/**
 * Checks a value written at `at` (its keys, or only their number) and gives
 * it back with nulls and empty objects pruned (null when nothing is left) in
 * objects without a prototype. Lists are kept whole. JSON would silently turn
 * NaN and Infinity into null and drop undefined fields, so those are refused.
 * Given the keys, what the value stores is counted too, each leaf with its
 * whole path, against MAX_STORED_BYTES and MAX_PATH_BYTES.
 */
export function checkValue(value: unknown, at: number | readonly string[]): ValueCheck {
  if (value === undefined) return { ok: false, code: 'bad-request', message: refusal('valueMissing') };
  const keys = typeof at === 'number' ? null : at;
  const stored = keys ? { bytes: 0 } : null;
  let pruned: Json;
  try {
    // the depth check comes first, so measuring never recurses deeper than the limit
    pruned = prune(value, keys ? keys.length : (at as number), stored, keys ? utf8Length(keys.join('/')) : 0);
  } catch (e) {
    if (e instanceof Refused) return { ok: false, code: e.code, message: e.text };
    throw e;
  }
  const bytes = utf8Length(JSON.stringify(pruned));
  if (bytes > MAX_WRITE_BYTES) {
    return { ok: false, code: 'too-large', message: refusal('writeTooLarge', { max: MAX_WRITE_BYTES, bytes }) };
  }
  if (stored && stored.bytes > MAX_STORED_BYTES) return { ok: false, code: 'too-large', message: storedTooLarge(stored.bytes) };
  return { ok: true, value: pruned, stored: stored?.bytes ?? 0 };
}

/** The bytes an increment at `keys` stores, or why it may not be stored there. */
export function incrementStored(keys: readonly string[]): { ok: true; stored: number } | { ok: false; code: ErrorCode; message: RefusalText } {
  const bytes = utf8Length(keys.join('/'));
  if (bytes > MAX_PATH_BYTES) return { ok: false, code: 'too-large', message: pathTooLong(bytes) };
  return { ok: true, stored: bytes + NUMBER_TEXT_BYTES };
}

/** A copy of an already checked value with nulls and empty objects pruned (the form the tree keeps). */
export function normalize(v: Json): Json {
  const r = checkValue(v, 0);
  if (!r.ok) throw new Refused(r.code, r.message);
  return r.value;
}

/**
 * `stored` (null inside a list, which is one leaf, or when the path is not
 * known) adds up each leaf's bytes with its path's, `pathBytes` long; a leaf
 * below the longest path is refused as soon as it is met.
 */
function prune(v: unknown, depth: number, stored: { bytes: number } | null = null, pathBytes = 0): Json {
  if (depth > MAX_DEPTH) throw new Refused('bad-request', refusal('valueTooDeep', { max: MAX_DEPTH }));
  if (v === null) return v;
  if (typeof v === 'number') {
    // JSON.parse turns 1e999 into Infinity, which would be stored as null
    if (!Number.isFinite(v)) throw new Refused('bad-request', refusal('numberNotFinite', { value: String(v) }));
  }
  const leaf = typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number';
  if (leaf && !stored) return v;
  if (leaf || Array.isArray(v)) {
    const out = leaf ? v : (v as unknown[]).map((e) => (e === null ? null : prune(e, depth + 1)));
    if (stored) {
      if (pathBytes > MAX_PATH_BYTES) throw new Refused('too-large', pathTooLong(pathBytes));
      stored.bytes += pathBytes + utf8Length(JSON.stringify(out));
    }
    return out as Json;
  }
  if (typeof v === 'object') {
    const proto = Object.getPrototypeOf(v);
    if (proto !== Object.prototype && proto !== null) throw new Refused('bad-request', refusal('notPlainValue'));
    const out = newObj();
    let any = false;
    for (const k of Object.keys(v as object)) {
      const problem = keyProblem(k);
      if (problem) throw new Refused('bad-request', problem);
      const c = prune((v as Record<string, unknown>)[k], depth + 1, stored, stored ? pathBytes + 1 + utf8Length(k) : 0);
      if (c !== null) {
        out[k] = c;
        any = true;
      }
    }
    return any ? out : null;
  }
  throw new Refused('bad-request', refusal('notJsonValue', { type: typeof v }));
}

export function isObj(v: Json | undefined): v is Obj {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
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

// Pure operations on JSON trees, written so that unchanged subtrees keep their
// identity: a change to one record of a large collection copies the path to it,
// not the collection, and comparing old and new views stays cheap.
import { newObj, normalize } from '../../protocol';
import type { Json } from './services';

type JsonObject = { [key: string]: Json };

/**
 * A shallow copy. A loop over the keys is several times faster than spread
 * syntax for objects with thousands of keys (a collection), which is what
 * every change below a collection copies.
 */
function copyOf(v: JsonObject): JsonObject {
  // no prototype, so a "__proto__" key is a child like any other
  const out = newObj();
  const keys = Object.keys(v);
  for (let i = 0; i < keys.length; i++) out[keys[i]] = v[keys[i]];
  return out;
}

export function isObject(v: Json | undefined): v is JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Nothing is stored: null or an object without children. */
export function isEmpty(v: Json | undefined): boolean {
  if (v === null || v === undefined) return true;
  if (!isObject(v)) return false;
  for (const _ in v) return false;
  return true;
}

export { normalize };

/** The value at `keys`; a list is a leaf, as the server stores it, so nothing is below it. */
export function getIn(v: Json, keys: readonly string[]): Json {
  let cur: Json = v;
  for (const k of keys) {
    if (!isObject(cur) || !Object.prototype.hasOwnProperty.call(cur, k)) return null;
    cur = cur[k];
  }
  return cur;
}

/**
 * The tree with `value` (already normalized) put at `keys`; null clears.
 * Parents left without children disappear. Writing below a leaf or a list
 * turns that node into an object.
 */
export function setIn(v: Json, keys: readonly string[], value: Json, from = 0): Json {
  if (from === keys.length) return value;
  // nothing is below a leaf (or below nothing) to clear
  if (value === null && !isObject(v)) return v;
  const k = keys[from];
  const base: JsonObject = isObject(v) ? v : newObj();
  const child = setIn(Object.prototype.hasOwnProperty.call(base, k) ? base[k] : null, keys, value, from + 1);
  if (child === null) {
    if (!Object.prototype.hasOwnProperty.call(base, k)) return isEmpty(base) ? null : base;
    const out = copyOf(base);
    delete out[k];
    return isEmpty(out) ? null : out;
  }
  if (base[k] === child) return base;
  const out = copyOf(base);
  out[k] = child;
  return out;
}

/** A write laid over the local view: `value` (normalized) put at `keys`, or `delta` added to the number there. */
export type Overlay =
  | { readonly keys: readonly string[]; readonly value: Json }
  | { readonly keys: readonly string[]; readonly delta: number; readonly atMost?: number; readonly atLeast?: number };

/**
 * What an increment leaves: nothing stored counts as 0. Anything else than a
 * number is left as it is (the server refuses the increment, and the view
 * rolls back to it), as is a sum past the largest number or past a bound.
 */
export function added(v: Json, delta: number, bounds?: { readonly atMost?: number; readonly atLeast?: number }): Json {
  if (v !== null && typeof v !== 'number') return v;
  const sum = (v ?? 0) + delta;
  if (!Number.isFinite(sum)) return v;
  if (bounds && ((bounds.atMost !== undefined && sum > bounds.atMost) || (bounds.atLeast !== undefined && sum < bounds.atLeast))) return v;
  return sum;
}

/** A leaf (a plain value or a list) stands on the way from `v` to `keys`: nothing there holds a number to add to. */
function throughLeaf(v: Json, keys: readonly string[]): boolean {
  let cur = v;
  for (const k of keys) {
    if (cur === null) return false;
    if (!isObject(cur)) return true;
    if (!Object.prototype.hasOwnProperty.call(cur, k)) return false;
    cur = cur[k];
  }
  return false;
}

function startsWith(a: readonly string[], prefix: readonly string[]): boolean {
  if (prefix.length > a.length) return false;
  for (let i = 0; i < prefix.length; i++) if (a[i] !== prefix[i]) return false;
  return true;
}

/**
 * `base` is the value at `at`; returns it with `writes` applied in order. Like
 * setIn, but each node is copied at most once for the whole run and changed in
 * place after that, so a hundred queued adds to a 10 000-record collection
 * copy the collection once, not a hundred times. Nodes of `base` and of the
 * writes' values are never changed.
 */
export function applyWrites(base: Json, at: readonly string[], writes: readonly Overlay[]): Json {
  let v = base;
  let owned = new Set<JsonObject>();
  for (const w of writes) {
    if ('delta' in w) {
      // below a number nothing is stored, and above one an increment only changes that number
      if (at.length === w.keys.length && startsWith(at, w.keys)) v = added(v, w.delta, w);
      else if (at.length < w.keys.length && startsWith(w.keys, at)) {
        // the server refuses an increment below a leaf, which it would replace
        const rel = w.keys.slice(at.length);
        if (throughLeaf(v, rel)) continue;
        const cur = getIn(v, rel);
        const next = added(cur, w.delta, w);
        if (next !== cur) v = putOwned(v, w.keys, at.length, next, owned);
      }
      continue;
    }
    if (startsWith(at, w.keys)) {
      // written at or above `at`: replaces the whole value
      v = getIn(w.value, at.slice(w.keys.length));
      owned = new Set();
    } else if (startsWith(w.keys, at)) {
      v = putOwned(v, w.keys, at.length, w.value, owned);
    }
  }
  return v;
}

function putOwned(v: Json, keys: readonly string[], from: number, value: Json, owned: Set<JsonObject>): Json {
  if (from === keys.length) return value;
  if (value === null && !isObject(v)) return v;
  const k = keys[from];
  const had = isObject(v) && Object.prototype.hasOwnProperty.call(v, k);
  const child = putOwned(had ? (v as JsonObject)[k] : null, keys, from + 1, value, owned);
  if (child === null && !had) return isObject(v) && !isEmpty(v) ? v : null;
  let node: JsonObject;
  if (isObject(v) && owned.has(v)) node = v;
  else {
    node = isObject(v) ? copyOf(v) : newObj();
    owned.add(node);
  }
  if (child === null) {
    delete node[k];
    return isEmpty(node) ? null : node;
  }
  node[k] = child;
  return node;
}

/** A plain copy for the screens; a "__proto__" key stays an own member, never the prototype. */
export function deepCopy(v: Json): Json {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(deepCopy);
  const out: JsonObject = {};
  for (const k of Object.keys(v)) {
    if (k === '__proto__') Object.defineProperty(out, k, { value: deepCopy(v[k]), enumerable: true, writable: true, configurable: true });
    else out[k] = deepCopy(v[k]);
  }
  return out;
}

import { MAX_DEPTH, MAX_KEY_BYTES as KEY_LIMIT } from './limits';

// read once: an imported constant is reached through a getter, and every key of every write is checked against it
const MAX_KEY_BYTES = KEY_LIMIT;
import { refusal, type RefusalText } from './messages';

// Characters that may never appear in a key: they have meaning in paths or
// in the query syntax of tree databases that peers may mirror into.
// eslint-disable-next-line no-control-regex -- control characters are among them
const FORBIDDEN = /[.$#\[\]\/\u0000-\u001f\u007f]/;

// A lone surrogate cannot be stored as UTF-8: two such keys would collapse into one.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** No lone surrogate (String.prototype.isWellFormed, where the engine has it). */
export function isWellFormed(s: string): boolean {
  const f = (s as { isWellFormed?: () => boolean }).isWellFormed;
  return typeof f === 'function' ? f.call(s) : !LONE_SURROGATE.test(s);
}

export function utf8Length(s: string): number {
  let n = 0;
  for (const ch of s) {
    const c = ch.codePointAt(0)!;
    n += c < 0x80 ? 1 : c < 0x800 ? 2 : c < 0x10000 ? 3 : 4;
  }
  return n;
}

/** Returns a readable reason when `key` is not a valid key, otherwise null. */
export function keyProblem(key: string): RefusalText | null {
  if (typeof key !== 'string' || key.length === 0) return refusal('keyEmpty');
  if (!isWellFormed(key)) return refusal('keyLoneSurrogate');
  if (utf8Length(key) > MAX_KEY_BYTES) return refusal('keyTooLong', { max: MAX_KEY_BYTES });
  if (FORBIDDEN.test(key))
    // eslint-disable-next-line no-control-regex -- shows control characters as '?'
    return refusal('keyForbidden', { key: key.replace(/[\u0000-\u001f\u007f]/g, '?') });
  return null;
}

/**
 * Splits a slash-separated path into its keys. Leading, trailing and doubled
 * slashes are ignored, so "a/b", "/a/b/" and "a//b" name the same node.
 * Throws PathError with a readable text when a key is invalid or the path is too deep.
 */
export function splitPath(path: string): string[] {
  if (typeof path !== 'string') throw new PathError(refusal('pathNotText'));
  const keys = path.split('/').filter((k) => k.length > 0);
  if (keys.length > MAX_DEPTH) throw new PathError(refusal('pathTooDeep', { max: MAX_DEPTH }));
  for (const k of keys) {
    const p = keyProblem(k);
    if (p) throw new PathError(p);
  }
  return keys;
}

export function joinPath(keys: readonly string[]): string {
  return keys.join('/');
}

export class PathError extends Error {
  readonly code = 'invalid-path';
  /** The message, as the refusal the service answers with. */
  constructor(readonly text: RefusalText) {
    super(text);
    this.name = 'PathError';
  }
}

/** Key order of children: plain code-unit order of the key texts, the same on both sides. */
export function compareKeys(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Whether the path of keys `a` is `b` or lies above it. */
export function isPathPrefix(a: readonly string[], b: readonly string[]): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

// The key a transaction code's settlement is kept under at <uid>/Checkout.
// Shared: the server finds a transaction's settlement by it to tell a sale
// that is checked out from one that is not.
import { MAX_KEY_BYTES } from './limits';

const KEEP = /[A-Za-z0-9_-]/;

function fnv1a(text: string, seed: number): string {
  let h = seed >>> 0;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/**
 * The key of a transaction code's settlement: the same code always gives the
 * same key (a second checkout replaces the first), and any code gives a valid
 * key (characters that paths reserve are escaped; an over-long code is cut and
 * a hash of the whole keeps it apart from others).
 */
export function settlementKey(code: string): string {
  let key = 'code_';
  for (const ch of String(code)) {
    if (KEEP.test(ch)) key += ch;
    else for (const b of new TextEncoder().encode(ch)) key += '%' + b.toString(16).toUpperCase().padStart(2, '0');
  }
  const limit = MAX_KEY_BYTES - 20;
  if (key.length > limit) key = key.slice(0, limit) + '~' + fnv1a(code, 0x811c9dc5) + fnv1a(code, 0x01000193);
  return key;
}
